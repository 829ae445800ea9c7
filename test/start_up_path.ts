// Start-up as the phone runs it, up to the moment the portal screen creates its web view:
// main(), the root, and the portal screen's preparations, with every platform call of the
// fakes taking CALL_MS. `advance` moves the fake clock the caller installed.
import { FirebaseManager } from '../src/notifications/firebase_manager';
import type { FakePlatform } from '../src/platform/fake';
import { slowCalls, type CallEvent } from '../src/platform/fake/slow_calls';
import { UlvexElevWebViewWidgetState } from '../src/portal/ulvex_elev_in_app_webview_state';
import { main } from '../src/startup/main';
import { MainApp } from '../src/startup/main_app';

export const CALL_MS = 20;

/**
 * The calls that must follow one another: the package after the platform is ready, the push
 * service with the brand's options, the permission request (its answer carries the status, and
 * the root comes after the status is logged), and the web view's default user agent, asked anew
 * when the root's screen composes its own.
 */
export const SEQUENTIAL_CHAIN = [
  'packageInfo.ensureInitialized',
  'packageInfo.read',
  'push.initialize',
  'push.requestPermission',
  'webView.defaultUserAgent',
];

export interface StartUpRun {
  /** Milliseconds from the start to the web view's creation; null when it never came. */
  webViewAt: number | null;
  events: CallEvent[];
  lines: string[];
}

/** `slower` gives some calls their own duration, in milliseconds. */
export async function startUpToWebView(
  fake: FakePlatform,
  advance: (ms: number) => Promise<unknown>,
  slower: Record<string, number> = {},
): Promise<StartUpRun> {
  FirebaseManager.messaging = null;
  const events: CallEvent[] = [];
  slowCalls(fake, (call) => slower[call] ?? CALL_MS, (e) => events.push(e));
  const t0 = Date.now();
  let webViewAt: number | null = null;
  let screen: UlvexElevWebViewWidgetState | null = null;
  const run = main({
    showRoot: (ref) => {
      events.push({ call: 'showRoot', phase: 'start', at: Date.now() });
      const app = new MainApp(ref);
      const s = new UlvexElevWebViewWidgetState({ initialUrl: app.initialUrl, pendingFcmToken: app.pendingFcmToken, ref });
      s.subscribe(() => {
        if (webViewAt === null && s.showsWebView) webViewAt = Date.now() - t0;
      });
      s.initState();
      s.build();
      screen = s;
    },
  });
  for (let waited = 0; webViewAt === null && waited < 5000; waited++) await advance(1);
  await advance(10 * CALL_MS);
  await run;
  (screen as UlvexElevWebViewWidgetState | null)?.dispose();
  return { webViewAt, events, lines: [...fake.crashReporting.lines] };
}
