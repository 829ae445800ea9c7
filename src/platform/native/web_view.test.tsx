// The phone's web view adapter with react-native-webview replaced by a recording double.
import { act, render } from '@testing-library/react-native';
import { fakes } from '../../../test/helpers';
import { initialWebViewSettings } from '../../portal/ulvex_elev_in_app_webview_state';
import type { WebViewHandle, WebViewProps } from '../ports';
import { webViewAdapter } from './web_view';

interface Mounted {
  id: number;
  props: Record<string, any>;
  reloads: number;
  stops: number;
  scripts: string[];
}

const mockViews = { mounted: [] as Mounted[], next: 1 };

jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const WebView = React.forwardRef(function MockWebView(props: Record<string, unknown>, ref: unknown) {
    const [view] = React.useState(() => {
      const v = { id: mockViews.next++, props, reloads: 0, stops: 0, scripts: [] as string[] };
      mockViews.mounted.push(v);
      return v;
    });
    view.props = props;
    React.useImperativeHandle(ref, () => ({
      reload: () => view.reloads++,
      stopLoading: () => view.stops++,
      injectJavaScript: (s: string) => view.scripts.push(s),
    }));
    return null;
  });
  return { WebView };
});
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ localUri: 'file:///cache/offline.html', downloadAsync: async () => undefined }) },
}));
const mockBuild = { extra: { webContentsDebugging: true } as Record<string, unknown> };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockBuild;
    },
  },
}));
jest.mock('react-native-device-info', () => ({ getUserAgent: async () => 'Agent/1' }));
jest.mock('expo-crypto', () => ({
  getRandomValues: (a: Uint8Array) => (jest.requireActual('crypto') as typeof import('crypto')).randomFillSync(a),
}));

const PORTAL = 'https://elev.ulvex.no';

function show() {
  let handle!: WebViewHandle;
  const loaded: (string | null)[] = [];
  const consoleLines: [string, string | null][] = [];
  const starts: (string | null)[] = [];
  const props: WebViewProps = {
    initialUrl: `${PORTAL}/`,
    settings: initialWebViewSettings(),
    trustedOrigins: [new URL(PORTAL).origin],
    onCreated: (h) => (handle = h),
    shouldStartLoad: () => true,
    onConsoleMessage: (message, _level, url) => consoleLines.push([message, url]),
    onPageLoaded: (url) => loaded.push(url),
    onLoadStarted: (url) => starts.push(url),
  };
  const View = webViewAdapter.View;
  render(<View {...props} />);
  const latest = () => mockViews.mounted[mockViews.mounted.length - 1];
  // What the library's JS layer calls: a finish gives onLoad and onLoadEnd, an error onError and onLoadEnd.
  const finish = (url: string) => {
    latest().props.onLoad?.({ nativeEvent: { url } });
    latest().props.onLoadEnd?.({ nativeEvent: { url } });
  };
  const fail = (url: string) => {
    const event = { nativeEvent: { url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, preventDefault: jest.fn() };
    latest().props.onError?.(event);
    latest().props.onLoadEnd?.(event);
  };
  /** The library reporting that a page has started and finished loading. */
  const pageShown = (url: string) =>
    act(() => {
      latest().props.onLoadStart({ nativeEvent: { url } });
      finish(url);
    });
  /** A failed main-frame load: Android's error sends a finish first, then the error. */
  const pageFailed = (url: string) =>
    act(() => {
      latest().props.onLoadStart({ nativeEvent: { url } });
      finish(url);
      fail(url);
    });
  return { handle: () => handle, loaded, consoleLines, starts, latest, pageShown, pageFailed };
}

beforeEach(() => {
  mockViews.mounted = [];
});

test('loading the page shown reloads it; any other address goes in as a source that differs from the last', async () => {
  const { handle, latest, pageShown } = show();
  await pageShown(`${PORTAL}/`);
  const sources: unknown[] = [latest().props.source];
  for (const url of [`${PORTAL}/meldinger`, `${PORTAL}/meldinger`]) {
    await act(() => handle().loadUrl(url));
    sources.push(latest().props.source);
  }
  expect(sources.map((s) => (s as { uri: string }).uri)).toEqual([`${PORTAL}/`, `${PORTAL}/meldinger`, `${PORTAL}/meldinger`]);
  // Android and React skip a source equal to the last one: consecutive sources never are
  expect(sources[1]).not.toEqual(sources[0]);
  expect(sources[2]).not.toEqual(sources[1]);

  await pageShown(`${PORTAL}/meldinger`);
  await act(() => handle().loadUrl(`${PORTAL}/meldinger`));
  expect(latest().reloads).toBe(1);
  expect(latest().props.source).toBe(sources[2]);
});

test('a renderer Android has killed gives way to a new web view at the page last shown', async () => {
  const { handle, loaded, latest, pageShown } = show();
  await pageShown(`${PORTAL}/profil`);
  const first = latest();
  await act(() => first.props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));

  expect(mockViews.mounted).toHaveLength(2);
  expect(latest()).not.toBe(first);
  expect(latest().props.source).toMatchObject({ uri: `${PORTAL}/profil` });
  expect(fakes().crashReporting.lines).toEqual(['Web view renderer gone (killed); the page is shown again in a new web view']);

  // The same handle drives the new view, and its loads still reach the app.
  handle().runScript('1');
  expect(latest().scripts).toHaveLength(1);
  expect(first.scripts).toHaveLength(0);
  await pageShown(`${PORTAL}/profil`);
  expect(loaded).toEqual([`${PORTAL}/profil`, `${PORTAL}/profil`]);
});

