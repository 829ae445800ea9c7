// The portal screen's own state driving a real Chromium page: the composed user
// agent on the wire, the navigation policy deciding the page's links, the offline
// page and the way back, the resume check, and what pages of other sites get.
// The origins are loopback: 127.0.0.1 is the portal; 127.0.0.2 (an address, not a name to look
// up) serves the card checkout, an outside site the rules keep inside, under its real origin.
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import type { Browser } from 'playwright-core';
import { fakes, flush } from '../../test/helpers';
import { launchChromium } from '../../test/chromium';
import { closedAfterEach } from '../../test/closed_after_each';
import { until } from '../../test/until';
import { AppChangeNotifier, urlProvider } from '../../src/app_state/app_change_notifier';
import { Constants, OUTSIDE_HOSTS, type EnvironmentConfig } from '../../src/core/constants';
import { installPlatform } from '../../src/platform';
import { UlvexElevWebViewWidgetState } from '../../src/portal/ulvex_elev_in_app_webview_state';
import { ChromiumWebViewPort, hostPortalScreen, OFFLINE_PAGE_URL } from './index';

/** Records the app's calls into the page's biometric functions. */
const BIO_PAGE = `<h1>Side</h1><script>
  window.calls = [];
  window.initBioSettings = function () { window.calls.push('initBioSettings'); };
  window.updateBiometricStatus = function () { window.calls.push('updateBiometricStatus'); };
</script>`;

const PAGES: Record<string, string> = {
  '/': `<a id="doc" href="/dokumenter/12">document</a> <a id="msg" href="/meldinger">messages</a>
        <a id="trip" href="/ovelseskjoring/start">trip</a> <a id="away" href="https://example.com/">away</a>${BIO_PAGE}`,
  '/meldinger': '<h1>Meldinger</h1>',
  // stands for a card checkout: no eval allowed, the inline script is blocked as well
  '/betaling': '<h1>Betaling</h1><script>document.body.textContent = ""</script>',
  '/profil': BIO_PAGE,
};

let server: Server;
let checkoutServer: Server;
let student: string;
let checkoutServerUrl: string;
/** The card checkout's origin, served by the checkout server. */
const checkout = `https://${OUTSIDE_HOSTS.cardCheckout}`;
let browser: Browser;
const opened = closedAfterEach();
const userAgents: string[] = [];
const brand: EnvironmentConfig = Constants._config;

function serve(host: string, pages: Record<string, string>): Promise<[Server, string]> {
  const s = createServer((req, res) => {
    userAgents.push(req.headers['user-agent'] ?? '');
    const path = req.url ?? '';
    const body = pages[path];
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    if (path === '/betaling') headers['content-security-policy'] = "script-src 'self'";
    res.writeHead(body ? 200 : 404, headers);
    res.end(`<!doctype html><html><body>${body ?? 'not here'}</body></html>`);
  });
  return new Promise((resolve) => s.listen(0, host, () => resolve([s, `http://${host}:${(s.address() as AddressInfo).port}`])));
}

beforeAll(async () => {
  [server, student] = await serve('127.0.0.1', PAGES);
  // The checkout serves its pages at the root paths the bridge scripts look for.
  [checkoutServer, checkoutServerUrl] = await serve('127.0.0.2', { '/': BIO_PAGE, '/profil': BIO_PAGE, '/betaling': PAGES['/betaling'] });
  browser = await launchChromium();
}, 30_000); // Chromium's start, slow on a busy machine

afterAll(async () => {
  Constants._config = brand;
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await new Promise((resolve) => checkoutServer?.close(resolve));
}, 15_000); // closing Chromium and its pages, beside the suite's other browsers

async function openScreen(initialUrl: string) {
  const f = fakes();
  installPlatform({ ...f, webView: new ChromiumWebViewPort(browser) });
  Constants._config = { ...brand, STUDENT_PAGE_URL: student, ERP_PAGE_URL: 'http://127.0.0.1:9' };
  const ref = new AppChangeNotifier();
  const screen = new UlvexElevWebViewWidgetState({ initialUrl, pendingFcmToken: Promise.resolve('tok'), ref });
  screen.build();
  opened({ close: () => screen.dispose() });
  const view = opened(await hostPortalScreen(screen, browser, { hosts: { [checkout]: checkoutServerUrl } }));
  await view.waitForLoad();
  // the first load's handling ends with closing the launcher's view
  await until(() => f.urlLauncher.closes >= 1);
  return { f, ref, screen, view };
}

