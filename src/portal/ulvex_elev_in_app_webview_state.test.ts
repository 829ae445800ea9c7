/*
 * Drives the portal screen's state object without a view: a test builds the screen, hands it a
 * fake web view, calls the callbacks in `webViewProps`, and reads back what the handle and the
 * other fakes recorded. Providers written through `ref` and states emitted by the fakes go in;
 * loads, stops, script calls and log lines come out. The order matters: `build()`, a flush for the
 * preparations, then `webViewProps` and `onCreated`, because the props are made once, at the first
 * read. Work that depends on time runs on Jest's fake clock, so waits are stepped to the exact
 * millisecond.
 */
import { fakes, flush, registerSecret } from '../../test/helpers';
import { AppChangeNotifier, isConnectedProvider, urlProvider, userAgentProvider } from '../app_state/app_change_notifier';
import { Constants } from '../core/constants';
import { FakeWebViewHandle } from '../platform/fake';
import type { ConnectionKind } from '../platform/ports';
import { getConnectionStatus } from './offline_detection';
import { StringHelper } from './stringhelper';
import { BLANK_PAGE_SCRIPT, UlvexElevWebViewWidgetState } from './ulvex_elev_in_app_webview_state';

/**
 * The fake web view's default user agent, which the composed one starts with. The device id
 * expected below is the same text as this string's Build part.
 */
const DEFAULT_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * Has no trailing "/" on purpose: several tests compare it exactly with the start page address the
 * state loads, while portal pages reported by the web view are written with a path.
 */
const PORTAL = 'https://elev.ulvex.no';

/**
 * The token is wrapped in a promise that is already resolved, so it never holds up the
 * preparations. `ref` is returned too, since tests write addresses to it and read the published
 * user agent from it.
 */
function makeScreen(token = '') {
  const ref = new AppChangeNotifier();
  const screen = new UlvexElevWebViewWidgetState({ initialUrl: Constants.ERP_PAGE_URL, pendingFcmToken: Promise.resolve(token), ref });
  return { screen, ref };
}

/** A screen whose preparations have run and whose web view exists and shows `url`. */
async function shownScreen(url: string | null = `${PORTAL}/meldinger`) {
  const s = makeScreen();
  s.screen.build();
  // The preparations are a chain of awaited steps. Reading `webViewProps` before they settle would
  // copy the initial settings into the props for good, without the composed user agent.
  await flush(20);
  const handle = new FakeWebViewHandle();
  handle.url = url;
  s.screen.webViewProps.onCreated(handle);
  // Setting the length empties the same array, so a test that already holds it sees the change.
  // Tests can then compare the whole log without the line written by the preparations.
  fakes().crashReporting.lines.length = 0;
  return { ...s, handle };
}

