// A web view host over a real Chromium page (playwright-core), for tests and the
// simulator: it takes the same WebViewProps as the phone's adapter, carries the
// composed user agent and the same bridge script, and asks shouldStartLoad for
// every navigation the page starts (main frame and frames alike).
import { pathToFileURL } from 'url';
import { join } from 'path';
import type { Browser, BrowserContext, CDPSession, Frame, Page, Route } from 'playwright-core';
import { fakeRandomToken } from '../../src/platform/fake/web_view';
import type { WebViewHandle, WebViewPort, WebViewProps } from '../../src/platform/ports';
import { BridgeEndpoint } from '../../src/platform/web_view_bridge';
import { abortReason, loadOfferingRedirects } from './redirects';

export const OFFLINE_PAGE_URL = pathToFileURL(join(__dirname, '..', '..', 'assets', 'html', 'offline.html')).href;

/** What the phone's web view gives every frame of every origin: window.ReactNativeWebView.postMessage. */
const HOST_SCRIPT = `(function () {
  window.ReactNativeWebView = { postMessage: function (m) { window.__ulvexHostPost(String(m)); } };
  // Android does not offer going back or forward to the app: the host hears of it first.
  ['back', 'forward', 'go'].forEach(function (name) {
    var original = History.prototype[name];
    History.prototype[name] = function () {
      var self = this, args = arguments;
      window.__ulvexHostHistory().then(function () { original.apply(self, args); });
    };
  });
  // Links to other apps (mailto:, tel:, vipps:) never reach request interception; offer them here.
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a) return;
    var href = a.href;
    if (/^(https?|file|about|javascript|blob|data):/i.test(href)) return;
    e.preventDefault();
    window.__ulvexHostNavigate(href);
  }, true);
})();`;

export interface NavigationRecord {
  url: string;
  mainFrame: boolean;
  allowed: boolean;
}

export interface ChromiumWebViewOptions {
  viewport?: { width: number; height: number };
  /** Console lines of the page are printed when true (for debugging a test). */
  echoConsole?: boolean;
  /**
   * An old Android web view without the web message listener: react-native-webview then
   * reports every message, from any frame, with the top page's address. By default a
   * message comes with its frame's own origin, as the listener reports it.
   */
  legacyBridge?: boolean;
  /**
   * Origins served by loopback servers instead ("https://checkout.example" to
   * "http://127.0.0.1:1234"): the page sees the origin, the request goes to the server.
   */
  hosts?: Record<string, string>;
}

/** How long after a page's history call the next top-level request counts as going back or forward. */
const HISTORY_WINDOW_MS = 1000;

/**
 * One web view: its own browser context (so the user agent and cookies are its
 * own) with one page. Use `ChromiumWebView.open`, then drive it as a WebViewHandle.
 */
