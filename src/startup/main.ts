import { Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { FirebaseManager } from '../notifications/firebase_manager';
import { platform } from '../platform';
import { readPackageInfo } from '../platform/package_info_once';
import { Translation } from '../translations/translation';
import { AppChangeNotifier } from '../app_state/app_change_notifier';
import { MainApp } from './main_app';
import { rootSlot } from './root_slot';

export interface MainOptions {
  /** false: skip reading the package, so the first brand stays in force. */
  boot?: boolean;
  /** Shows the root holding this container (the toolkit side; see root_slot). */
  showRoot: (ref: AppChangeNotifier) => void;
}

/** Start-up: brand, push service and permission, the root, then the first translation fetch. */
export async function main({ boot = true, showRoot }: MainOptions): Promise<void> {
  if (boot) {
    await platform().packageInfo.ensureInitialized();
    const info = await readPackageInfo();
    Constants.setEnvironment(info.packageName);
  }

  // The portal works without push: a push service that fails to start is logged and the app goes on.
  let pushReady = false;
  try {
    await FirebaseManager.initManager();
    pushReady = true;
    // The token needs the push service only: it is asked for while the student answers the prompt.
    MainApp.startTokenRequest();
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

// Android also loads the bundle with no screen (a background push message, a location task it
// registered again). Start-up waits for the root's first mount, so such a process selects no brand
// and asks for nothing; if it later shows a screen, start-up runs then, once.
let started: Promise<void> | null = null;

/** Start-up for the toolkit's root: runs once per process, later calls get the same promise. */
export function startUpOnce(): Promise<void> {
  started ??= main({ showRoot: rootSlot.show }).catch((e: unknown) =>
    platform().consolePrint(`Start-up failed: ${errorText(e)}`),
  );
  return started;
}

/** A new process, for tests. */
export function resetStartUp(): void {
  started = null;
}
