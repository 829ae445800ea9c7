// The portal screen's own state driving a real Chromium page: the composed user
// agent on the wire, the navigation policy deciding the page's links, the offline
// page and the way back. The two origins are loopback ports, as in the simulator.
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import type { Browser } from 'playwright-core';
import { fakes, flush } from '../../test/helpers';
import { launchChromium } from '../../test/chromium';
import { AppChangeNotifier, urlProvider } from '../../src/app/app_change_notifier';
import { Constants, type EnvironmentConfig } from '../../src/core/constants';
import { installPlatform } from '../../src/platform';
import { UlvexElevWebViewWidgetState } from '../../src/portal/ulvex_elev_in_app_webview_state';
import { ChromiumWebViewPort, hostPortalScreen, OFFLINE_PAGE_URL, type ChromiumWebView } from './index';

const PAGES: Record<string, string> = {
  '/': `<a id="doc" href="/dokumenter/12">document</a> <a id="msg" href="/meldinger">messages</a>
        <a id="trip" href="/ovelseskjoring/start">trip</a> <a id="away" href="https://example.com/">away</a>`,
  '/meldinger': '<h1>Meldinger</h1>',
};

let server: Server;
let student: string;
let browser: Browser;
const userAgents: string[] = [];
const brand: EnvironmentConfig = Constants._config;

beforeAll(async () => {
  server = createServer((req, res) => {
    userAgents.push(req.headers['user-agent'] ?? '');
    const body = PAGES[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><body>${body ?? 'not here'}</body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  student = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  Constants._config = brand;
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

test('the portal screen in Chromium: user agent, decided links, offline page and back', async () => {
  const f = fakes();
  installPlatform({ ...f, webView: new ChromiumWebViewPort(browser) });
  Constants._config = { ...brand, STUDENT_PAGE_URL: student, ERP_PAGE_URL: 'http://127.0.0.1:9' };
  const ref = new AppChangeNotifier();
  ref.write(urlProvider, `${student}/meldinger`);
  const screen = new UlvexElevWebViewWidgetState({ initialUrl: `${student}/`, pendingFcmToken: Promise.resolve('tok'), ref });
  screen.build();
  const view: ChromiumWebView = await hostPortalScreen(screen, browser);
  try {
    await view.waitForLoad();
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
  } finally {
    screen.dispose();
    await view.close();
  }
}, 30_000);
