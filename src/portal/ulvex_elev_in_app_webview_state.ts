// State and actions of the portal screen. The view (ulvex_elev_in_app_webview.tsx)
// renders from it; other hosts (the simulator, the Chromium host) drive it the same way:
// initState(), build() when the screen is built, webViewProps once showsWebView is true.
import { ScreenController } from '../app_state/screen_controller';
import { urlProvider, userAgentProvider, type AppChangeNotifier } from '../app_state/app_change_notifier';
import { BiometricAuthentication } from '../biometrics/biometric_authentication';
import { addressForLog, overLengthCap } from '../core/address';
import { Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { platform } from '../platform';
import { readPackageInfo } from '../platform/package_info_once';
import type {
  ConnectionKind,
  ConsoleLevel,
  LifecycleState,
  Subscription,
  WebViewHandle,
  WebViewProps,
  WebViewSettings,
} from '../platform/ports';
import { NavigationDelegateHandler } from './navigation_delegate_handler';
import { getConnectionStatus } from './offline_detection';
import { hasOriginOf, portalOrigins } from './origin';
import {
  handlePageConsoleMessage,
  handlePageLoaded,
  handlePreferredLanguageUpdated,
  type PageBridgeHost,
} from './page_bridge';
import { offerUnsavedTrip } from '../practice_driving/unsaved_trip_offer';
import { StringHelper } from './stringhelper';

export const BLANK_PAGE_SCRIPT = '    document.getElementsByTagName("html")[0].outerHTML.length\n  ';
/** Markup shorter than this means the page came back blank. */
const BLANK_PAGE_LENGTH = 35;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export function initialWebViewSettings(): WebViewSettings {
  return {
    userAgent: '|ULVEXapp|',
    applicationNameForUserAgent: '',
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    mediaPlaybackRequiresUserGesture: false,
    geolocationEnabled: true,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    thirdPartyCookiesEnabled: true,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    safeBrowsingEnabled: true,
    saveFormData: true,
    loadsImagesAutomatically: true,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    defaultTextEncodingName: 'UTF-8',
    forceDark: false,
    hardwareAcceleration: true,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    overScrollIfContentScrolls: true,
    incognito: false,
    transparentBackground: false,
    disableDefaultErrorPage: false,
    needInitialFocus: true,
  };
}

export type PortalContent = 'progress' | 'webView';

export interface UlvexElevWebViewWidgetInputs {
  initialUrl: string;
  pendingFcmToken: Promise<string>;
  ref: AppChangeNotifier;
}

let keys = 0;

/** A call started ahead of the step that takes its answer; a failure is that step's to report. */
function asked<T>(call: Promise<T>): Promise<T> {
  call.catch(() => {});
  return call;
}

/** The way back from a stopped load, until an allowed page is shown: the page asked for, how long to give it, and its next check. */
interface WayBack {
  url: string;
  wait: number;
  check: ReturnType<typeof setTimeout>;
}

export class UlvexElevWebViewWidgetState
  extends ScreenController<UlvexElevWebViewWidgetState>
  implements PageBridgeHost
{
  readonly ref: AppChangeNotifier;
  initialUrl: string;
  pendingFcmToken: Promise<string>;
  appVersion = 'unknown';
  buildNumber = '';
  deviceId = '';
  deviceModel = '';
  platform = '';
  fcmToken = '';
  userAgent = '';
  preparationsDone = false;
  webViewController: WebViewHandle | null = null;
  readonly webViewKey = `portal-web-view-${++keys}`;
  webViewSettings: WebViewSettings = initialWebViewSettings();
  readonly biometricAuthentication: BiometricAuthentication;
  isConnected = true;
  previousOnlineUrl = '';
  _connectionSubscription: Subscription | null = null;

  /** What the view shows, as of the last content build. */
  content: PortalContent = 'progress';

  private lifecycleSubscription: Subscription | null = null;
  private urlWatch: Subscription | null = null;
  private preparing: Promise<void> | null = null;
  private props: WebViewProps | null = null;
  /** The last top page whose load the rules allowed inside; where a stopped load goes back to. */
  private lastAllowedUrl: string | null = null;
  private wayBack: WayBack | null = null;
  /** When the last way back was shown, until another page is; if that page sends the web view off again soon after, it is a loop. */
  private wayBackShownAt = Number.NEGATIVE_INFINITY;
  /** Where the last way back went. */
  private lastWayBackUrl: string | null = null;

  constructor(inputs: UlvexElevWebViewWidgetInputs) {
    super();
    this.ref = inputs.ref;
    this.initialUrl = inputs.initialUrl;
    this.pendingFcmToken = inputs.pendingFcmToken;
    this.biometricAuthentication = new BiometricAuthentication();
  }

  get showsWebView(): boolean {
    return this.content === 'webView';
  }

  /**
   * The props the web view is created with. Made once, when it is first shown, so
   * the view keeps the user agent and callbacks it was created with.
   */
  get webViewProps(): WebViewProps {
    if (!this.props) {
      this.props = {
        initialUrl: this.startAddress(),
        settings: { ...this.webViewSettings },
        trustedOrigins: portalOrigins(),
        onCreated: (handle) => this.onWebViewCreated(handle),
        shouldStartLoad: (url) => this.shouldStartLoad(url),
        onConsoleMessage: (message, level, pageUrl) => this.onConsoleMessage(message, level, pageUrl),
        onPageLoaded: (url) => {
          handlePageLoaded(this, url)
            .catch((e) => debugPrintOrLog(`Page load handling failed: ${errorText(e)}`))
            // After the page's own steps: a biometric login comes first.
            .then(() => offerUnsavedTrip(() => NavigationDelegateHandler.openTrip(null)))
            .catch((e) => debugPrintOrLog(`Error thrown when looking for an unsaved trip: ${errorText(e)}`));
        },
        onLoadStarted: (url) => this.checkLoadStart(url),
      };
    }
    return this.props;
  }

  // ---- lifecycle --------------------------------------------------------

  initState(): void {
    // A view that is mounted again (React's strict mode does so) takes the state back.
    this.disposed = false;
    this.lifecycleSubscription = platform().lifecycle.subscribe((state) => {
      void this.handleAppResumed(state);
    });
    void this.initConnectionListener();
  }

  dispose(): void {
    this.disposed = true;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
    this.urlWatch?.cancel();
    this.urlWatch = null;
    this.endWayBack();
    this.dropListeners();
  }

  /** One build of the screen: starts the preparations and builds the content now and when they end. */
  build(): void {
    if (this.disposed) return;
    // Done preparations finish at once; the content built now is already current.
    if (!this.preparationsDone) {
      this._prepareWebView()
        .catch((e) => debugPrintOrLog(`Web view preparations failed: ${errorText(e)}`))
        .finally(() => this.buildContent());
    }
    this.buildContent();
  }

  private buildContent(): void {
    if (this.disposed) return;
    void this.watchUrlProvider();
    this.setState({ content: this.deviceId === '' || this.appVersion === '' ? 'progress' : 'webView' });
  }

  // ---- preparations -----------------------------------------------------

  /** The one-time preparations; a failed step leaves them to the next build. */
  _prepareWebView(): Promise<void> {
    if (this.preparationsDone) return Promise.resolve();
    // A build during a run waits for that run instead of starting a second one.
    if (!this.preparing) {
      this.preparing = this.runPreparations().finally(() => {
        this.preparing = null;
      });
    }
    return this.preparing;
  }

  // The platform is asked everything at once; the answers are taken in the steps' order, and a
  // failed step leaves the ones after it undone, as if they had waited for it.
  private async runPreparations(): Promise<void> {
    debugPrintOrLog('is running webview preparations');
    const web = platform().webView;
    const remoteDebugging = asked(web.setRemoteDebugging(true));
    const packageInfo = asked(readPackageInfo());
    const deviceInfo = asked(platform().deviceInfo.readAndroid());
    const defaultUserAgent = asked(web.defaultUserAgent());
    await remoteDebugging;
    await this._setAppVersion(packageInfo);
    await this._setDeviceInfo(deviceInfo);
    await this._setFcmToken();
    await this._setUserAgent(defaultUserAgent);
    this.preparationsDone = true;
  }

  async _setAppVersion(read = readPackageInfo()): Promise<string> {
    const info = await read;
    this.appVersion = info.version;
    this.buildNumber = info.buildNumber;
    return this.appVersion;
  }

  async _setDeviceInfo(read = platform().deviceInfo.readAndroid()): Promise<string> {
    const info = await read;
    this.deviceId = info.id;
    this.deviceModel = info.model;
    this.platform = 'android';
    return this.deviceId;
  }

  async _setFcmToken(): Promise<string> {
    this.fcmToken = await this.pendingFcmToken;
    return this.fcmToken;
  }

  /** `asking` is the default user agent's request, made anew for each composition. */
  async _setUserAgent(asking = platform().webView.defaultUserAgent()): Promise<string> {
    const defaultUserAgent = await asking;
    const composed =
      `${defaultUserAgent} |ULVEXapp` +
      `|APP_VERSION:${this.appVersion}` +
      `|APP_BUILD_NUMBER:${this.buildNumber}` +
      `|APP_FCM_TOKEN:${this.fcmToken}` +
      `|APP_DEVICE_ID:${this.deviceId}` +
      `|APP_DEVICE_MODEL:${this.deviceModel}` +
      `|APP_PLATFORM:${this.platform}|`;
    this.userAgent = composed;
    if (this.platform !== '') this.ref.write(userAgentProvider, composed);
    this.webViewSettings = { ...this.webViewSettings, userAgent: composed };
    return composed;
  }

  _getRequestUrl(): string {
    return this.initialUrl;
  }

  /**
   * A portal link that arrived before the web view existed (the link that started the
   * app) is where it opens; otherwise nothing would ever load it.
   */
  private startAddress(): string {
    const link = this.ref.read(urlProvider);
    if (link !== this.initialUrl && hasOriginOf(link, Constants.STUDENT_PAGE_URL) && NavigationDelegateHandler.allowsAppLoad(link)) {
      debugPrintOrLog('The web view opens at the link that started the app');
      return link;
    }
    return this._getRequestUrl();
  }

  // ---- following urlProvider --------------------------------------------

  async watchUrlProvider(): Promise<void> {
    if (!this.urlWatch && !this.disposed) {
      this.urlWatch = this.ref.watch(urlProvider, () => this.build());
    }
    const newUrl = this.ref.read(urlProvider);
    if (overLengthCap(newUrl, 'Address for the web view', 'not loaded')) return;
    try {
      new URL(newUrl);
    } catch {
      debugPrintOrLog('urlProvider holds no address; nothing loaded');
      return;
    }
    const webView = this.webViewController;
    if (!webView) return;
    const current = await webView.currentUrl();
    if (current === null) return;
    const currentTrimmed = StringHelper.rTrim(current);
    const newTrimmed = StringHelper.rTrim(newUrl);
    if (currentTrimmed === newTrimmed) return;
    debugPrintOrLog(`currentUrl: ${addressForLog(currentTrimmed)}`);
    debugPrintOrLog(`newUrl: ${addressForLog(newTrimmed)}`);
    if (!NavigationDelegateHandler.allowsAppLoad(newUrl)) {
      debugPrintOrLog(`The navigation rules keep the address out of the web view; not loaded: ${addressForLog(newUrl)}`);
      return;
    }
    webView.loadUrl(newUrl);
  }

  // ---- web view callbacks -----------------------------------------------

  private onWebViewCreated(handle: WebViewHandle): void {
    this.setState({ webViewController: handle });
    handle.addHandler('preferredLanguageUpdated', (args, pageUrl) => handlePreferredLanguageUpdated(args, pageUrl));
  }

  private shouldStartLoad(url: string | null): boolean {
    const { decision } = NavigationDelegateHandler.decide(url, this.platform, this);
    debugPrintOrLog(`NavigationActionPolicy result: ${decision}`);
    return decision === 'ALLOW';
  }

  /**
   * Android does not offer every load to shouldStartLoad (POST, back and forward, an
   * answer later than 250 ms), so each top-page load is checked again as it starts
   * (the library reports it once committed: the page's first scripts may have run). One
   * the rules would not keep inside is stopped once, and the web view goes back to the
   * last allowed page. Until an allowed page is shown, whatever the foreign page does
   * (address changes, new loads, history entries) is not stopped again: each stop would
   * also cancel the way back. A tap on the foreign page cancels it all the same, and a page
   * that sits still starts no loads, so a timer checks after 2 s, then 4 s, 8 s and so on,
   * and asks again while a foreign page is shown; the growing waits let a slow way back
   * end. A way back whose page sends the web view off again at once is not taken a second
   * time: the portal's start page is, and if that does the same, a blank page. Nothing is
   * opened from here: a POST cannot be handed on.
   * A change within the last allowed page's origin passes, since the library reports a
   * page's own address changes (pushState) as load starts, and an allowed site posts its
   * own forms. The app's own loads are held to the same rules: only a page that passes is
   * recorded.
   */
  private checkLoadStart(url: string | null): void {
    if (url === null || url === 'about:blank') return;
    if (!this.isForeign(url)) {
      this.lastAllowedUrl = url;
      if (this.wayBack !== null) this.wayBackShown();
      // another page than the one gone back to: where it leaves for is no loop
      else this.wayBackShownAt = Number.NEGATIVE_INFINITY;
      return;
    }
    const webView = this.webViewController;
    if (!webView) return;
    if (this.wayBack !== null) return;
    debugPrintOrLog(`Stopped a load the navigation rules keep out of the web view: ${addressForLog(url)}`);
    // Stopped only the first time: a second stop would cancel the way back under way.
    webView.stopLoading();
    const target = this.wayBackTarget(url);
    this.lastWayBackUrl = target;
    this.wayBack = { url: target, wait: WAY_BACK_FIRST_WAIT_MS, check: this.checkWayBackIn(WAY_BACK_FIRST_WAIT_MS) };
    webView.loadUrl(target);
  }

  /** The last allowed page; after a way back whose page left again at once, the portal's start page, then a blank one. */
  private wayBackTarget(foreign: string): string {
    const loop = Date.now() - this.wayBackShownAt < LOOP_WINDOW_MS;
    if (!loop) return this.lastAllowedUrl ?? this.initialUrl;
    const start = Constants.STUDENT_PAGE_URL;
    if (this.lastWayBackUrl !== null && StringHelper.rTrim(this.lastWayBackUrl) !== StringHelper.rTrim(start)) {
      debugPrintOrLog(`The page gone back to left for a foreign page again at once; going to the portal's start page instead: ${addressForLog(foreign)}`);
      return start;
    }
    debugPrintOrLog(`The portal's start page left for a foreign page again at once; showing a blank page: ${addressForLog(foreign)}`);
    return 'about:blank';
  }

  /** A top page the rules would not keep inside and not on the last allowed page's origin. */
  private isForeign(url: string): boolean {
    const last = this.lastAllowedUrl;
    return !NavigationDelegateHandler.allowsInside(url) && !(last !== null && hasOriginOf(url, last));
  }

  /** Whether the page the web view reports is foreign; no page or a blank one is not. */
  private showsForeign(shown: string | null): boolean {
    return shown !== null && shown !== 'about:blank' && this.isForeign(shown);
  }

  private checkWayBackIn(ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      this.checkWayBack().catch((e) => debugPrintOrLog(`Checking the way back failed: ${errorText(e)}`));
    }, ms);
  }

  private async checkWayBack(): Promise<void> {
    const way = this.wayBack;
    const webView = this.webViewController;
    if (way === null || webView === null || this.disposed) return;
    const shown = await webView.currentUrl();
    if (this.wayBack !== way) return;
    if (this.showsForeign(shown)) this.askWayBackAgain(webView, way);
    else this.wayBackShown();
  }

  /** Loads the way back again, without a stop, and gives it twice as long before the next check. */
  private askWayBackAgain(webView: WebViewHandle, way: WayBack): void {
    clearTimeout(way.check);
    const wait = way.wait * 2;
    this.wayBack = { url: way.url, wait, check: this.checkWayBackIn(wait) };
    debugPrintOrLog(`A page the navigation rules keep out of the web view is still shown; asked for the way back again: ${addressForLog(way.url)}`);
    webView.loadUrl(way.url);
  }

  private wayBackShown(): void {
    if (this.wayBack === null) return;
    this.endWayBack();
    this.wayBackShownAt = Date.now();
  }

  private endWayBack(): void {
    if (this.wayBack !== null) clearTimeout(this.wayBack.check);
    this.wayBack = null;
  }

  private onConsoleMessage(message: string, level: ConsoleLevel, pageUrl: string | null): void {
    void handlePageConsoleMessage(this, message, level, pageUrl);
  }

  // ---- connectivity and resume ------------------------------------------

  async initConnectionListener(): Promise<void> {
    if (!this.webViewController) await new Promise((resolve) => setTimeout(resolve, 1000));
    if (this.disposed) return;
    const connectivity = platform().connectivity;
    const kinds = await connectivity.currentKinds();
    if (this.disposed) return;
    void this.updateConnection(kinds);
    this._connectionSubscription = connectivity.subscribe((next) => {
      void this.updateConnection(next);
    });
  }

  async updateConnection(kinds: ConnectionKind[]): Promise<void> {
    const connected = await getConnectionStatus(kinds, this.ref);
    if (connected === this.isConnected) return;
    debugPrintOrLog(`isConnected changed: ${connected} vs previous status: ${this.isConnected}`);
    this.isConnected = connected;
    const webView = this.webViewController;
    if (webView) {
      const current = await webView.currentUrl();
      // A foreign page shown for the moment before its way back is never the one to return to.
      if (current !== null && isHttps(current) && NavigationDelegateHandler.allowsAppLoad(current)) this.previousOnlineUrl = current;
    }
    if (this.previousOnlineUrl === '') this.previousOnlineUrl = this.ref.read(urlProvider);
    debugPrintOrLog(`Previous online url: ${addressForLog(this.previousOnlineUrl)}`);
    if (connected) {
      debugPrintOrLog('Loading previous online url');
      this.webViewController?.loadUrl(this.appLoadable(this.previousOnlineUrl));
    } else {
      debugPrintOrLog('Loading html for offline connection status');
      this.webViewController?.loadOfflinePage();
    }
  }

  /** `address` when the rules keep it inside; otherwise the last allowed page, or the first page. */
  private appLoadable(address: string): string {
    if (NavigationDelegateHandler.allowsAppLoad(address)) return address;
    debugPrintOrLog(`The navigation rules keep the address to return to out of the web view: ${addressForLog(address)}`);
    return this.lastAllowedUrl ?? this.initialUrl;
  }

  async handleAppResumed(state: LifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    const webView = this.webViewController;
    try {
      // A foreign page would answer the check itself, and stay.
      const shown = webView ? await webView.currentUrl() : null;
      if (webView && this.showsForeign(shown)) {
        debugPrintOrLog(`Resumed on a page the navigation rules keep out of the web view; loading the portal: ${addressForLog(shown ?? '')}`);
        webView.loadUrl(Constants.STUDENT_PAGE_URL);
        return;
      }
      const value = webView ? await webView.evaluate(BLANK_PAGE_SCRIPT) : null;
      const text = value === null || value === undefined ? 'null' : String(value);
      debugPrintOrLog(`documentLength: ${text}`);
      if (!DECIMAL.test(text)) throw new Error(`Not a number: ${text.slice(0, 40)}`);
      if (Number(text) < BLANK_PAGE_LENGTH && webView) webView.loadUrl(Constants.STUDENT_PAGE_URL);
    } catch (e) {
      debugPrintOrLog('Failed to run javascript. Attempt to reload page');
      const error = e instanceof Error ? e : new Error(errorText(e));
      platform().crashReporting.recordError(error, { reason: 'Failed to run javascript blank page check. Reloading page' });
      if (!webView) return;
      const current = (await webView.currentUrl()) ?? '';
      // Only a portal page the rules keep inside is loaded again; any other gives way to the portal's start.
      const again = hasOriginOf(current, Constants.STUDENT_PAGE_URL) && NavigationDelegateHandler.allowsAppLoad(current);
      webView.loadUrl(again ? current : Constants.STUDENT_PAGE_URL);
    }
  }
}

/** How long a way back may take before it is checked and, while a foreign page is shown, asked for again (doubled each time). */
const WAY_BACK_FIRST_WAIT_MS = 2000;
/** A page shown by a way back that sends the web view to a foreign page within this time is a loop. */
const LOOP_WINDOW_MS = 5000;

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
