import { AppChangeNotifier, urlProvider } from '../startup/app_change_notifier';
import { Constants } from '../core/constants';
import { fakes, flush } from '../../test/helpers';
import { launchUrlInApp } from './custom_tab';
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
      'Close webview and navigating to uri.path and query: /profil?',
    ]);
  });

  test('"resume_uri" opens only the tab, with the decoded value', async () => {
    const { writes, links } = handler();
    const resume = 'https://checkout.example/pay?id=1&s=2';
    const link = `https://elev.ulvex.no/retur?a=1&resume_uri=${encodeURIComponent(resume)}&b=2`;
    expect(links.handleIncomingLink(link)).toBeUndefined();
    await flush();
    expect(fakes().inAppBrowser.opened).toEqual([resume]);
    expect(writes).toEqual([]);
    expect(fakes().urlLauncher.closes).toBe(0);
  });

  test.each(['javascript:alert(1)', 'intent://x#Intent;end', 'not an address'])(
    'a "resume_uri" of %j opens nothing and is logged',
    async (resume) => {
      const { writes, links } = handler();
      links.handleIncomingLink(`https://elev.ulvex.no/?resume_uri=${encodeURIComponent(resume)}`);
      await flush();
      expect(fakes().inAppBrowser.opened).toEqual([]);
      expect(writes).toEqual([]);
      expect(fakes().crashReporting.lines.some((l) => l.startsWith('Could not open resume_uri: '))).toBe(true);
    },
  );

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
