// The portal's web view over react-native-webview. The library has no console
// callback, no named handlers and no script results, so the bridge script in
// ../web_view_bridge.ts provides them over postMessage.
//
// What the library does on Android (13.16.1): both injected scripts and
// injectJavaScript go through evaluateJavascript, so they reach the top page only;
// window.ReactNativeWebView is in every frame of every origin (a web message listener
// for "*", or addJavascriptInterface on old web views), and a message comes with the
// frame's origin, or on old web views with the top page's address. A failed main-frame
// load sends a finish and then an error, each ending in onLoadEnd.
import { Asset } from 'expo-asset';
import Constants from 'expo-constants';
import { getRandomValues } from 'expo-crypto';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { getUserAgent } from 'react-native-device-info';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewRenderProcessGoneEvent, WebViewSource } from 'react-native-webview/lib/WebViewTypes';
import { debugPrintOrLog } from '../../core/debug';
import type { WebViewHandle, WebViewPort, WebViewProps } from '../ports';
import { BridgeEndpoint, hexToken, TOKEN_BYTES } from '../web_view_bridge';

const OFFLINE_PAGE = require('../../../assets/html/offline.html');

/** Shown if the packaged page cannot be read; says the same in fewer words. */
const OFFLINE_FALLBACK =
  '<!doctype html><html lang="nb"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head>' +
  '<body style="font-family:sans-serif;padding:24px"><h1>Ingen nettverk</h1><p>Portalen kommer tilbake av seg selv når nettet er tilbake.</p></body></html>';

let remoteDebugging = false;

/** Hermes has no crypto.getRandomValues; expo-crypto's is Android's SecureRandom (getRandomBytes may use Math.random in development). */
function randomToken(): string {
  return hexToken(getRandomValues(new Uint8Array(TOKEN_BYTES)));
}

async function offlinePageUri(): Promise<string> {
  const asset = Asset.fromModule(OFFLINE_PAGE);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('offline page has no local file');
  return asset.localUri;
}

/** Each load gets a source that differs from the last, so React passes it on even for the same address. */
interface Loaded {
  source: WebViewSource;
  turn: boolean;
}

