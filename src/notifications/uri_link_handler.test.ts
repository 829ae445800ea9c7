import { AppChangeNotifier, urlProvider } from '../app_state/app_change_notifier';
import { Constants } from '../core/constants';
import { MAX_ADDRESS_LENGTH } from '../core/address';
import { fakes, flush } from '../../test/helpers';
import { launchUrlInApp } from './custom_tab';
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

  // Only the portal, the administration site and the outside flows that return to the app.
  test.each([
    ['the portal', 'https://elev.ulvex.no/betaling/ferdig?x=1', true],
    ['the administration site', 'https://ulvex.no/start', true],
    ['Apple sign-in', 'https://appleid.apple.com/auth/authorize?state=1', true],
    ['the card checkout', 'https://checkout.dibspayment.eu/v1/pay', true],
    ['a foreign host', 'https://evil.example/login', false],
    ['a Cyrillic look-alike of the portal', 'https://\u0435lev.ulvex.no/login', false],
    ['a host that starts with the portal host', 'https://elev.ulvex.no.evil.example/', false],
    ['user info before the portal host', 'https://elev.ulvex.no@evil.example/', false],
    ['user info on the portal', 'https://x@elev.ulvex.no/', false],
    ['the checkout over http', 'http://checkout.dibspayment.eu/v1/pay', false],
    ['the checkout on another port', 'https://checkout.dibspayment.eu:8443/v1/pay', false],
    ['the video player (no flow that returns)', 'https://player.vimeo.com/video/1', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['intent:', 'intent://x#Intent;end', false],
    ['not an address', 'not an address', false],
  ])('a "resume_uri" on %s: opened %p', async (_name, resume, opens) => {
    const { writes, links } = handler();
    links.handleIncomingLink(`https://elev.ulvex.no/?resume_uri=${encodeURIComponent(resume)}`);
    await flush();
    expect(fakes().inAppBrowser.opened).toEqual(opens ? [resume] : []);
    expect(writes).toEqual([]);
    if (!opens) expect(fakes().crashReporting.lines.at(-1)).toMatch(/^resume_uri is not a page of the portal or of a flow that returns to the app; nothing opened: /);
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
