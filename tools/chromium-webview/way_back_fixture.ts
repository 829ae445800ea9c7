// What the way-back browser tests share: the portal screen's state in Chromium, with the
// portal, the card checkout (an outside site the rules keep inside) and a foreign site,
// each a loopback server under its real origin. A checkout page posts a form to the foreign
// site, which Android does not offer to the rules; the app stops it once it has committed and
// goes back, and the way back's own load takes `wayBackMs` (a phone's network).
import { createServer, type IncomingMessage, type Server } from 'http';
import type { AddressInfo } from 'net';
import type { Browser } from 'playwright-core';
import { fakes } from '../../test/helpers';
import { launchChromium } from '../../test/chromium';
import { closedAfterEach } from '../../test/closed_after_each';
import { until } from '../../test/until';
import { AppChangeNotifier } from '../../src/app_state/app_change_notifier';
import { Constants, OUTSIDE_HOSTS } from '../../src/core/constants';
import { installPlatform } from '../../src/platform';
import type { FakePlatform } from '../../src/platform/fake';
import { UlvexElevWebViewWidgetState } from '../../src/portal/ulvex_elev_in_app_webview_state';
import { ChromiumWebViewPort, hostPortalScreen, type ChromiumWebView } from './index';

export const PORTAL = Constants.STUDENT_PAGE_URL;
export const CHECKOUT = `https://${OUTSIDE_HOSTS.cardCheckout}`;
export const FOREIGN = 'https://evil.example';

/**
 * What the foreign site offers a tap, each at a fixed place: a POST and a GET to its next
 * page, and a POST to a page that posts again.
 */
const TAP_PLACES = { post: [100, 125], get: [100, 225], repost: [100, 325] } as const;
export type Tap = keyof typeof TAP_PLACES;
const at = (name: Tap) => `style="position:fixed;display:block;left:0;top:${TAP_PLACES[name][1] - 25}px;width:200px;height:50px"`;
const TAPS = `<h1>Foreign</h1>
  <form method="post" action="/next"><input type="hidden" name="card" value="4111"><button ${at('post')}>Betal</button></form>
  <form method="post" action="/repost"><input type="hidden" name="card" value="4111"><button ${at('repost')}>Betal</button></form>
  <a href="/next?via=get" ${at('get')}>Neste</a>
  <form id="self" method="post"><input type="hidden" name="card" value="4111"></form>`;

/** The foreign pages by path: what each does once shown. */
const FOREIGN_SCRIPTS: Record<string, string> = {
  '/still': '',
  '/next': '',
  '/stop': 'setInterval(function () { window.stop(); }, 5);',
  '/selfpost': "setTimeout(function () { document.getElementById('self').submit(); }, 50);",
  '/reload': 'setTimeout(function () { location.reload(); }, 50);',
  '/back': 'setTimeout(function () { history.back(); }, 50);',
  '/busy': 'var end = Date.now() + 3000; while (Date.now() < end) {}',
  '/repost': "setTimeout(function () { document.getElementById('self').submit(); }, 3000);",
  '/collect': '',
};

export interface Site {
  base: string;
  /** "METHOD /path" of every request. */
  requests: string[];
  server: Server;
}

function readBody(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    req.on('data', () => undefined);
    req.on('end', () => resolve());
  });
}