describe('preparations and the user agent', () => {
  test('the example device with no push token', async () => {
    const f = fakes();
    const { screen, ref } = makeScreen('');
    screen.build();
    // `build()` builds the content once at once and again when the preparations end. The device id
    // is still empty the first time, which is what holds the progress indicator, since
    // `appVersion` starts as 'unknown' and not as an empty string.
    expect(screen.content).toBe('progress');
    await flush(20);

    // An empty token still leaves its label in place, so `APP_FCM_TOKEN:` is followed directly by
    // the next separator and the number of fields stays the same.
    const ua =
      `${DEFAULT_UA} |ULVEXapp|APP_VERSION:2.3.1|APP_BUILD_NUMBER:45|APP_FCM_TOKEN:|APP_DEVICE_ID:UQ1A.240105.004` +
      '|APP_DEVICE_MODEL:Pixel 7|APP_PLATFORM:android|';
    expect(screen.userAgent).toBe(ua);
    expect(ref.read(userAgentProvider)).toBe(ua);
    expect(screen.preparationsDone).toBe(true);
    expect(screen.content).toBe('webView');
    expect(screen.webViewProps.settings.userAgent).toBe(ua);
    expect(screen.webViewProps.initialUrl).toBe('https://ulvex.no');
    expect(f.webView.remoteDebugging).toBe(true);
    // The match is exact: `watchUrlProvider` returns silently while there is no web view, and
    // `startAddress` logs only when it picks a link over `initialUrl`.
    expect(f.crashReporting.lines).toEqual(['is running webview preparations']);
  });

  test('a token goes into the user agent but into no log line', async () => {
    registerSecret('fcm-token-123');
    const { screen } = makeScreen('fcm-token-123');
    screen.build();
    await flush(20);
    expect(screen.userAgent).toContain('|APP_FCM_TOKEN:fcm-token-123|APP_DEVICE_ID:');
    // each composition asks for the default user agent again
    fakes().webView.userAgent = 'Other/2';
    expect(await screen._setUserAgent()).toMatch(/^Other\/2 \|ULVEXapp\|/);
  });

  test('a failing step leaves the preparations to the next build, which runs them again', async () => {
    const f = fakes();
    // The version step comes before the device step, so the version is set while the device id
    // stays empty and the content stays 'progress'. The steps after it, token and user agent,
    // never run.
    f.deviceInfo.failure = new Error('no device record');
    const { screen, ref } = makeScreen();
    screen.build();
    await flush(20);
    expect(screen.preparationsDone).toBe(false);
    expect(screen.content).toBe('progress');
    // The provider is written by the user agent step, which the failure kept from being reached.
    expect(ref.read(userAgentProvider)).toBe('');
    expect(f.crashReporting.lines).toContain('Web view preparations failed: Error: no device record');

    f.deviceInfo.failure = null;
    screen.build();
    await flush(20);
    expect(screen.preparationsDone).toBe(true);
    expect(screen.content).toBe('webView');
    // The shared `preparing` promise is cleared when a run ends, failed or not. Without that, the
    // second build would be given the old rejected promise and log no second start.
    expect(f.crashReporting.lines.filter((l) => l === 'is running webview preparations')).toHaveLength(2);

    // once done, builds neither prepare again nor make a new web view
    const props = screen.webViewProps;
    screen.build();
    await flush(20);
    // The package is read once, also across the two runs.
    expect(f.packageInfo.reads).toBe(1);
    expect(screen.webViewProps).toBe(props);
  });

  test('a later composition does not change the user agent the web view was created with', async () => {
    const { screen, ref } = makeScreen();
    screen.build();
    await flush(20);
    // The props hold a copy of the settings, and `_setUserAgent` puts a new settings object in
    // place of the old one. Both keep this value fixed while the provider moves on.
    const created = screen.webViewProps.settings.userAgent;
    fakes().webView.userAgent = 'Changed/1';
    await screen._setUserAgent();
    expect(screen.webViewProps.settings.userAgent).toBe(created);
    expect(ref.read(userAgentProvider)).toMatch(/^Changed\/1 /);
  });

  test('the created web view gets the language handler and its navigations are decided and logged', async () => {
    const { screen, handle } = await shownScreen();
    expect([...handle.handlers.keys()]).toEqual(['preferredLanguageUpdated']);
    expect(screen.webViewController).toBe(handle);
    expect(screen.webViewProps.shouldStartLoad(`${PORTAL}/profil`)).toBe(true);
    expect(screen.webViewProps.shouldStartLoad(`${PORTAL}/ovelseskjoring/start`)).toBe(false);
    const lines = fakes().crashReporting.lines;
    expect(lines.filter((l) => l.startsWith('NavigationActionPolicy'))).toEqual([
      'NavigationActionPolicy result: ALLOW',
      'NavigationActionPolicy result: CANCEL',
    ]);
  });

  // A late answer may arrive after the screen is gone. Neither the field nor the listeners may
  // change then: 'b' is dropped and one notification stays recorded.
  test('setState is skipped after dispose', async () => {
    const { screen } = makeScreen();
    const seen: number[] = [];
    screen.subscribe(() => seen.push(screen.getSnapshot()));
    screen.setState({ fcmToken: 'a' });
    screen.dispose();
    screen.setState({ fcmToken: 'b' });
    expect(seen).toHaveLength(1);
    expect(screen.fcmToken).toBe('a');
  });
});

