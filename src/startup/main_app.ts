import { Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { FirebaseManager } from '../notifications/firebase_manager';
import { UriLinkHandler } from '../notifications/uri_link_handler';
import { platform } from '../platform';
import type { PushMessagingPort } from '../platform/ports';
import type { AppChangeNotifier } from '../app_state/app_change_notifier';

/** A token request start-up began before the root was shown, for the root's first build. */
let startedToken: { push: PushMessagingPort; request: Promise<string | null> } | null = null;

export interface RootTheme {
  primary: string;
}

/**
 * The application root's logic. Each build registers the opened-notification and
 * link listeners and starts a token request; the view (main_app_view.tsx) builds it
 * once per mount.
 */
export class MainApp {
  readonly pendingFcmToken: Promise<string>;
  readonly linkHandler: UriLinkHandler;
  readonly title: string;
  readonly theme: RootTheme = { primary: '#FFFFFF' };
  readonly initialUrl: string;

  constructor(readonly ref: AppChangeNotifier) {
    try {
      FirebaseManager.setOnMessageOpenedListener(ref);
    } catch (e) {
      // Push may have failed to start; the portal still works.
      platform().consolePrint(`Could not listen for opened notifications: ${errorText(e)}`);
    }
    const started = startedToken?.push === platform().push ? startedToken.request : undefined;
    startedToken = null;
    this.pendingFcmToken = MainApp.initPlatformState(started);
    this.linkHandler = new UriLinkHandler(ref);
    this.title = Constants.APP_NAME;
    this.initialUrl = Constants.ERP_PAGE_URL;
  }

  /** Asks for the token as soon as the push service is up; the root's first build takes the answer. */
  static startTokenRequest(): void {
    const push = platform().push;
    let request: Promise<string | null>;
    try {
      request = push.getToken();
    } catch (e) {
      request = Promise.reject(e);
    }
    // Its failure is logged when the root takes it, after start-up's own lines.
    request.catch(() => {});
    startedToken = { push, request };
  }

  /** The device's push token, or "" when there is none or the request fails. */
  static async initPlatformState(request?: Promise<string | null>): Promise<string> {
    try {
      return (await (request ?? platform().push.getToken())) ?? '';
    } catch (e) {
      debugPrintOrLog(`Android - Failed to fetch fcm token: ${errorText(e)}`);
      return '';
    }
  }
}