test('the portal screen in Chromium: user agent, decided links, offline page and back', async () => {
  const { f, ref, screen, view } = await openScreen(`${student}/`);
  expect(userAgents[0]).toBe(screen.userAgent);
  expect(screen.userAgent).toMatch(/HeadlessChrome\/.* \|ULVEXapp\|APP_VERSION:2\.3\.1\|.*\|APP_FCM_TOKEN:tok\|.*\|APP_PLATFORM:android\|$/);

  await view.page.click('#doc');
  await until(() => f.urlLauncher.external.length === 1);
  expect(f.urlLauncher.external).toEqual([`${student}/dokumenter/12`]);
  await view.page.click('#trip');
  await until(() => f.screens.pushes.length === 1);
  await view.page.click('#away');
  await until(() => f.urlLauncher.defaults.length === 1);
  expect(await view.currentUrl()).toBe(`${student}/`);

  const messages = view.waitForLoad((url) => url === `${student}/meldinger`);
  await view.page.click('#msg');
  await messages;
  expect(f.crashReporting.lines.filter((l) => l.startsWith('NavigationActionPolicy'))).toEqual([
    'NavigationActionPolicy result: CANCEL',
    'NavigationActionPolicy result: CANCEL',
    'NavigationActionPolicy result: CANCEL',
    'NavigationActionPolicy result: ALLOW',
  ]);
  // the page shown already: following urlProvider loads nothing
  ref.write(urlProvider, `${student}/meldinger`);

  // a real page is never blank by the script's measure: nothing is reloaded
  const loadsBefore = view.loads.length;
  await screen.handleAppResumed('resumed');
  await view.idle();
  expect(view.loads).toHaveLength(loadsBefore);

  screen.initState();
  await until(() => f.connectivity.changes.size === 1);
  f.connectivity.set(['none']);
  await until(async () => (await view.currentUrl()) === OFFLINE_PAGE_URL);
  await until(async () => (await view.page.textContent('h1').catch(() => null)) === 'Ingen nettverk');

  // loopback is http, so the page to return to is urlProvider's
  f.connectivity.set(['wifi']);
  await until(async () => (await view.currentUrl()) === `${student}/meldinger`);
  await flush();
}, 30_000); // a dozen page loads and the offline page and back, in a shared browser

test.each([
  ['on the portal', () => student],
  ['on the card checkout', () => checkout],
])('a page whose CSP forbids eval passes the resume check %s and stays', async (_name, origin) => {
  const { f, screen, view } = await openScreen(`${origin()}/betaling`);
  await screen.handleAppResumed('resumed');
  await view.idle();
  expect(f.crashReporting.errors).toEqual([]);
  expect(f.crashReporting.lines).toContainEqual(expect.stringMatching(/^documentLength: \d{2,}$/));
  expect(view.loads).toEqual([`${origin()}/betaling`]);
  expect(await view.page.textContent('h1')).toBe('Betaling');
}, 15_000); // page loads in a browser, beside the suite's other browsers

test.each([
  ['the portal root', () => `${student}/`, ['updateBiometricStatus'], 'function'],
  ['the portal profile', () => `${student}/profil`, ['initBioSettings'], 'undefined'],
  ['the card checkout\'s root', () => `${checkout}/`, [], 'undefined'],
  ['the card checkout\'s profile', () => `${checkout}/profil`, [], 'undefined'],
])('after a load of %s the page gets the app scripts meant for it, and only there', async (_name, url, calls, receiver) => {
  const { f, view } = await openScreen(`${student}/meldinger`);
  const closes = f.urlLauncher.closes;
  view.loadUrl(url());
  await view.waitForLoad((u) => u === url());
  await until(() => f.urlLauncher.closes > closes);
  await view.idle();
  expect(await view.page.evaluate('window.calls')).toEqual(calls);
  expect(await view.page.evaluate('typeof window.storeAppAuthKey')).toBe(receiver);
}, 15_000); // page loads in a browser, beside the suite's other browsers