export class ChromiumWebView implements WebViewHandle {
  /** Every navigation the page started and what the app decided. */
  readonly navigations: NavigationRecord[] = [];
  /** The address of every finished load, in order. */
  readonly loads: (string | null)[] = [];
  /** Addresses of new windows handed to the system (multiple windows on, as the library's default). */
  readonly windowsHandedOn: string[] = [];
  private readonly bridge: BridgeEndpoint;
  private readonly appLoads = new Set<string>();
  private pending = new Set<Promise<unknown>>();
  private mainFrameId: string | null = null;
  private historyUntil = 0;
  private loadWaiters: { test: (url: string | null) => boolean; resolve: (url: string | null) => void; fail: (e: Error) => void }[] = [];
  private closed = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly props: WebViewProps,
    private readonly options: ChromiumWebViewOptions,
  ) {
    this.bridge = new BridgeEndpoint({
      inject: (script) => this.inject(script),
      onConsole: props.onConsoleMessage,
      randomToken: fakeRandomToken,
      trustedOrigins: props.trustedOrigins,
    });
  }

  /** Creates the web view, hands its handle to `onCreated`, then loads `initialUrl`. */
  static async open(browser: Browser, props: WebViewProps, options: ChromiumWebViewOptions = {}): Promise<ChromiumWebView> {
    const context = await browser.newContext({
      userAgent: props.settings.userAgent,
      javaScriptEnabled: props.settings.javaScriptEnabled,
      viewport: options.viewport ?? { width: 412, height: 915 },
    });
    const page = await context.newPage();
    const view = new ChromiumWebView(context, page, await context.newCDPSession(page), props, options);
    await context.exposeBinding('__ulvexHostPost', (source, text: string) => {
      // Replies go to the top page, where the phone's injectJavaScript runs.
      view.bridge.receive(text, options.legacyBridge ? page.mainFrame().url() : originOfFrame(source.frame.url()));
    });
    await context.exposeBinding('__ulvexHostNavigate', (source, url: string) => {
      view.decide(url, source.frame === page.mainFrame());
    });
    await context.exposeBinding('__ulvexHostHistory', () => {
      view.historyUntil = Date.now() + HISTORY_WINDOW_MS;
    });
    await view.watchTopPage();
    // Other windows never show: their addresses come through Page.windowOpen.
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    await context.addInitScript({ content: HOST_SCRIPT });
    // The phone's injected scripts reach the top page only.
    await context.addInitScript({ content: `if (window.top === window) {\n${view.bridge.script}\n}` });
    await context.route('**/*', (route) => view.routeUnlessClosed(route));
    if (options.echoConsole) page.on('console', (m) => console.log(`[page ${m.type()}] ${m.text()}`));
    page.on('load', () => void view.onLoad());
    props.onCreated(view);
    view.navigate(props.initialUrl);
    return view;
  }

  // ---- WebViewHandle ------------------------------------------------------

  async currentUrl(): Promise<string | null> {
    const url = this.page.url();
    return url === '' || url === 'about:blank' ? null : url;
  }

  loadUrl(url: string): void {
    this.navigate(url);
  }

  loadOfflinePage(): void {
    this.navigate(OFFLINE_PAGE_URL);
  }

  reload(): void {
    // Like the phone's reload, not offered to shouldStartLoad.
    const url = this.page.url();
    this.appLoads.add(url);
    this.track(this.page.reload({ waitUntil: 'commit' }).finally(() => this.appLoads.delete(url)));
  }

  stopLoading(): void {
    if (!this.closed) this.track(this.cdp.send('Page.stopLoading'));
  }

  runScript(script: string): void {
    this.inject(script);
  }

  evaluate(expression: string, timeoutMs?: number): Promise<unknown> {
    return this.bridge.evaluate(expression, timeoutMs, this.page.url());
  }

  addHandler(name: string, fn: (args: unknown[], pageUrl: string | null) => unknown): void {
    this.bridge.addHandler(name, fn);
  }

  // ---- for tests and the simulator ----------------------------------------

  /** Resolves with the address of the next finished load that passes `test`. */
  waitForLoad(test: (url: string | null) => boolean = () => true, timeoutMs = 10_000): Promise<string | null> {
    const wait = new Promise<string | null>((resolve, reject) => {
      const waiter = {
        test,
        resolve: (url: string | null) => {
          clearTimeout(timer);
          resolve(url);
        },
        fail: (e: Error) => {
          clearTimeout(timer);
          this.loadWaiters = this.loadWaiters.filter((w) => w !== waiter);
          reject(e);
        },
      };
      // Says what did load, so a wait that fails tells a missed load from a slow one.
      const timer = setTimeout(
        () => waiter.fail(new Error(`No matching page load within ${timeoutMs} ms; loads so far: ${JSON.stringify(this.loads)}, now at ${this.page.url()}`)),
        timeoutMs,
      );
      this.loadWaiters.push(waiter);
    });
    // A test that failed before awaiting it hears nothing when its view is closed after it.
    wait.catch(() => undefined);
    return wait;
  }

  /** Goes back in the page's history, as the page's own history.back() does: not offered to shouldStartLoad. */
  async goBack(): Promise<void> {
    this.historyUntil = Date.now() + HISTORY_WINDOW_MS;
    await this.page.goBack({ waitUntil: 'commit' });
  }

  /** Waits until the loads and scripts started so far have been handed to the page. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.bridge.close();
    // A wait for a load ends now, not at its time limit after the test that started it.
    for (const w of this.loadWaiters) w.fail(new Error('The web view was closed'));
    await this.context.close();
  }

  // ---- inside -------------------------------------------------------------

  /** A load the app asks for, or one it has decided already: like Android's loadUrl it is not offered to shouldStartLoad. */
  private navigate(url: string): void {
    let href = url;
    try {
      href = new URL(url).href;
    } catch {
      // Chromium reports the failure
    }
    this.appLoads.add(href);
    this.track(this.page.goto(url, { waitUntil: 'commit' }).finally(() => this.appLoads.delete(href)));
  }

  /**
   * Follows the top page as Android's doUpdateVisitedHistory does (the library's load
   * start): every committed load, and the page's own address changes; and new windows.
   */
  private async watchTopPage(): Promise<void> {
    const cdp = this.cdp;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      this.bridge.pageChanged();
      this.loadStarted(frame.url + (frame.urlFragment ?? ''));
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.loadStarted(url);
    });
    cdp.on('Page.windowOpen', ({ url, userGesture }) => this.openWindow(url, userGesture));
    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
  }

  private loadStarted(url: string): void {
    if (!this.closed) this.props.onLoadStarted(url);
  }

  /**
   * A new window (window.open, a link with a target), handled as react-native-webview does
   * on Android with the app's settings: multiple windows off, so onCreateWindow is never
   * called and the address loads in this web view, offered first as the page's own
   * navigation; windows by script off, so without a tap nothing opens at all.
   */
  private openWindow(url: string, userGesture: boolean): void {
    if (this.closed) return;
    const settings = this.props.settings;
    if (!userGesture && !settings.javaScriptCanOpenWindowsAutomatically) return;
    if (settings.supportMultipleWindows) {
      // The library would make a second web view without a client, and Android hands its address to another app.
      this.windowsHandedOn.push(url);
      return;
    }
    if (this.decide(url, true)) this.navigate(url);
  }

  /** A loopback server's address for an origin the test maps, or null. */
  private mapped(url: string): string | null {
    const hosts = this.options.hosts;
    if (!hosts) return null;
    try {
      const u = new URL(url);
      const base = hosts[u.origin];
      return base ? base + u.pathname + u.search : null;
    } catch {
      return null;
    }
  }

  private async fetchMapped(route: Route, target: string): Promise<void> {
    try {
      return await route.fulfill({ response: await route.fetch({ url: target, maxRedirects: 0, timeout: 0 }) });
    } catch (e) {
      return route.abort(abortReason(e));
    }
  }

  /** True once for the first top-level request after a history call. */
  private takeHistoryNavigation(): boolean {
    if (Date.now() > this.historyUntil) return false;
    this.historyUntil = 0;
    return true;
  }

  /**
   * Runs a script in the top page as Android's evaluateJavascript does: the page's CSP
   * does not stop the script, but it still forbids eval inside it (page.evaluate would allow eval).
   */
  private inject(script: string): void {
    if (this.closed) return;
    this.track(this.cdp.send('Runtime.evaluate', { expression: script, allowUnsafeEvalBlockedByCSP: false }));
  }

  private track(p: Promise<unknown>): void {
    // Failures (an aborted load, a script error) stay in the page, as on the phone.
    const settled = p.catch(() => undefined).finally(() => this.pending.delete(settled));
    this.pending.add(settled);
  }

  private decide(url: string, mainFrame: boolean): boolean {
    const allowed = this.props.shouldStartLoad(url);
    this.navigations.push({ url, mainFrame, allowed });
    return allowed;
  }

  /**
   * A request still on its way when the view closes meets a closed context (a fetched answer
   * disposed before it could be handed over): that is the closing, not a fault of the page.
   */
  private async routeUnlessClosed(route: Route): Promise<void> {
    try {
      await this.route(route);
    } catch (e) {
      if (!this.closed) throw e;
    }
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const mapped = this.mapped(url);
    if (!request.isNavigationRequest()) return mapped ? this.fetchMapped(route, mapped) : route.continue();
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // A new window's first request comes before its frame exists; openWindow has its address.
      return route.abort('aborted');
    }
    // Another window's loads: it is being closed.
    if (frame.page() !== this.page) return route.abort('aborted');
    const mainFrame = frame === this.page.mainFrame();
    // Android offers the main frame's server redirects, of app loads too; a frame's never.
    const load = () =>
      mainFrame
        ? loadOfferingRedirects(
            route,
            {
              offer: (target) => this.decide(target, true),
              follow: (target, referer) => {
                this.appLoads.add(target);
                this.track(this.page.goto(target, { referer, waitUntil: 'commit' }).finally(() => this.appLoads.delete(target)));
              },
            },
            mapped,
          )
        : mapped
          ? this.fetchMapped(route, mapped)
          : route.continue();
    if (mainFrame && this.appLoads.has(url)) {
      this.appLoads.delete(url);
      return load();
    }
    // Android asks the app about neither POST navigations nor going back or forward.
    if (request.method() !== 'GET' || (mainFrame && this.takeHistoryNavigation())) return load();
    return this.decide(url, mainFrame) ? load() : route.abort('aborted');
  }

  private async onLoad(): Promise<void> {
    // Injected again after the load, as the phone's adapter does; the script finds itself and stops.
    this.inject(this.bridge.script);
    const url = await this.currentUrl();
    this.loads.push(url);
    this.props.onPageLoaded(url);
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const w of waiters) {
      if (w.test(url)) w.resolve(url);
      else this.loadWaiters.push(w);
    }
  }
}