function sourceFor(uri: string, turn: boolean): WebViewSource {
  // An empty header list changes nothing in the request; it only makes the prop differ.
  return turn ? { uri, headers: {} } : { uri };
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** The handle the app gets; it holds the library's view once it is mounted. */
class NativeWebViewHandle implements WebViewHandle {
  // react-native-webview 14's class takes its extra props as a type parameter; we add none.
  view: WebView<object> | null = null;
  current: string | null = null;
  setLoaded: (update: (l: Loaded) => Loaded) => void = () => undefined;
  readonly bridge: BridgeEndpoint;

  constructor(onConsole: WebViewProps['onConsoleMessage'], trustedOrigins: readonly string[]) {
    this.bridge = new BridgeEndpoint({
      inject: (script) => this.view?.injectJavaScript(script),
      onConsole,
      randomToken,
      trustedOrigins,
    });
  }

  private load(uri: string): void {
    this.setLoaded((l) => ({ source: sourceFor(uri, !l.turn), turn: !l.turn }));
  }

  async currentUrl(): Promise<string | null> {
    return this.current;
  }
  loadUrl(url: string): void {
    // Android ignores a source whose address is the page already shown: reload that one.
    if (url === this.current) this.view?.reload();
    else this.load(url);
  }
  loadOfflinePage(): void {
    offlinePageUri().then(
      (uri) => this.load(uri),
      () => this.setLoaded((l) => ({ source: { html: OFFLINE_FALLBACK, baseUrl: 'about:blank' }, turn: l.turn })),
    );
  }
  reload(): void {
    this.view?.reload();
  }
  stopLoading(): void {
    this.view?.stopLoading();
  }
  runScript(script: string): void {
    this.view?.injectJavaScript(`${script}\n;true;`);
  }
  evaluate(expression: string, timeoutMs?: number): Promise<unknown> {
    return this.bridge.evaluate(expression, timeoutMs, this.current);
  }
  addHandler(name: string, fn: (args: unknown[], pageUrl: string | null) => unknown): void {
    this.bridge.addHandler(name, fn);
  }
  attach(view: WebView<object> | null): void {
    this.view = view;
  }
  connect(setLoaded: (update: (l: Loaded) => Loaded) => void): void {
    this.setLoaded = setLoaded;
  }
  track(url: string | undefined): void {
    if (url) this.current = url;
  }
  /**
   * The library reports a load start from doUpdateVisitedHistory: for every committed
   * main-frame load (POST, back and forward included) and for a page's own address
   * changes (pushState, fragment), which it does not tell apart.
   */
  loadStarted(url: string | undefined, onLoadStarted: WebViewProps['onLoadStarted']): void {
    if (!url) return;
    const before = this.current;
    this.track(url);
    if (before === null || withoutFragment(before) !== withoutFragment(url)) this.bridge.pageChanged();
    onLoadStarted(url);
  }
}

function PortalWebView(props: WebViewProps) {
  const { onCreated, shouldStartLoad, onConsoleMessage, onPageLoaded, settings } = props;
  const [handle] = useState(() => new NativeWebViewHandle(onConsoleMessage, props.trustedOrigins));
  const [loaded, setLoaded] = useState<Loaded>(() => ({ source: sourceFor(props.initialUrl, false), turn: false }));
  // Android may kill the renderer (often while the app is in the background); the view it
  // leaves can never be used again, so a new one takes its place at the page last shown.
  const [generation, setGeneration] = useState(0);
  const renew = (e: WebViewRenderProcessGoneEvent) => {
    debugPrintOrLog(`Web view renderer gone (${e.nativeEvent.didCrash ? 'crashed' : 'killed'}); the page is shown again in a new web view`);
    const shown = handle.current;
    if (shown && shown !== 'about:blank') setLoaded((l) => ({ source: sourceFor(shown, l.turn), turn: l.turn }));
    setGeneration((g) => g + 1);
  };

  useEffect(() => {
    handle.connect(setLoaded);
    onCreated(handle);
    return () => handle.bridge.close();
  }, [onCreated, handle]);

  return (
    <WebView
      key={generation}
      ref={(v) => handle.attach(v)}
      style={styles.view}
      source={loaded.source}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => shouldStartLoad(request.url || null)}
      onMessage={(e: WebViewMessageEvent) => handle.bridge.receive(e.nativeEvent.data, e.nativeEvent.url || null)}
      injectedJavaScriptBeforeContentLoaded={handle.bridge.script}
      injectedJavaScript={handle.bridge.script}
      onLoadStart={(e) => handle.loadStarted(e.nativeEvent.url, props.onLoadStarted)}
      onNavigationStateChange={(state) => handle.track(state.url)}
      // The library would cover the page with its own English error text; keep Android's error page.
      onError={(e) => e.preventDefault()}
      onRenderProcessGone={renew}
      // onLoad is the finish alone: onLoadEnd would also follow the error that a failed load
      // sends after its finish, and the load would be handled twice.
      onLoad={(e) => {
        handle.track(e.nativeEvent.url);
        onPageLoaded(e.nativeEvent.url || handle.current);
      }}
      webviewDebuggingEnabled={remoteDebugging}
      userAgent={settings.userAgent}
      applicationNameForUserAgent={settings.applicationNameForUserAgent}
      javaScriptEnabled={settings.javaScriptEnabled}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      geolocationEnabled={settings.geolocationEnabled}
      domStorageEnabled={settings.domStorageEnabled}
      cacheEnabled={settings.cacheEnabled}
      cacheMode="LOAD_DEFAULT"
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      setBuiltInZoomControls={settings.builtInZoomControls}
      setDisplayZoomControls={settings.displayZoomControls}
      textZoom={settings.textZoom}
      scalesPageToFit={settings.useWideViewPort && settings.loadWithOverviewMode}
      allowFileAccess={settings.allowFileAccess}
      allowFileAccessFromFileURLs={settings.allowFileAccessFromFileURLs}
      allowUniversalAccessFromFileURLs={settings.allowUniversalAccessFromFileURLs}
      saveFormDataDisabled={!settings.saveFormData}
      minimumFontSize={8}
      forceDarkOn={settings.forceDark}
      androidLayerType={settings.hardwareAcceleration ? 'hardware' : 'none'}
      showsVerticalScrollIndicator={settings.verticalScrollBarEnabled}
      showsHorizontalScrollIndicator={settings.horizontalScrollBarEnabled}
      overScrollMode={settings.overScrollIfContentScrolls ? 'content' : 'always'}
      incognito={settings.incognito}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });

export const webViewAdapter: WebViewPort = {
  defaultUserAgent: () => getUserAgent(),
  async setRemoteDebugging(enabled) {
    // The build decides whether it may be on at all (app.config.ts: off in store builds).
    remoteDebugging = enabled && Constants.expoConfig?.extra?.webContentsDebugging === true;
  },
  View: PortalWebView,
};
