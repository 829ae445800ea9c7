import { Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { FirebaseManager } from '../notifications/firebase_manager';
import { platform } from '../platform';
import { Translation } from '../translations/translation';
import { AppChangeNotifier } from './app_change_notifier';

export interface MainOptions {
  /** false: skip reading the package, so the first brand stays in force. */
  boot?: boolean;
  /** Shows the root holding this container (the toolkit side; see root_slot). */
  showRoot: (ref: AppChangeNotifier) => void;
}

/** Start-up: brand, push service and permission, the root, then the first translation fetch. */
export async function main({ boot = true, showRoot }: MainOptions): Promise<void> {
  if (boot) {
    const packageInfo = platform().packageInfo;
    await packageInfo.ensureInitialized();
    const info = await packageInfo.read();
    Constants.setEnvironment(info.packageName);
  }

  // The portal works without push: a push service that fails to start is logged and the app goes on.
  let pushReady = false;
  try {
    await FirebaseManager.initManager();
    pushReady = true;
  } catch (e) {
    debugPrintOrLog(`Failed to start push messaging: ${errorText(e)}`);
  }
  if (pushReady) {
    try {
      const settings = await FirebaseManager.requestMessagePermission();
      debugPrintOrLog(`User granted permission: ${settings.authorizationStatus}`);
    } catch (e) {
      debugPrintOrLog(`Failed to request notification permission: ${errorText(e)}`);
    }
  }

  showRoot(new AppChangeNotifier());

  Translation.getTranslations().catch((e: unknown) => debugPrintOrLog(`Failed to fetch translations: ${errorText(e)}`));
}
