// Server redirects in the Chromium host: offered to the app as Android offers them,
// against a "portal" and an "outside" server on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/chromium';
import { closedAfterEach } from '../../test/closed_after_each';
import type { WebViewProps } from '../../src/platform/ports';
import { initialWebViewSettings } from '../../src/portal/ulvex_elev_in_app_webview_state';
import { ChromiumWebView } from './index';
import { offeredRedirect } from './redirects';

// Each test drives a real Chromium page; another npm test or browser file beside this one stretches its steps.
jest.setTimeout(20_000);

/**
 * Called once a request has been read to its end, so `body` is the complete text, empty for a GET.
 * The handler must end the response itself, as `page` and `moved` do.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

interface Site {
  /**
   * Empty until the server listens, because the port is known only then. Handlers must read it
   * while answering a request, not while they are being built.
   */
  base: string;
  /** "METHOD path cookie=..." of every request, in order */
  hits: string[];
  server: Server;
}

/**
 * Every page carries both forms and both links, so a test can start any of the flows from whatever
 * page it has open. Given headers are spread last and win over the default content type.
 */
function page(res: ServerResponse, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(`<!doctype html><html><body><h1>${text}</h1>
    <form id="login" method="post" action="/login"><input name="user" value="kari"></form>
    <form id="login307" method="post" action="/login307"><input name="user" value="kari"></form>
    <a id="away" href="/hand-off">away</a> <a id="chain" href="/chain">chain</a></body></html>`);
}

/**
 * `location` goes out as given. A relative one such as `/chain/2` is resolved against the
 * request's address by `offeredRedirect`.
 */
function moved(res: ServerResponse, status: number, location: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { location, ...headers });
  res.end();
}

/**
 * Takes a function from the site to its handler, so that a handler can refer to its own site. The
 * object passed in is the one returned, with `base` filled in later.
 */
async function site(handle: (site: Site) => Handler, host = '127.0.0.1'): Promise<Site> {
  const s: Site = { base: '', hits: [], server: createServer() };
  const handler = handle(s);
  s.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the handler answers, so a test that has seen an answer also finds its
      // request here. Without a cookie header the entry ends in a bare `cookie=`.
      s.hits.push(`${req.method} ${req.url} cookie=${req.headers.cookie ?? ''}`);
      handler(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => s.server.listen(0, host, resolve));
  s.base = `http://${host}:${(s.server.address() as AddressInfo).port}`;
  return s;
}

let browser: Browser;
const opened = closedAfterEach();
let portal: Site;
let outside: Site;

beforeAll(async () => {
  // Another host, so the portal's cookies stay at the portal.
  outside = await site(() => (req, res) => page(res, `outside ${req.url}`), '127.0.0.2');
  portal = await site((self) => (req, res, body) => {
    switch (req.url) {
      case '/hand-off':
        return moved(res, 302, `${outside.base}/authorize?client=ulvex`, { 'set-cookie': 'state=abc; Path=/' });
      case '/chain':
        return moved(res, 301, '/chain/2');
      case '/chain/2':
        return moved(res, 302, `${outside.base}/authorize?step=2`);
      case '/login':
        // The posted text comes back as the query: `user=kari` leads to `/?user=kari`, which
        // matches no case above and is answered by the default page.
        return moved(res, 303, `/?${body}`, { 'set-cookie': 'sid=s1; Path=/; HttpOnly' });
      case '/login307':
        return moved(res, 307, '/posted');
      case '/posted':
        // Echoes method and body, so the page's heading shows whether the form survived the 307.
        return page(res, `${req.method} ${body}`);
      case '/with-frame':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end(`<iframe id="f" src="${self.base}/chain"></iframe>`);
      default:
        return page(res, `portal ${req.url}`);
    }
  });
  browser = await launchChromium();
}, 30_000); // Chromium's start, slow on a busy machine

afterAll(async () => {
  // The browser goes first, since a server's close calls back only when its open connections have
  // ended. The optional calls cover a `beforeAll` that failed halfway.
  await browser?.close();
  for (const s of [portal, outside]) await new Promise((resolve) => s?.server.close(resolve));
});