test('a load that ends in a finish and an error is handled once', async () => {
  const { loaded, pageShown, pageFailed } = show();
  await pageFailed(`${PORTAL}/dokumenter`);
  await pageShown(`${PORTAL}/`);
  await pageFailed(`${PORTAL}/meldinger`);
  expect(loaded).toEqual([`${PORTAL}/dokumenter`, `${PORTAL}/`, `${PORTAL}/meldinger`]);
});

test('each web view gets its own bridge secret, and only signed messages from a trusted origin reach the app', async () => {
  const one = show();
  const first = one.latest();
  show();
  const second = mockViews.mounted[mockViews.mounted.length - 1];
  const script = first.props.injectedJavaScriptBeforeContentLoaded as string;
  expect(first.props.injectedJavaScript).toBe(script);
  expect(script).toContain(`["${PORTAL}"]`);
  const secret = /^\}\)\("([0-9a-f]{32})"/m.exec(script)![1];
  expect(second.props.injectedJavaScript).not.toContain(secret);

  const post = (data: string, url: string) => act(() => first.props.onMessage({ nativeEvent: { data, url } }));
  const message = JSON.stringify({ kind: 'console', level: 'log', message: 'hi', url: `${PORTAL}/profil` });
  await post(secret + message, PORTAL);
  await post(secret + message, 'https://attacker.example');
  await post(message, PORTAL);
  expect(one.consoleLines).toEqual([['hi', `${PORTAL}/profil`]]);
});

test.each([
  ['a development or preview build', true, true, true],
  ['a development or preview build, asked to switch it off', true, false, false],
  ['a store build', false, true, false],
])('web contents debugging in %s', async (_build, allowed, asked, enabled) => {
  mockBuild.extra = { webContentsDebugging: allowed };
  await webViewAdapter.setRemoteDebugging(asked);
  show();
  expect(mockViews.mounted[mockViews.mounted.length - 1].props.webviewDebuggingEnabled).toBe(enabled);
});

test('every load start reaches the app, also of the app\'s own loads; another page ends the evaluations under way', async () => {
  const { handle, starts, latest, pageShown } = show();
  await pageShown(`${PORTAL}/`);
  await pageShown(`${PORTAL}/meldinger`);
  await act(() => handle().loadUrl(`${PORTAL}/profil`));
  await pageShown(`${PORTAL}/profil`);
  await pageShown('https://evil.example/collect');
  expect(starts).toEqual([`${PORTAL}/`, `${PORTAL}/meldinger`, `${PORTAL}/profil`, 'https://evil.example/collect']);
  handle().stopLoading();
  expect(latest().stops).toBe(1);

  await pageShown(`${PORTAL}/`);
  const fragment = handle().evaluate('1', 1000);
  // the page rewriting its fragment is the same page: the evaluation still waits
  await act(() => latest().props.onLoadStart({ nativeEvent: { url: `${PORTAL}/#top` } }));
  const id = /send\('([0-9a-f]{32})'/.exec(latest().scripts.at(-1)!)![1];
  await act(() => latest().props.onMessage({ nativeEvent: { data: id + JSON.stringify({ ok: true, value: 1 }), url: PORTAL } }));
  await expect(fragment).resolves.toBe(1);
  const left = expect(handle().evaluate('1', 1000)).rejects.toThrow('The page asked is gone');
  await act(() => latest().props.onLoadStart({ nativeEvent: { url: 'https://evil.example/' } }));
  await left;
});
