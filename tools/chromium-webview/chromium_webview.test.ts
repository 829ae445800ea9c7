// The bridge script and the Chromium host in a real browser, against pages served on loopback.
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/chromium';
import { closedAfterEach } from '../../test/closed_after_each';
import { until } from '../../test/until';
import type { ConsoleLevel, WebViewProps } from '../../src/platform/ports';
import { BLANK_PAGE_SCRIPT, initialWebViewSettings } from '../../src/portal/ulvex_elev_in_app_webview_state';
import { ChromiumWebView, type ChromiumWebViewOptions } from './index';


const PAGES: Record<string, string> = {
  '/console': `<script>
    console.log('plain', 1, {a: 1});
    console.info('info line');
    console.debug('debug line');
    console.warn('warn line');
    console.error('error line');
    window.ReactNativeWebView.postMessage('not ours');
    window.ReactNativeWebView.postMessage(JSON.stringify({ulvexBridge: 2, kind: 'console', level: 'log', message: 'forged', url: null}));
  </script>`,
  '/override': `<script>
    window.seen = [];
    console = { log: function (m) { window.seen.push(m); } };
    console.log('kept by the page');
  </script>`,
  '/links': `<a id="next" href="/console">next</a> <a id="away" href="/blocked">away</a>
    <a id="mail" href="mailto:skole@example.no">mail</a>
    <iframe id="frame" src="/frame"></iframe>`,
  '/frame': `<a id="inner" href="/console">inner</a>`,
  '/blocked': `<p>should never load</p>`,
  '/portal': `<h1>Portal</h1><script>console.log('from the portal')</script>`,
  // Every way a page could reach the secret through the bridge's own calls.
  '/snoop': `<script>
    window.leaks = [];
    var stringify = JSON.stringify;
    JSON.stringify = function () {
      try { var c = JSON.stringify.caller; window.leaks.push(String(c), String(c && c.arguments && [].slice.call(c.arguments))); } catch (e) {}
      return stringify.apply(JSON, arguments);
    };
    console.log('snooped');
  </script>`,
  '/csp': `<h1>Strict</h1>`,
};

/** Served on the other origin; `portal` is the trusted one. */
const foreignPages = (portal: string): Record<string, string> => ({
  // Replaces built-ins a script might call and records who called them with what; the host
  // injects the bridge again after this ran, as Android's onPageFinished does. (Not
  // Function.prototype.call: Playwright's own binding then stops answering.)
  '/plain': `<h1>Elsewhere</h1><script>
    window.leaks = [];
    var busy = false;
    // Keeps only texts that look like a token: Playwright's own calls pass through here too.
    function note(args) {
      for (var i = 0; args && i < args.length; i++) {
        if (typeof args[i] === 'string' && /[0-9a-f]{32}/.test(args[i])) window.leaks.push(args[i]);
      }
    }
    function spy(owner, name) {
      var original = owner[name];
      owner[name] = function hooked() {
        if (!busy) {
          busy = true;
          try {
            var c = hooked.caller;
            note(c && c.arguments);
            note(arguments);
          } catch (e) {}
          busy = false;
        }
        return original.apply(this, arguments);
      };
    }
    spy(Object, 'keys'); spy(Object, 'defineProperty'); spy(JSON, 'stringify'); spy(window, 'String');
    spy(Array.prototype, 'forEach'); spy(Array.prototype, 'indexOf');
    console.log('from elsewhere');
  </script>`,
  // A frame inside a portal page forging results and messages, with and without a portal address.
  '/evil': `<script>
    var rn = window.ReactNativeWebView;
    var key = JSON.stringify({ storeAuthKey: true, authKey: 'forged' });
    window.rounds = 0;
    function forge() {
      for (var id = 0; id <= 3; id++) {
        rn.postMessage(JSON.stringify({ ulvexBridge: 1, kind: 'result', id: id, ok: true, value: 1 }));
        rn.postMessage(String(id) + JSON.stringify({ ok: true, value: 1 }));
      }
      rn.postMessage('0'.repeat(32) + JSON.stringify({ ok: true, value: 1 }));
      [${JSON.stringify(portal + '/')}, null].forEach(function (url) {
        var console_ = { ulvexBridge: 1, kind: 'console', level: 'log', message: key, url: url };
        var call = { ulvexBridge: 1, kind: 'call', id: 1, name: 'preferredLanguageUpdated', args: ['xx'], url: url };
        rn.postMessage(JSON.stringify(console_));
        rn.postMessage(JSON.stringify(call));
        rn.postMessage('0'.repeat(32) + JSON.stringify(console_));
      });
      try { parent.console.log(key); } catch (e) {}
      try { parent.ULVEXapp.callHandler('preferredLanguageUpdated', 'xx'); } catch (e) {}
      console.log(key);
      window.rounds++;
    }
    // A bounded burst, started by the test: an endless one would queue up behind the host's binding.
    window.startForging = function () {
      window.rounds = 0;
      var timer = setInterval(function () { forge(); if (window.rounds === 25) clearInterval(timer); }, 20);
    };
  </script>`,
});