// Both servers are shared by all tests, so their records are emptied to let each test compare
// complete lists.
beforeEach(() => {
  portal.hits.length = 0;
  outside.hits.length = 0;
});

/**
 * Opens a view whose navigation decisions come from `allow`, and returns after the first load.
 * Tests can therefore count on that load being in `view.loads` already.
 */
async function open(path: string, allow: (url: string) => boolean): Promise<ChromiumWebView> {
  const props: WebViewProps = {
    initialUrl: portal.base + path,
    settings: { ...initialWebViewSettings(), userAgent: 'TestAgent/1 |ULVEXapp|' },
    trustedOrigins: [portal.base],
    onCreated: () => undefined,
    shouldStartLoad: (url) => url !== null && allow(url),
    onConsoleMessage: () => undefined,
    onPageLoaded: () => undefined,
    onLoadStarted: () => undefined,
  };
  const view = opened(await ChromiumWebView.open(browser, props));
  await view.waitForLoad();
  return view;
}

const onPortal = (url: string) => url.startsWith(portal.base);
const paths = (s: Site) => s.hits.map((h) => h.replace(s.base, ''));

/**
 * For outcomes where no load is expected, so there is nothing to wait for. The pause gives a
 * navigation that starts late time to appear, and the second wait lets it finish.
 */
async function settled(view: ChromiumWebView): Promise<void> {
  await view.idle();
  await view.page.waitForTimeout(150);
  await view.idle();
}

