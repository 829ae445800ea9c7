import { AppChangeNotifier, urlProvider } from '../app_state/app_change_notifier';
import { Constants } from '../core/constants';
import { MAX_ADDRESS_LENGTH } from '../core/address';
import { fakes, flush } from '../../test/helpers';
import { launchUrlInApp } from '../portal/custom_tab';
import { FirebaseManager } from './firebase_manager';
import { UriLinkHandler } from './uri_link_handler';

function handler() {
  const ref = new AppChangeNotifier();
  const writes: string[] = [];
  ref.watch(urlProvider, (v) => writes.push(v));
  return { ref, writes, links: new UriLinkHandler(ref) };
}

afterEach(() => Constants.setEnvironment(''));

describe('an incoming link', () => {
  test.each([
    ['https://elev.ulvex.no/profil', '/profil'],
    ['https://elev.ulvex.no/timer?a=1&b=2', '/timer?a=1&b=2'],
    // path and query as they stand in the link, not re-encoded
    ['https://elev.ulvex.no/s%C3%B8k?q=%C3%B8+x&r', '/s%C3%B8k?q=%C3%B8+x&r'],
    ['https://elev.ulvex.no', ''],
    ['https://elev.ulvex.no?', ''],
    ['https://elev.ulvex.no/side#del', '/side'],
    ['https://other.example:8080/profil', '/profil'],
    ['ulvex://open/profil?x=1', '/profil?x=1'],
  ])('%s opens the portal at "%s"', (link, tail) => {
    const { writes, links } = handler();
    expect(links.handleIncomingLink(link)).toBe(Constants.STUDENT_PAGE_URL + tail);
    expect(writes).toEqual([Constants.STUDENT_PAGE_URL + tail]);
    expect(fakes().urlLauncher.closes).toBe(1);
    expect(fakes().inAppBrowser.opened).toEqual([]);
  });

  test('follows the brand in force and logs what it does', () => {
    Constants.setEnvironment('no.ambertoft.marvika');
    const { links } = handler();
    expect(links.handleIncomingLink('https://elev.marvika.no/profil')).toBe(`${Constants.STUDENT_PAGE_URL}/profil`);
    expect(fakes().crashReporting.lines).toEqual([
      'LinkHandler ref: AppChangeNotifier',
      'Incoming links got url: https://elev.marvika.no/profil',
      // held to the navigation rules before it is stored
      'loading https://elev.marvika.no/profil?',
      'allowing navigation to https://elev.marvika.no/profil?',
      'Close webview and navigating to uri.path and query: /profil?',
    ]);
  });

  test('"resume_uri" opens only the tab, with the decoded value', async () => {
    const { writes, links } = handler();
    const resume = 'https://checkout.dibspayment.eu/pay?id=1&s=2';
    const link = `https://elev.ulvex.no/retur?a=1&resume_uri=${encodeURIComponent(resume)}&b=2`;
    expect(links.handleIncomingLink(link)).toBeUndefined();
    await flush();
    expect(fakes().inAppBrowser.opened).toEqual([resume]);
    expect(writes).toEqual([]);
    expect(fakes().urlLauncher.closes).toBe(0);
  });

  // Any web address opens: the tab is the phone's browser. Each row: the value, then the
  // log line after the link's own, or null when it opens.
  const OVER_CAP = `https://bank.example/?${'a'.repeat(MAX_ADDRESS_LENGTH)}`;
  // its link is over the cap too, and is refused unread
  const OVER_CAP_LINK = `https://elev.ulvex.no/?resume_uri=${encodeURIComponent(OVER_CAP)}`;
  test.each([
    ['a sign-in that goes on on its own host', 'https://signin.wallet.example/authorize?state=1&redirect=x', null],
    ["a bank's page", 'https://acs.bank.example:8443/3ds/challenge', null],
    ['the portal', 'https://elev.ulvex.no/betaling/ferdig?x=1', null],
    ['http', 'http://checkout.example/v1/pay', null],
    ['user info before the host', 'https://elev.ulvex.no:secret@evil.example/login', 'resume_uri has user info before its host; nothing opened: https://evil.example'],
    ['javascript:', 'javascript:alert(document.cookie)', 'resume_uri is not a web address; nothing opened (javascript:)'],
    ['intent:', 'intent://pay#Intent;scheme=https;end', 'resume_uri is not a web address; nothing opened (intent:)'],
    ['file:', 'file:///data/data/no.ambertoft.ulvex/files/x.html', 'resume_uri is not a web address; nothing opened (file:)'],
    ['not an address', 'not an address', 'resume_uri is not a web address; nothing opened'],
    ['over the cap', OVER_CAP, `Incoming link of ${OVER_CAP_LINK.length} characters, over the limit of ${MAX_ADDRESS_LENGTH}: ignored`],
  ])('a "resume_uri" of %s', async (_name, resume, refusal) => {
    const { writes, links } = handler();
    const lines = fakes().crashReporting.lines;
    lines.length = 0;
    links.handleIncomingLink(`https://elev.ulvex.no/?resume_uri=${encodeURIComponent(resume)}`);
    await flush();
    expect(fakes().inAppBrowser.opened).toEqual(refusal === null ? [resume] : []);
    expect(lines.filter((l) => !l.startsWith('Incoming links got url: '))).toEqual(refusal === null ? [] : [refusal]);
    expect(writes).toEqual([]);
    expect(fakes().urlLauncher.closes).toBe(0);
  });

  test.each([
    ['16 KB', MAX_ADDRESS_LENGTH, true],
    ['16 KB and one', MAX_ADDRESS_LENGTH + 1, false],
    ['500 KB', 500 * 1024, false],
  ])('a link of %s: %p', (_name, length, loaded) => {
    const { writes } = handler();
    // on the portal's own host, the portal address is as long as the link
    const head = `${Constants.STUDENT_PAGE_URL}/meldinger?q=`;
    const link = head + 'a'.repeat(length - head.length);
    fakes().crashReporting.lines.length = 0;
    fakes().incomingLinks.emit(link);
    if (loaded) {
      expect(writes.length === 1 && writes[0] === link).toBe(true);
    } else {
      expect(writes).toEqual([]);
      // one line, with the length only
      expect(fakes().crashReporting.lines).toEqual([`Incoming link of ${length} characters, over the limit of ${MAX_ADDRESS_LENGTH}: ignored`]);
    }
  });

  test('a path is held to the rules as the web view resolves it: a document opens outside and is not loaded', async () => {
    const { writes, links } = handler();
    expect(links.handleIncomingLink('https://elev.ulvex.no/x/../dokumenter/1')).toBeUndefined();
    await flush();
    expect(writes).toEqual([]);
    expect(fakes().urlLauncher.external).toEqual(['https://elev.ulvex.no/dokumenter/1']);
    expect(fakes().crashReporting.lines.at(-1)).toBe('Incoming link is not for the web view: https://elev.ulvex.no/x/../dokumenter/1');
  });

  test.each(['', 'profil', '/profil', 'http://[::1/x'])('%j cannot be parsed: logged, nothing changes', (link) => {
    const { writes, links } = handler();
    expect(links.handleIncomingLink(link)).toBeUndefined();
    expect(writes).toEqual([]);
    expect(fakes().urlLauncher.closes).toBe(0);
    expect(fakes().crashReporting.lines.some((l) => l.startsWith('Incoming link could not be parsed: '))).toBe(true);
  });

  test('a path that would lead off the portal changes nothing', () => {
    const { writes, links } = handler();
    expect(links.handleIncomingLink('x:@attacker.example/login')).toBeUndefined();
    expect(writes).toEqual([]);
    expect(fakes().urlLauncher.closes).toBe(0);
  });
});