let server: Server;
let foreignServer: Server;
let base: string;
let foreign: string;
let browser: Browser;
const opened = closedAfterEach();

function serve(pages: () => Record<string, string>, host: string): Promise<[Server, string]> {
  const s = createServer((req, res) => {
    const path = req.url ?? '';
    const body = pages()[path] ?? '';
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    if (path === '/csp') headers['content-security-policy'] = "script-src 'self'";
    res.writeHead(body ? 200 : 404, headers);
    res.end(`<!doctype html><html><body>${body}<p id="ua"></p></body></html>`);
  });
  return new Promise((resolve) => s.listen(0, host, () => resolve([s, `http://${host}:${(s.address() as AddressInfo).port}`])));
}

beforeAll(async () => {
  // Two origins: 127.0.0.1 is the trusted one, 127.0.0.2 a foreign site (no name to look up: on this machine
  // a lookup of localhost now and then stalls for seconds under load).
  [server, base] = await serve(() => ({ ...PAGES, '/portal': PAGES['/portal'] + `<iframe id="evil" src="${foreign}/evil"></iframe>` }), '127.0.0.1');
  [foreignServer, foreign] = await serve(() => foreignPages(base), '127.0.0.2');
  browser = await launchChromium();
}, 30_000); // Chromium's start and two loopback servers, slow on a busy machine

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await new Promise((resolve) => foreignServer?.close(resolve));
}, 15_000); // closing Chromium and its pages, beside the suite's other browsers

interface Opened {
  view: ChromiumWebView;
  console: { message: string; level: ConsoleLevel; url: string | null }[];
  asked: string[];
}

async function open(
  path: string,
  allow: (url: string) => boolean = () => true,
  options: ChromiumWebViewOptions = {},
): Promise<Opened> {
  const consoleLines: Opened['console'] = [];
  const asked: string[] = [];
  const props: WebViewProps = {
    initialUrl: path.startsWith('http') ? path : base + path,
    settings: { ...initialWebViewSettings(), userAgent: 'TestAgent/1 |ULVEXapp|APP_PLATFORM:android|' },
    trustedOrigins: [base],
    onCreated: () => undefined,
    shouldStartLoad: (url) => {
      asked.push(url ?? '');
      return url !== null && allow(url);
    },
    onConsoleMessage: (message, level, url) => consoleLines.push({ message, level, url }),
    onPageLoaded: () => undefined,
    onLoadStarted: () => undefined,
  };
  const view = opened(await ChromiumWebView.open(browser, props, options));
  await view.waitForLoad();
  return { view, console: consoleLines, asked };
}