/**
 * A frame's origin as Android's web message listener reports it ("https://host[:port]"),
 * and "null" for a frame without one of its own (file:, content:, about:blank, data:).
 */
function originOfFrame(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * A WebViewPort for hosts without React (the simulator): the default user agent is
 * the browser's own; create views with `ChromiumWebView.open` from the controller's
 * `webViewProps`, or let `hostPortalScreen` do it.
 */
export class ChromiumWebViewPort implements WebViewPort {
  remoteDebugging = false;
  private userAgent: string | null = null;

  constructor(private readonly browser: Browser) {}

  async defaultUserAgent(): Promise<string> {
    if (this.userAgent === null) {
      const context = await this.browser.newContext();
      const page = await context.newPage();
      this.userAgent = await page.evaluate(() => navigator.userAgent);
      await context.close();
    }
    return this.userAgent;
  }

  async setRemoteDebugging(enabled: boolean): Promise<void> {
    this.remoteDebugging = enabled;
  }

  View = (): null => null;
}

/** What hostPortalScreen needs of the portal screen's state. */
export interface PortalScreenLike {
  showsWebView: boolean;
  webViewProps: WebViewProps;
  subscribe(listener: () => void): () => void;
}

/** Opens the web view as soon as the screen shows it; yields it once open. */
export function hostPortalScreen(
  screen: PortalScreenLike,
  browser: Browser,
  options: ChromiumWebViewOptions = {},
): Promise<ChromiumWebView> {
  return new Promise((resolve, reject) => {
    let started = false;
    const check = () => {
      if (started || !screen.showsWebView) return;
      started = true;
      unsubscribe();
      ChromiumWebView.open(browser, screen.webViewProps, options).then(resolve, reject);
    };
    const unsubscribe = screen.subscribe(check);
    check();
  });
}
