import { addressForLog } from '../core/address';
import { urlProvider, userAgentProvider, type AppChangeNotifier } from '../app_state/app_change_notifier';
import { Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { DefaultFirebaseOptions } from '../core/firebase_options';
import { HttpPost } from '../core/http_post';
import { portalLinkTarget } from '../portal/portal_link';
import { platform } from '../platform';
import type { AuthorizationStatus, CrashReportingPort, PushMessage, PushMessagingPort } from '../platform/ports';

/** Chat pages whose notifications are reported back as read, in both brands. */
const CHAT_PATHS = new Set(['/meldinger', '/messages']);

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(errorText(value));
}

const hooked = new WeakSet<CrashReportingPort>();

export class FirebaseManager {
  /** The messaging handle; null until initManager has run. */
  static messaging: PushMessagingPort | null = null;

  static async initManager(): Promise<void> {
    if (FirebaseManager.messaging) return;
    const push = platform().push;
    await push.initialize(DefaultFirebaseOptions.currentPlatform);
    FirebaseManager.hookCrashReporting();
    push.setBackgroundMessageHandler(FirebaseManager._onBackgroundMessage);
    FirebaseManager.messaging = push;
    // Foreground messages are taken and dropped: the portal shows its own badges.
    push.onForegroundMessage(() => {});
  }

  static async requestMessagePermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    const push = FirebaseManager.messaging ?? platform().push;
    // Neither needs the other; the request's answer carries the status.
    const presentation = push.setForegroundPresentation({ alert: false, badge: false, sound: false });
    presentation.catch(() => {});
    const authorizationStatus = await push.requestPermission();
    await presentation;
    return { authorizationStatus };
  }

  /** Runs without start-up (the app may not be running), so it sees the first brand's options. */
  static async _onBackgroundMessage(_message: PushMessage): Promise<void> {
    await platform().push.initialize(DefaultFirebaseOptions.currentPlatform);
  }

  static setOnMessageOpenedListener(ref: AppChangeNotifier): void {
    platform().push.onNotificationOpened((message) => FirebaseManager._onMessageOpened(message.data, ref));
  }

  static _onMessageOpened(data: Record<string, unknown>, ref: AppChangeNotifier): void {
    // A value of another type counts as absent.
    const path = textOrNull(data?.path);
    const id = textOrNull(data?.id);
    if (path !== null) {
      const target = portalLinkTarget(path, 'Notification path');
      if (target !== null) {
        debugPrintOrLog(`Firebase onMessageOpened - navigating to: ${addressForLog(path)}`);
        ref.write(urlProvider, target);
      }
    }
    if (id === null || path === null || !CHAT_PATHS.has(path)) return;
    HttpPost(new URL(`${Constants.ERP_PAGE_URL}/gateway/in/chat/notification?is_app=true`), { messageId: id }, ref.read(userAgentProvider)).catch(
      (e: unknown) => debugPrintOrLog(errorText(e)),
    );
  }

  /**
   * Errors nothing else caught, thrown or as unhandled promise rejections, are recorded as fatal
   * with their stack and count as handled, so the app keeps running. Set at bundle load and again
   * by initManager; each crash reporter is hooked once, so nothing is recorded twice.
   */
  static hookCrashReporting(): void {
    const crash = platform().crashReporting;
    if (hooked.has(crash)) return;
    hooked.add(crash);
    crash.chainGlobalErrorHandler((error) => {
      crash.recordError(asError(error), { fatal: true });
      return true;
    });
    crash.trackUnhandledRejections((reason) => crash.recordError(asError(reason), { fatal: true }));
  }

  /** What the root's error boundary calls for an error thrown while building or drawing a screen. */
  static recordRenderError(error: unknown): void {
    platform().crashReporting.recordError(asError(error), { fatal: false, reason: 'render' });
  }
}