function site(page: (path: string) => string | null, hold: (method: string, path: string) => number = () => 0): Promise<Site> {
  const requests: string[] = [];
  const server = createServer(async (req, res) => {
    await readBody(req);
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    requests.push(`${req.method} ${path}`);
    const ms = hold(req.method ?? 'GET', path);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    const body = page(path);
    res.writeHead(body === null ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head></head><body>${body ?? ''}</body></html>`);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, server })),
  );
}

export interface WayBackSuite {
  portal: () => Site;
  checkout: () => Site;
  foreign: () => Site;
  /** How long the checkout's GETs of its pages take from now on; 0 for at once. */
  setWayBackMs(ms: number): void;
  open(): Promise<{ f: FakePlatform; screen: UlvexElevWebViewWidgetState; view: ChromiumWebView }>;
}

/** Registers the file's servers and its one browser; each test opens its own screen. */
export function wayBackSuite(): WayBackSuite {
  let portal: Site;
  let checkout: Site;
  let foreign: Site;
  let browser: Browser;
  let wayBackMs = 0;
  const opened = closedAfterEach();

  beforeAll(async () => {
    portal = await site(() => '<h1>Portal</h1>');
    checkout = await site(
      (path) =>
        path === '/loop'
          ? // posts its form to the foreign site as it loads
            `<h1>Betaling</h1><form id="pay" method="post" action="${FOREIGN}/collect"><input name="card" value="4111"></form>
             <script>document.getElementById('pay').submit();</script>`
          : `<h1>Betaling</h1><form id="pay" method="post"><input name="card" value="4111"></form>`,
      (method) => (method === 'GET' ? wayBackMs : 0),
    );
    foreign = await site((path) => (path in FOREIGN_SCRIPTS ? `${TAPS}<script>${FOREIGN_SCRIPTS[path]}</script>` : null));
    browser = await launchChromium();
  }, 30_000); // Chromium's start, slow on a busy machine

  afterAll(async () => {
    await browser?.close();
    for (const s of [portal, checkout, foreign]) await new Promise((resolve) => s?.server.close(resolve));
  }, 15_000); // closing Chromium beside the suite's other browsers

  beforeEach(() => {
    wayBackMs = 0;
    for (const s of [portal, checkout, foreign]) if (s) s.requests.length = 0;
  });

  return {
    portal: () => portal,
    checkout: () => checkout,
    foreign: () => foreign,
    setWayBackMs: (ms) => (wayBackMs = ms),
    async open() {
      const f = fakes();
      installPlatform({ ...f, webView: new ChromiumWebViewPort(browser) });
      const screen = new UlvexElevWebViewWidgetState({
        initialUrl: `${PORTAL}/hjem`,
        pendingFcmToken: Promise.resolve('tok'),
        ref: new AppChangeNotifier(),
      });
      screen.build();
      opened({ close: () => screen.dispose() });
      const hosts = { [PORTAL]: portal.base, [CHECKOUT]: checkout.base, [FOREIGN]: foreign.base };
      const view = opened(await hostPortalScreen(screen, browser, { hosts }));
      await view.waitForLoad();
      return { f, screen, view };
    },
  };
}

/** The log lines of stops so far. */
export function stops(f: FakePlatform): number {
  return f.crashReporting.lines.filter((l) => l.startsWith('Stopped a load')).length;
}

/** Whether the web view shows `url` and its load has finished since `from` loads. */
export function shows(view: ChromiumWebView, url: string, from: number): boolean {
  return view.page.url() === url && view.loads.slice(from).includes(url);
}

/** Waits for `check` at most `ms`, and goes on either way: the row then says where the page stayed. */
export async function waitUpTo(ms: number, check: () => boolean): Promise<void> {
  await until(check, ms).catch(() => undefined);
}

/** Time beyond the way back's load and the first check that a row allows: page loads on a busy machine. */
const MARGIN_MS = 2000;
/** A tap counts only before the first check (2 s after the stop), which the rows' times are measured against. */
const TAP_WINDOW_MS = 1800;
/**
 * How long a row that taps keeps going again: the stop often comes before the foreign page is
 * shown at all (nothing to tap), or a busy machine paints it too late for a tap before the first check.
 */
const TAP_TRIES_MS = 30_000;

/** Whether a tap has reached the foreign page: its POST arrived, or its GET was asked about and handed to the phone's browser. */
function tapReached(suite: WayBackSuite, f: FakePlatform, tap: Tap): boolean {
  if (tap === 'get') return f.urlLauncher.defaults.includes(`${FOREIGN}/next?via=get`);
  return suite.foreign().requests.includes(tap === 'post' ? 'POST /next' : 'POST /repost');
}

/**
 * One row: the checkout posts its form to `path` on the foreign site; once the app has
 * stopped the foreign page, its `tap` button is tapped 300 ms later if given. Yields where
 * the web view ended up, how long the foreign page was shown, and whether the tap reached it.
 */
export async function leaveForForeign(
  suite: WayBackSuite,
  path: string,
  wayBackMs: number,
  tap?: Tap,
): Promise<{ end: string; shownMs: number; tapped: boolean }> {
  const { f, view } = await suite.open();
  const target = `${CHECKOUT}/start`;
  // The stop cuts the foreign page's load short, and may come before it has drawn anything;
  // a row that taps needs its buttons, so it goes again (for at most TAP_TRIES_MS) until they were there and took the tap.
  const triesEnd = performance.now() + TAP_TRIES_MS;
  for (;;) {
    suite.setWayBackMs(0);
    view.loadUrl(target);
    await view.waitForLoad((u) => u === target);
    suite.setWayBackMs(wayBackMs);
    const from = view.loads.length;
    const stopsBefore = stops(f);
    // submitted after the evaluation has returned, which the navigation would cut short
    await view.page.evaluate(`var f = document.getElementById('pay'); f.action = ${JSON.stringify(FOREIGN + path)}; setTimeout(function () { f.submit(); });`);
    await until(() => stops(f) > stopsBefore, 5000, 'the stop');
    const stoppedAt = performance.now();
    const back = () => shows(view, target, from);
    if (tap) {
      await waitUpTo(300, () => view.loads.slice(from).some((u) => u?.startsWith(FOREIGN)));
      if (!view.loads.slice(from).some((u) => u?.startsWith(FOREIGN)) && performance.now() < triesEnd) {
        await waitUpTo(2000 + wayBackMs + MARGIN_MS, back);
        continue;
      }
      await view.page.waitForTimeout(Math.max(0, 300 - (performance.now() - stoppedAt)));
      // A plain tap where the page put its button (page.click would wait for the way back under
      // way), again as a person would while Chromium still holds input back for the first paint.
      const [x, y] = TAP_PLACES[tap];
      do {
        await view.page.mouse.click(x, y);
        await waitUpTo(150, () => tapReached(suite, f, tap));
      } while (!tapReached(suite, f, tap) && performance.now() - stoppedAt < TAP_WINDOW_MS);
      // A busy machine may paint the page too late for a tap before the first check: go again.
      if (!tapReached(suite, f, tap) && performance.now() < triesEnd) {
        await waitUpTo(2000 + wayBackMs + MARGIN_MS, back);
        continue;
      }
    }
    await waitUpTo(2000 + wayBackMs + MARGIN_MS, back);
    const shownMs = Math.round(performance.now() - stoppedAt);
    await view.idle();
    expect(stops(f) - stopsBefore).toBe(1);
    const end = back() && (await view.page.textContent('h1')) === 'Betaling' ? 'back on the checkout' : `still at ${view.page.url()}`;
    return { end, shownMs, tapped: tap === undefined || tapReached(suite, f, tap) };
  }
}