describe('server redirects in the Chromium host', () => {
  test('a redirect to an outside host is offered; cancelled, the page stays and the outside host is never asked', async () => {
    const view = await open('/home', onPortal);
    await view.page.click('#away');
    await settled(view);
    // The link itself is allowed, being on the portal. Its 302 is then offered as a second
    // navigation, which `onPortal` refuses.
    expect(view.navigations).toEqual([
      { url: `${portal.base}/hand-off`, mainFrame: true, allowed: true },
      { url: `${outside.base}/authorize?client=ulvex`, mainFrame: true, allowed: false },
    ]);
    expect(await view.currentUrl()).toBe(`${portal.base}/home`);
    expect(view.loads).toEqual([`${portal.base}/home`]);
    expect(outside.hits).toEqual([]);
    // The redirect's cookie was stored, as the phone's network stack stores it before asking.
    expect((await view.context.cookies(portal.base)).map((c) => `${c.name}=${c.value}`)).toEqual(['state=abc']);
    await view.close();
  });

  test('an allowed redirect lands, and every step of a chain is offered', async () => {
    const view = await open('/home', () => true);
    // The wait is set up before the click, so a quick load can't be missed.
    const landed = view.waitForLoad((u) => u?.startsWith(outside.base) ?? false);
    await view.page.click('#chain');
    expect(await landed).toBe(`${outside.base}/authorize?step=2`);
    expect(view.navigations.map((n) => [n.url.replace(portal.base, ''), n.allowed])).toEqual([
      ['/chain', true],
      ['/chain/2', true],
      [`${outside.base}/authorize?step=2`, true],
    ]);
    // Each step is requested exactly once: the host fetches `/chain`, aborts that route and loads
    // `/chain/2` as a new navigation, which goes the same way.
    expect(paths(portal)).toEqual(['GET /home cookie=', 'GET /chain cookie=', 'GET /chain/2 cookie=']);
    expect(paths(outside)).toEqual(['GET /authorize?step=2 cookie=']);
    expect(await view.page.textContent('h1')).toBe('outside /authorize?step=2');
    await view.close();
  });

  test('a form POST is sent once and not offered, as on Android; its 303 is offered as a GET and carries the cookie it set', async () => {
    const view = await open('/home', onPortal);
    const home = view.waitForLoad((u) => u === `${portal.base}/?user=kari`);
    // The form has no submit button, so it is submitted by script.
    await view.page.evaluate(() => (document.getElementById('login') as HTMLFormElement).submit());
    await home;
    expect(view.navigations.map((n) => n.url)).toEqual([`${portal.base}/?user=kari`]);
    // The cookie in the last entry shows that what the host's own request received is stored where
    // the page's next navigation finds it.
    expect(paths(portal)).toEqual(['GET /home cookie=', 'POST /login cookie=', 'GET /?user=kari cookie=sid=s1']);
    await view.close();
  });

  test('a POST and its 307, which keeps the POST, are not offered: the browser follows with the form', async () => {
    const view = await open('/home', onPortal);
    const posted = view.waitForLoad((u) => u === `${portal.base}/posted`);
    await view.page.evaluate(() => (document.getElementById('login307') as HTMLFormElement).submit());
    await posted;
    // For a POST answered with 307 `offeredRedirect` gives null, so the answer is handed to the
    // page as it came and Chromium repeats the POST itself.
    expect(view.navigations.map((n) => n.url)).toEqual([]);
    expect(await view.page.textContent('h1')).toBe('POST user=kari');
    await view.close();
  });

  test('an app load is not offered, its redirects are; a frame\'s redirects are not', async () => {
    const view = await open('/home', onPortal);
    view.loadUrl(`${portal.base}/hand-off`);
    await settled(view);
    // `/hand-off` is missing from the list because the app started that load; only the redirect's
    // target is put to it.
    expect(view.navigations).toEqual([{ url: `${outside.base}/authorize?client=ulvex`, mainFrame: true, allowed: false }]);
    expect(await view.currentUrl()).toBe(`${portal.base}/home`);

    // Emptied so that the next comparison sees the frame's navigations alone.
    view.navigations.length = 0;
    const framed = view.waitForLoad((u) => u === `${portal.base}/with-frame`);
    view.loadUrl(`${portal.base}/with-frame`);
    await framed;
    await settled(view);
    // Only the frame's first request is offered; Chromium follows its redirects to the outside host.
    expect(view.navigations).toEqual([{ url: `${portal.base}/chain`, mainFrame: false, allowed: true }]);
    // This one request is the frame's, which got there although `onPortal` refuses that host. The
    // cancelled `/hand-off` left no entry.
    expect(paths(outside)).toEqual(['GET /authorize?step=2 cookie=']);
    await view.close();
  });

  test('a refused connection shows Chromium\'s own error for it', async () => {
    // Listening and then closing yields an address whose port was just given up, so connecting to
    // it is refused. `abortReason` turns that error into `connectionrefused`.
    const closed = await site(() => () => undefined);
    await new Promise((resolve) => closed.server.close(resolve));
    const view = await open('/home', () => true);
    view.loadUrl(`${closed.base}/`);
    // Accepts any load other than the home page, without relying on the address reported for an
    // error page.
    await view.waitForLoad((u) => u !== `${portal.base}/home`);
    expect(await view.page.content()).toContain('ERR_CONNECTION_REFUSED');
    await view.close();
  });
});

describe('which redirects Android offers', () => {
  test.each([
    ['GET', 302, '/next', 'http://p/next'],
    ['GET', 301, 'https://o.example/x?y=1', 'https://o.example/x?y=1'],
    ['GET', 307, '/next', 'http://p/next'],
    ['GET', 308, '/next', 'http://p/next'],
    ['POST', 303, '/next', 'http://p/next'],
    ['POST', 302, '/next', 'http://p/next'],
    ['POST', 301, '/next', 'http://p/next'],
    ['POST', 307, '/next', null],
    ['POST', 308, '/next', null],
    ['HEAD', 303, '/next', null],
    ['GET', 304, '/next', null],
    ['GET', 200, '/next', null],
    ['GET', 302, undefined, null],
    ['GET', 302, 'http://[bad', null],
    ['GET', 302, 'vipps://pay?x=1', 'vipps://pay?x=1'],
  ])('%s answered %d to %s: %s', (method, status, location, offered) => {
    expect(offeredRedirect(method, 'http://p/start', status, location)).toBe(offered);
  });
});
