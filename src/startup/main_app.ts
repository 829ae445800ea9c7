import { Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { FirebaseManager } from '../notifications/firebase_manager';
import { UriLinkHandler } from '../notifications/uri_link_handler';
import { platform } from '../platform';
import type { AppChangeNotifier } from './app_change_notifier';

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
    this.pendingFcmToken = MainApp.initPlatformState();
    this.linkHandler = new UriLinkHandler(ref);
    this.title = Constants.APP_NAME;
    this.initialUrl = Constants.ERP_PAGE_URL;
  }

  /** The device's push token, or "" when there is none or the request fails. */
  static async initPlatformState(): Promise<string> {
    try {
      return (await platform().push.getToken()) ?? '';
    } catch (e) {
      debugPrintOrLog(`Android - Failed to fetch fcm token: ${errorText(e)}`);
      return '';
    }
  }
}
