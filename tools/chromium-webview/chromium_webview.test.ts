// The bridge script and the Chromium host in a real browser, against pages served on loopback.
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/chromium';
import type { ConsoleLevel, WebViewProps } from '../../src/platform/ports';
import { initialWebViewSettings } from '../../src/portal/ulvex_elev_in_app_webview_state';
import { ChromiumWebView } from './index';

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
};

let server: Server;
let base: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = PAGES[req.url ?? ''] ?? '';
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><body>${body}<p id="ua"></p></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

interface Opened {
  view: ChromiumWebView;
  console: { message: string; level: ConsoleLevel; url: string | null }[];
  asked: string[];
}

async function open(path: string, allow: (url: string) => boolean = () => true): Promise<Opened> {
  const consoleLines: Opened['console'] = [];
  const asked: string[] = [];
  const props: WebViewProps = {
    initialUrl: base + path,
    settings: { ...initialWebViewSettings(), userAgent: 'TestAgent/1 |ULVEXapp|APP_PLATFORM:android|' },
    trustedOrigins: [base],
    onCreated: () => undefined,
    shouldStartLoad: (url) => {
      asked.push(url ?? '');
      return url !== null && allow(url);
    },
    onConsoleMessage: (message, level, url) => consoleLines.push({ message, level, url }),
    onPageLoaded: () => undefined,
  };
  const view = await ChromiumWebView.open(browser, props);
  await view.waitForLoad();
  return { view, console: consoleLines, asked };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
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
  });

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
  });

  test('evaluate yields the value of the last expression, or the error of a failing script', async () => {
    const { view } = await open('/console');
    await expect(view.evaluate('    document.getElementsByTagName("html")[0].outerHTML.length\n  ')).resolves.toEqual(expect.any(Number));
    await expect(view.evaluate('var a = 2; a * 21')).resolves.toBe(42);
    await expect(view.evaluate('undefined')).resolves.toBeNull();
    await expect(view.evaluate('null.x')).rejects.toThrow(/TypeError/);
    await expect(view.evaluate('this is not javascript')).rejects.toThrow(/SyntaxError/);
    await view.close();
  });

  test('a page that replaces console keeps its own console, and the bridge still answers', async () => {
    const { view, console: lines } = await open('/override');
    expect(await view.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['kept by the page']);
    await expect(view.evaluate('1 + 1')).resolves.toBe(2);
    view.addHandler('ping', () => 'pong');
    expect(await view.page.evaluate(`window.ULVEXapp.callHandler('ping')`)).toBe('pong');
    expect(lines).toEqual([]);
    await view.close();
  });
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
  });
});