test('the link stream: links, empty reports and errors are logged, and the subscription stays', () => {
  const { writes } = handler();
  const stream = fakes().incomingLinks;
  stream.emit(null);
  stream.emitError(new Error('bad intent'));
  stream.emit('https://elev.ulvex.no/profil');
  expect(writes).toEqual([`${Constants.STUDENT_PAGE_URL}/profil`]);
  const lines = fakes().crashReporting.lines;
  expect(lines).toContain('Incoming link is null(?)');
  expect(lines).toContain('Incoming links got error: Error: bad intent');
  expect(lines[lines.length - 1]).toBe('got uri: https://elev.ulvex.no/profil');
});

test('launchUrlInApp opens web addresses and rejects other text', async () => {
  await launchUrlInApp('https://www.example.com/a?b=1');
  expect(fakes().inAppBrowser.opened).toEqual(['https://www.example.com/a?b=1']);
  await expect(launchUrlInApp('nonsense')).rejects.toThrow();
  await expect(launchUrlInApp('mailto:a@b.no')).rejects.toThrow();
});

describe('the trip route by a link or a notification', () => {
  const TRIP = 'https://elev.ulvex.no/ovelseskjoring/start';
  const roads: [string, () => void][] = [
    ['a link', () => handler().links.handleIncomingLink(TRIP)],
    [
      'a notification',
      () => {
        FirebaseManager.setOnMessageOpenedListener(new AppChangeNotifier());
        fakes().push.openNotification({ path: '/ovelseskjoring/start' });
      },
    ],
  ];

  test.each(roads)('%s while a trip screen is open shows that one', async (_name, open) => {
    const screens = fakes().screens;
    screens.pushPracticeDriving(true);
    open();
    await flush(20);
    expect([screens.pushes.length, screens.stack]).toEqual([2, ['portal', 'practice_driving']]);
  });

  test.each(roads)('%s at a cold start, before the navigator is ready, opens the trip screen once it is', async (_name, open) => {
    const screens = fakes().screens;
    screens.ready = false;
    open();
    await flush(20);
    expect(screens.stack).toEqual(['portal']);
    screens.becomeReady();
    expect(screens.stack).toEqual(['portal', 'practice_driving']);
  });
});