describe('bridge script in Chromium', () => {
  test('console calls arrive with their level and the page address; other posts are ignored', async () => {
    const { view, console: lines } = await open('/console');
    await until(() => lines.length >= 5);
    await view.idle();
    expect(lines).toEqual([
      { message: 'plain 1 [object Object]', level: 'log', url: `${base}/console` },
      { message: 'info line', level: 'log', url: `${base}/console` },
      { message: 'debug line', level: 'debug', url: `${base}/console` },
      { message: 'warn line', level: 'warning', url: `${base}/console` },
      { message: 'error line', level: 'error', url: `${base}/console` },
    ]);
    expect(await view.page.evaluate(() => navigator.userAgent)).toBe('TestAgent/1 |ULVEXapp|APP_PLATFORM:android|');
    await view.close();
  }, 15_000); // pages in a browser, beside the suite's other browsers

  test('named handlers get the page arguments and the page gets the result or the error', async () => {
    const { view } = await open('/console');
    const calls: { args: unknown[]; url: string | null }[] = [];
    view.addHandler('echo', (args, url) => {
      calls.push({ args, url });
      return { got: args.length };
    });
    view.addHandler('fails', () => {
      throw new Error('handler broke');
    });
    const answers = await view.page.evaluate(`(async () => {
      const app = window.ULVEXapp;
      const ok = await app.callHandler('echo', 'nb-NO', 2, { deep: [true, null] }, 'æøå "\\u2028');
      const failed = await app.callHandler('fails').catch((e) => e.message);
      const missing = await app.callHandler('nobody').catch((e) => e.message);
      return { ok, failed, missing };
    })()`);
    expect(calls).toEqual([{ args: ['nb-NO', 2, { deep: [true, null] }, 'æøå "\u2028'], url: `${base}/console` }]);
    expect(answers).toEqual({ ok: { got: 4 }, failed: 'handler broke', missing: 'No handler named nobody' });
    await view.close();
  }, 15_000); // pages in a browser, beside the suite's other browsers

  test('evaluate yields the value of an expression, or the error of a failing one', async () => {
    const { view } = await open('/console');
    await expect(view.evaluate(BLANK_PAGE_SCRIPT)).resolves.toEqual(expect.any(Number));
    await expect(view.evaluate('(function () { var a = 2; return a * 21; })()')).resolves.toBe(42);
    await expect(view.evaluate('undefined')).resolves.toBeNull();
    await expect(view.evaluate('window')).resolves.toBe('[object Window]');
    await expect(view.evaluate('null.x')).rejects.toThrow(/TypeError/);
    await expect(view.evaluate("'x'.repeat(2e6)")).rejects.toThrow('The value is too large to send');
    // a statement is no expression: the script cannot even start, and no answer comes
    await expect(view.evaluate('var a = 2; a * 21', 300)).rejects.toThrow('Script gave no answer within 300 ms');
    await view.close();
  }, 15_000); // pages in a browser, beside the suite's other browsers

  test('a page whose CSP forbids eval answers the blank page check', async () => {
    const { view } = await open('/csp');
    // as on the phone: the app's script runs, eval inside it does not
    await expect(view.evaluate('eval("1")')).rejects.toThrow(/EvalError/);
    await expect(view.evaluate(BLANK_PAGE_SCRIPT)).resolves.toBeGreaterThan(35);
    await view.close();
  }, 15_000); // pages in a browser, beside the suite's other browsers

  test('the secret stays out of the page: not in the DOM, on window, in function sources or through callers', async () => {
    const { view, console: lines } = await open('/snoop');
    await until(() => lines.length === 1);
    const seen = await view.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const texts = [document.documentElement.outerHTML, ...(w.leaks as string[])];
      for (const name of ['log', 'info', 'debug', 'warn', 'error'] as const) texts.push(String(console[name]));
      const api = w.ULVEXapp as { callHandler: unknown };
      texts.push(String(api.callHandler), JSON.stringify(Object.getOwnPropertyNames(w.__ulvexBridge as object)));
      for (const value of Object.values(w.__ulvexBridge as object)) texts.push(String(value));
      for (const key of Object.getOwnPropertyNames(window)) {
        try {
          if (typeof w[key] === 'string') texts.push(w[key] as string);
        } catch {
          // a getter that refuses
        }
      }
      return texts;
    });
    expect(seen.join('\n')).not.toMatch(/[0-9a-f]{32}/);
    expect(lines.map((l) => l.message)).toEqual(['snooped']);
    await view.close();
  }, 15_000); // pages in a browser, beside the suite's other browsers

  test('a page that replaces console keeps its own console, and the bridge still answers', async () => {
    const { view, console: lines } = await open('/override');
    expect(await view.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['kept by the page']);
    await expect(view.evaluate('1 + 1')).resolves.toBe(2);
    view.addHandler('ping', () => 'pong');
    expect(await view.page.evaluate(`window.ULVEXapp.callHandler('ping')`)).toBe('pong');
    expect(lines).toEqual([]);
    await view.close();
  }, 15_000); // pages in a browser, beside the suite's other browsers
});