describe('following urlProvider', () => {
  // Each row: the case, the address the web view reports, the address written, the expected loads,
  // and the expected address log lines. Addresses are compared with one trailing "/" removed, but
  // the load gets the address as written. An address over the cap or a missing current one ends
  // before anything is compared; one the rules refuse is logged first and then not loaded. In
  // `/x/../dokumenter/1` the URL parser resolves the dots, so the path is `/dokumenter/1`.
  test.each([
    ['the current address plus "/"', `${PORTAL}/meldinger`, `${PORTAL}/meldinger/`, [], []],
    ['the same address without its "/"', `${PORTAL}/`, PORTAL, [], []],
    [
      'another address, loaded as written',
      `${PORTAL}/meldinger`,
      `${PORTAL}/ovelseskjoring/12?saved=1`,
      [`${PORTAL}/ovelseskjoring/12?saved=1`],
      [`currentUrl: ${PORTAL}/meldinger`, `newUrl: ${PORTAL}/ovelseskjoring/12?saved=1`],
    ],
    ['another address with a "/", logged trimmed', `${PORTAL}/meldinger`, `${PORTAL}/profil/`, [`${PORTAL}/profil/`], [`currentUrl: ${PORTAL}/meldinger`, `newUrl: ${PORTAL}/profil`]],
    ['no current address', null, `${PORTAL}/profil`, [], []],
    // the app loads only what the navigation rules keep inside
    ['a document path', `${PORTAL}/meldinger`, `${PORTAL}/x/../dokumenter/1`, [], [`currentUrl: ${PORTAL}/meldinger`, `newUrl: ${PORTAL}/x/../dokumenter/1`]],
    ['a foreign page', `${PORTAL}/meldinger`, 'https://evil.example/login', [], [`currentUrl: ${PORTAL}/meldinger`, 'newUrl: https://evil.example/login']],
    ['an address over the cap', `${PORTAL}/meldinger`, `${PORTAL}/?${'a'.repeat(20_000)}`, [], []],
  ])('%s', async (_name, current, next, loads, logs) => {
    const { ref, handle } = await shownScreen(current);
    // The first build subscribed to the provider, so this write calls `build()` again. The
    // preparations are done by now, and the content build goes on to compare the addresses after
    // awaiting the current one, hence the flush.
    ref.write(urlProvider, next);
    await flush(20);
    expect(handle.loads).toEqual(loads);
    // The filter leaves out the further line that says why an address was not loaded.
    expect(fakes().crashReporting.lines.filter((l) => /^(currentUrl|newUrl): /.test(l))).toEqual(logs);
  });

  test.each([
    ['a portal link opens the web view there', `${PORTAL}/meldinger?id=4`, `${PORTAL}/meldinger?id=4`],
    ['a link on a look-alike host does not', 'https://elev.ulvex.no.attacker.example/meldinger', 'https://ulvex.no'],
    ['an administration address keeps initialUrl', 'https://ulvex.no/start', 'https://ulvex.no'],
    ['a portal link the rules send elsewhere keeps initialUrl', `${PORTAL}/a/%2e%2e/dokumenter/1`, 'https://ulvex.no'],
  ])('a write while the progress indicator shows: %s', async (_name, written, created) => {
    const { screen, ref } = makeScreen();
    screen.build();
    // No web view exists yet, so the watcher loads nothing. The link is picked up later by
    // `startAddress`, when the props are first read. The parser treats `%2e%2e` as "..", which
    // turns the last row's path into `/dokumenter/1`.
    ref.write(urlProvider, written);
    await flush(20);
    expect(screen.webViewProps.initialUrl).toBe(created);
  });

  test('rTrim removes one trailing "/" only', () => {
    // `map` calls the function without its class and with the index as a second argument, so
    // `rTrim` must depend on neither.
    expect(['a//', 'a/', 'a', '', '/'].map(StringHelper.rTrim)).toEqual(['a/', 'a', 'a', '', '']);
  });
});