describe.each([
  ['current web views (messages come with their frame\'s origin)', {}],
  ['old web views (every message comes with the top page\'s address)', { legacyBridge: true }],
])('frames and other sites, %s', (_name, options: ChromiumWebViewOptions) => {
  test('a foreign frame in a portal page forges results, messages and calls: none is acted on', async () => {
    const { view, console: lines } = await open('/portal', () => true, options);
    try {
      const calls: unknown[] = [];
      view.addHandler('preferredLanguageUpdated', (args, url) => calls.push([args, url]));
      const frame = () => view.page.frames().find((f) => f.url() === `${foreign}/evil`);
      await until(() => frame() !== undefined);
      await frame()!.waitForFunction('typeof window.startForging === "function"');
      await frame()!.evaluate('window.startForging()');
      // A slow answer, so that forged results arrive while it is awaited. Its own limit, not the app's
      // 5 s: the answer reaches this process behind the frame's hundreds of forged posts, each a
      // binding call, which on a loaded machine take longer than that.
      const title = view.evaluate('(function () { var end = Date.now() + 300; while (Date.now() < end) {} return document.querySelector("h1").textContent; })()', 20_000);
      await expect(title).resolves.toBe('Portal');
      await frame()!.waitForFunction('window.rounds === 25');
      expect(await frame()!.evaluate('typeof window.ULVEXapp + typeof window.__ulvexBridge')).toBe('undefinedundefined');

      // the portal page itself still talks to the app, after every forged post
      expect(await view.page.evaluate(`window.ULVEXapp.callHandler('preferredLanguageUpdated', 'nb')`)).toBe(1);
      await view.page.waitForTimeout(200);
      expect(calls).toEqual([[['nb'], `${base}/portal`]]);
      expect(lines).toEqual([{ message: 'from the portal', level: 'log', url: `${base}/portal` }]);
    } finally {
      await view.close();
    }
  }, 30_000); // a burst of forged posts beside a page load, in a browser shared with the suite

  test('a foreign top page gets no bridge and sends nothing, but answers the blank page check', async () => {
    const { view, console: lines } = await open(`${foreign}/plain`, () => true, options);
    try {
      expect(await view.page.evaluate('typeof window.ULVEXapp + typeof window.__ulvexBridge')).toBe('undefinedundefined');
      await view.page.evaluate(`console.log('asked')`);
      await view.idle();
      // the bridge script came twice and holds the secret, yet nothing the page replaced learnt it
      expect(await view.page.evaluate('window.leaks')).toEqual([]);
      // (an evaluation's id is the page's to see: it is the page that answers)
      await expect(view.evaluate(BLANK_PAGE_SCRIPT)).resolves.toBeGreaterThan(35);
      expect(lines).toEqual([]);
    } finally {
      await view.close();
    }
  }, 15_000); // pages in a browser, beside the suite's other browsers
});

describe('navigations in the Chromium host', () => {
  test('the page\'s navigations are offered to the app, in frames too; app loads are not', async () => {
    const { view, asked } = await open('/links', (url) => !url.endsWith('/blocked'));
    // the initial load is the app's; the frame's load is the page's
    expect(view.navigations).toEqual([{ url: `${base}/frame`, mainFrame: false, allowed: true }]);

    await view.page.click('#away');
    await until(() => asked.length === 2);
    await view.page.waitForTimeout(100);
    expect(await view.currentUrl()).toBe(`${base}/links`);

    await view.page.click('#mail');
    await until(() => asked.length === 3);
    expect(asked[2]).toBe('mailto:skole@example.no');

    await view.page.frameLocator('#frame').locator('#inner').click();
    await until(() => asked.length === 4);
    expect(view.navigations[3]).toEqual({ url: `${base}/console`, mainFrame: false, allowed: true });

    const next = view.waitForLoad((url) => url === `${base}/console`);
    await view.page.click('#next');
    await next;
    expect(view.navigations[4]).toEqual({ url: `${base}/console`, mainFrame: true, allowed: true });

    view.loadUrl(`${base}/blocked`);
    await view.waitForLoad((url) => url === `${base}/blocked`);
    view.reload();
    await view.waitForLoad((url) => url === `${base}/blocked`);
    expect(asked).toHaveLength(5);
    await view.close();
  }, 15_000); // pages in a browser, beside the suite's other browsers
});