describe('connectivity', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[ConnectionKind[], boolean]>([
    [['vpn'], true],
    [['mobile'], true],
    [['ethernet', 'bluetooth'], true],
    [['bluetooth'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ])('%p counts as online: %p', async (kinds, online) => {
    const ref = new AppChangeNotifier();
    // Starts from the opposite value, so the check below passes only if `getConnectionStatus`
    // really wrote the provider.
    ref.write(isConnectedProvider, !online);
    expect(await getConnectionStatus(kinds, ref)).toBe(online);
    expect(ref.read(isConnectedProvider)).toBe(online);
    // The status is the second line logged. An empty list of kinds prints as `[]`.
    expect(fakes().crashReporting.lines[1]).toBe(`${online ? 'New connection status' : 'No or unknown connection'}: [${kinds.join(', ')}]`);
  });

  // Kinds are set before `initState()` because the listener reads the current ones before it
  // subscribes. The web view already exists, so the one-second wait is skipped. `isConnected`
  // starts as true, so an offline first reading counts as a change and an online one does not.
  async function listening(kinds: ConnectionKind[], url: string | null) {
    fakes().connectivity.kinds = kinds;
    const s = await shownScreen(url);
    s.screen.initState();
    await jest.advanceTimersByTimeAsync(0);
    await flush(20);
    return s;
  }

  test('start without network: the portal page showing is remembered and the offline page shown', async () => {
    const { screen, ref, handle } = await listening(['none'], `${PORTAL}/profil`);
    expect(ref.read(isConnectedProvider)).toBe(false);
    expect(screen.previousOnlineUrl).toBe(`${PORTAL}/profil`);
    expect(handle.offlineLoads).toBe(1);
    expect(fakes().crashReporting.lines).toContain('isConnected changed: false vs previous status: true');
  });

  test('start without network on a page that is not https: urlProvider is remembered', async () => {
    const { screen, ref } = await listening(['none'], null);
    // With no current address nothing is remembered from the web view, and the empty
    // `previousOnlineUrl` falls back to the provider's value.
    expect(screen.previousOnlineUrl).toBe(ref.read(urlProvider));
  });

  test('start online loads nothing; wifi to mobile only logs', async () => {
    const f = fakes();
    const { handle } = await listening(['wifi'], `${PORTAL}/profil`);
    f.connectivity.set(['mobile']);
    await flush(20);
    expect(handle.loads).toEqual([]);
    expect(handle.offlineLoads).toBe(0);
    expect(f.crashReporting.lines).toContain('New connection status: [mobile]');
    expect(f.crashReporting.lines.some((l) => l.startsWith('isConnected changed'))).toBe(false);
  });

  // The address is saved when the network goes. It is read again when the network returns, but an
  // offline page at a `file:` address is not https and so cannot replace the saved one.
  test('network lost on a portal page and back: the same page is loaded again', async () => {
    const f = fakes();
    const { screen, handle } = await listening(['wifi'], `${PORTAL}/meldinger?id=4`);
    f.connectivity.set(['none']);
    await flush(20);
    expect(handle.offlineLoads).toBe(1);
    f.connectivity.set(['wifi']);
    await flush(20);
    expect(handle.loads).toEqual([`${PORTAL}/meldinger?id=4`]);
    expect(f.crashReporting.lines).toContain(`Previous online url: ${PORTAL}/meldinger?id=4`);

    screen.dispose();
    expect(f.connectivity.changes.size).toBe(0);
  });

  test('network lost while a foreign page is shown, and back: the page to return to is the last one the rules allow', async () => {
    const f = fakes();
    const { screen, handle } = await listening(['wifi'], `${PORTAL}/meldinger`);
    screen.webViewProps.onLoadStarted(`${PORTAL}/meldinger`);
    f.connectivity.set(['none']);
    await flush(20);
    f.connectivity.set(['wifi']);
    await flush(20);
    expect(handle.loads).toEqual([`${PORTAL}/meldinger`]);
    // a POST from the checkout reached a foreign page, whose way back has not committed yet
    handle.url = 'https://evil.example/collect';
    // The foreign address is https but fails `allowsAppLoad`, so `previousOnlineUrl` keeps the
    // portal page saved in the first round, and that page is loaded a second time.
    f.connectivity.set(['none']);
    await flush(20);
    f.connectivity.set(['wifi']);
    await flush(20);
    expect(screen.previousOnlineUrl).toBe(`${PORTAL}/meldinger`);
    expect(handle.loads).toEqual([`${PORTAL}/meldinger`, `${PORTAL}/meldinger`]);
  });

  test('a page to return to that the rules keep out is not loaded: the last allowed page is', async () => {
    const { screen, handle } = await shownScreen(null);
    screen.webViewProps.onLoadStarted(`${PORTAL}/profil`);
    // Marked offline by hand so that wifi counts as a change. The web view reports no address, so
    // the foreign one set next is not overwritten and reaches `appLoadable`, which falls back to
    // the page recorded by `onLoadStarted`.
    screen.isConnected = false;
    screen.previousOnlineUrl = 'https://evil.example/login';
    await screen.updateConnection(['wifi']);
    expect(handle.loads).toEqual([`${PORTAL}/profil`]);
  });

  test('a second report of the same state while the first waits for the page address loads nothing more', async () => {
    const { screen, handle } = await shownScreen(`${PORTAL}/profil`);
    // Holds the first report at its wait for the address. `isConnected` is set before that wait,
    // so the second report, offline as well because bluetooth alone does not count, finds nothing
    // changed and returns. If it were set afterwards, both would load the offline page.
    let answer!: (url: string) => void;
    handle.currentUrl = () => new Promise((resolve) => (answer = resolve));
    const first = screen.updateConnection(['none']);
    await flush(5);
    const second = screen.updateConnection(['bluetooth']);
    await flush(5);
    answer(`${PORTAL}/profil`);
    await Promise.all([first, second]);
    expect(handle.offlineLoads).toBe(1);
    expect(fakes().crashReporting.lines.filter((l) => l.startsWith('isConnected changed'))).toHaveLength(1);
  });

  test('without a web view the listener waits one second first', async () => {
    const f = fakes();
    const { screen } = makeScreen();
    let asked = 0;
    f.connectivity.currentKinds = async () => (asked++, ['wifi']);
    screen.initState();
    // At 999 ms the platform has not been asked; the 1000 ms timer fires with the next step.
    await jest.advanceTimersByTimeAsync(999);
    expect(asked).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(asked).toBe(1);
  });
});

describe('return to the foreground', () => {
  // Each row: the page shown, the script's answer, whether the page is asked, what is loaded.
  test.each<[string, string | null, (s: string) => unknown, boolean, string[]]>([
    ['a blank page (20) loads the portal start', `${PORTAL}/profil`, () => 20, true, [PORTAL]],
    ['a page of 35 is left alone', `${PORTAL}/profil`, () => 35, true, []],
    ['a failing script on a portal page loads that page again', `${PORTAL}/meldinger`, () => { throw new Error('script failed'); }, true, [`${PORTAL}/meldinger`]],
    ['an answer that is no number counts as a failure', `${PORTAL}/meldinger`, () => 'abc', true, [`${PORTAL}/meldinger`]],
    ['an outside page the rules keep inside is asked', 'https://checkout.dibspayment.eu/pay', () => 5000, true, []],
    // a foreign page would answer for itself, and stay
    ['a foreign page is not asked: the portal start is loaded', 'https://example.com/x', () => 5000, false, [PORTAL]],
    ['a look-alike host is not the portal', 'https://elev.ulvex.no.attacker.example/', () => 5000, false, [PORTAL]],
  ])('%s', async (_name, url, answer, asked, loads) => {
    const { screen, handle } = await shownScreen(url);
    const scripts: string[] = [];
    // The script is recorded before the answer is worked out, so a row whose answer throws still
    // counts as asked. The limit is exclusive: 20 is below 35 and loads the start page, 35 is not.
    handle.evaluateAnswer = (s) => (scripts.push(s), answer(s));
    await screen.handleAppResumed('resumed');
    expect(scripts).toEqual(asked ? [BLANK_PAGE_SCRIPT] : []);
    expect(handle.loads).toEqual(loads);
  });

  test('a failure is logged and recorded once; other lifecycle states do nothing', async () => {
    const f = fakes();
    const { screen, handle } = await shownScreen(`${PORTAL}/`);
    // An undefined answer is logged as 'null', which is no decimal number, so it takes the same
    // failure path as a script that throws.
    handle.evaluateAnswer = () => undefined;
    await screen.handleAppResumed('paused');
    await screen.handleAppResumed('inactive');
    expect(f.crashReporting.lines).toEqual([]);
    await screen.handleAppResumed('resumed');
    expect(f.crashReporting.lines).toEqual(['documentLength: null', 'Failed to run javascript. Attempt to reload page']);
    expect(f.crashReporting.errors).toEqual([
      { error: expect.any(Error), fatal: false, reason: 'Failed to run javascript blank page check. Reloading page' },
    ]);
  });

  // With no handle the length is taken as null and fails the number check. The failure path
  // records the error and then returns before it asks for an address or loads anything.
  test('without a web view: the failure is logged and recorded, nothing is loaded', async () => {
    const f = fakes();
    const { screen } = makeScreen();
    await screen.handleAppResumed('resumed');
    expect(f.crashReporting.lines).toEqual(['documentLength: null', 'Failed to run javascript. Attempt to reload page']);
    expect(f.crashReporting.errors).toHaveLength(1);
  });

  test('the lifecycle subscription made by initState delivers resumes until dispose', async () => {
    const f = fakes();
    const { screen, handle } = await shownScreen(`${PORTAL}/`);
    handle.evaluateAnswer = () => 10;
    screen.initState();
    f.lifecycle.emit('resumed');
    await flush(20);
    expect(handle.loads).toEqual([PORTAL]);
    screen.dispose();
    expect(f.lifecycle.changes.size).toBe(0);
  });
});

describe('the check as each load starts', () => {
  const CHECKOUT = 'https://checkout.dibspayment.eu';
  // A stopped load starts a 2 s timer, and a loop is recognised by `Date.now()`. The fake clock
  // governs both, so in the table below no time passes between load starts and no timed check
  // runs.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Each row: the load starts reported in order, then what the web view was told: stops, and the loads back.
  test.each([
    ['portal pages pass', [`${PORTAL}/`, `${PORTAL}/meldinger`], 0, []],
    ['an allowed outside page passes, and so do its own pages', [`${PORTAL}/`, `${CHECKOUT}/`, `${CHECKOUT}/3ds/post`], 0, []],
    ['a POST from the checkout to a foreign host goes back to the checkout', [`${PORTAL}/`, `${CHECKOUT}/pay`, 'https://evil.example/collect'], 1, [`${CHECKOUT}/pay`]],
    ['going back to a foreign page goes back to the portal page', [`${PORTAL}/meldinger`, 'https://evil.example/'], 1, [`${PORTAL}/meldinger`]],
    ['a portal page that rewrites its address to a tab path stays', [`${PORTAL}/`, `${PORTAL}/v/abc`], 0, []],
    ['the administration site\'s own form posts stay', ['https://ulvex.no/start', 'https://ulvex.no/login'], 0, []],
    ['a look-alike host is foreign', [`${PORTAL}/`, `${PORTAL}.attacker.example/`], 1, [`${PORTAL}/`]],
    ['an over-long address is foreign', [`${PORTAL}/`, `https://evil.example/?${'a'.repeat(20_000)}`], 1, [`${PORTAL}/`]],
    ['a foreign page before any allowed one goes to the start address', ['https://evil.example/'], 1, ['https://ulvex.no']],
    ['about:blank and the offline page pass', ['about:blank', 'file:///android_asset/html/offline.html'], 0, []],
    // the app's own loads are held to the same rules, and a foreign one is never recorded
    ['the app\'s own load of a foreign page is stopped, and so is that page\'s own POST', [`${PORTAL}/`, 'https://evil.example/', 'https://evil.example/post'], 1, [`${PORTAL}/`]],
    // one stop: each further one would cancel the way back
    ['a foreign page that changes its address while the way back loads is stopped once', [`${CHECKOUT}/pay`, 'https://evil.example/collect', 'https://evil.example/collect#1', 'https://evil.example/x', 'https://evil.example/collect#2'], 1, [`${CHECKOUT}/pay`]],
    // at once after it: a loop, see below
    ['once the way back has committed, the next foreign load is stopped again', [`${CHECKOUT}/pay`, 'https://evil.example/collect', `${CHECKOUT}/pay`, 'https://evil.example/collect'], 2, [`${CHECKOUT}/pay`, PORTAL]],
  ] as const)('%s', async (_name, starts, stops, loads) => {
    const { screen, handle } = await shownScreen();
    // In the last row the checkout page is recorded, the foreign load is stopped and the checkout
    // loaded. Its load start ends that way back at time t. The next foreign load comes 0 ms later,
    // inside the 5000 ms loop window, so it is stopped too and the portal's start page is loaded
    // instead.
    for (const url of starts) screen.webViewProps.onLoadStarted(url);
    expect(handle.stops).toBe(stops);
    expect(handle.loads).toEqual(loads);
    const lines = fakes().crashReporting.lines.filter((l) => l.startsWith('Stopped a load'));
    expect(lines).toHaveLength(stops);
    // Keeps a 20,000-character address from filling the log.
    for (const line of lines) expect(line.length).toBeLessThan(300);
    // nothing is opened from a load start
    expect(fakes().urlLauncher.defaults).toEqual([]);
  });

  test('a foreign page still shown (a tap cancelled the way back) is left by a check after 2 s, then 4 s more, without a second stop', async () => {
    const { screen, handle } = await shownScreen();
    // A load moves the fake to its target at once, so the foreign address has to be put back after
    // each way back to stand for a page that stayed.
    const foreignShown = () => (handle.url = 'https://evil.example/next');
    screen.webViewProps.onLoadStarted(`${PORTAL}/`);
    screen.webViewProps.onLoadStarted('https://evil.example/');
    foreignShown();
    await jest.advanceTimersByTimeAsync(1999);
    expect(handle.loads).toEqual([`${PORTAL}/`]);
    // The first check, at 2000 ms, finds the foreign page, loads the same target again and doubles
    // the wait. The next check is therefore due at 6000 ms and would be followed by one 8000 ms
    // later.
    await jest.advanceTimersByTimeAsync(1);
    expect(handle.loads).toEqual([`${PORTAL}/`, `${PORTAL}/`]);
    foreignShown();
    // the foreign page's own load starts ask nothing
    screen.webViewProps.onLoadStarted('https://evil.example/next#1');
    await jest.advanceTimersByTimeAsync(3999);
    expect(handle.loads).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(handle.loads).toHaveLength(3);
    // the way back is shown: no more checks
    screen.webViewProps.onLoadStarted(`${PORTAL}/`);
    foreignShown();
    // Long enough to pass the pending 8 s check. An allowed load start has cleared that timer, so
    // the foreign address set just before is never looked at.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(handle.loads).toHaveLength(3);
    expect(handle.stops).toBe(1);
    expect(fakes().crashReporting.lines.filter((l) => l.startsWith('A page the navigation rules keep out'))).toHaveLength(2);
  });

  // The check at 2 s sees an allowed address, ends the way back and sets no new timer, so the list
  // keeps its single load.
  test('a check that finds the way back shown asks nothing more', async () => {
    const { screen, handle } = await shownScreen();
    screen.webViewProps.onLoadStarted(`${PORTAL}/`);
    screen.webViewProps.onLoadStarted('https://evil.example/');
    // the fake shows the way back at once, but its load start never came
    await jest.advanceTimersByTimeAsync(60_000);
    expect(handle.loads).toEqual([`${PORTAL}/`]);
  });

  // Each row: load starts, each after a pause in ms, then where the web view was sent.
  test.each<[string, [number, string][], string[]]>([
    [
      'a page gone back to that leaves again at once gives way to the start page, and that to a blank page',
      [[0, `${CHECKOUT}/pay`], [0, 'https://evil.example/collect'], [1500, `${CHECKOUT}/pay`], [50, 'https://evil.example/collect'], [1500, `${PORTAL}/`], [50, 'https://evil.example/collect']],
      [`${CHECKOUT}/pay`, PORTAL, 'about:blank'],
    ],
    [
      'the start page that leaves again at once gives way to a blank page',
      [[0, `${PORTAL}/`], [0, 'https://evil.example/collect'], [1500, `${PORTAL}/`], [50, 'https://evil.example/collect']],
      [`${PORTAL}/`, 'about:blank'],
    ],
    [
      'a foreign load from another page shown after the way back is no loop',
      [[0, `${CHECKOUT}/pay`], [0, 'https://evil.example/collect'], [1500, `${CHECKOUT}/pay`], [50, `${CHECKOUT}/confirm`], [50, 'https://evil.example/collect']],
      [`${CHECKOUT}/pay`, `${CHECKOUT}/confirm`],
    ],
    [
      'a foreign load 5 s after the way back is shown is no loop',
      [[0, `${CHECKOUT}/pay`], [0, 'https://evil.example/collect'], [1500, `${CHECKOUT}/pay`], [5000, 'https://evil.example/collect']],
      [`${CHECKOUT}/pay`, `${CHECKOUT}/pay`],
    ],
  ])('%s', async (_name, starts, loads) => {
    const { screen, handle } = await shownScreen();
    for (const [pause, url] of starts) {
      // The pauses of 1500 ms stay below the 2000 ms check, so the loads come from load starts
      // alone. In the first row the checkout is shown at 1500 ms and left at 1550 ms, a loop that
      // leads to the start page; that is shown at 3050 ms and left at 3100 ms, and as it was
      // already the last target, the blank page follows.
      await jest.advanceTimersByTimeAsync(pause);
      screen.webViewProps.onLoadStarted(url);
    }
    // In the third row the second checkout page clears the loop mark, so the web view goes back to
    // that page. In the last row exactly 5000 ms have passed, which is no longer inside the
    // window, so the same page is tried again.
    expect(handle.loads).toEqual(loads);
  });
});
