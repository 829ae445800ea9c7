// Entry point. Everything here runs while the bundle loads, also when Android starts
// the app without a screen to deliver a push message in the background.
import { registerRootComponent } from 'expo';
import { main } from './src/app/main';
import { AppHost } from './src/app/main_app_view';
import { rootSlot } from './src/app/root_slot';
import { errorText } from './src/core/debug';
import { FirebaseManager } from './src/notifications/firebase_manager';
import { installNativePlatform } from './src/platform/native';

// Background location task: its module defines the task at top level; import it here.
import './src/platform/native/location_task';

const platform = installNativePlatform();

try {
  // Firebase requires the background handler before the app shows anything.
  platform.push.setBackgroundMessageHandler(FirebaseManager._onBackgroundMessage);
} catch (e) {
  platform.consolePrint(`Could not register the background message handler: ${errorText(e)}`);
}

registerRootComponent(AppHost);

main({ showRoot: rootSlot.show }).catch((e: unknown) => platform.consolePrint(`Start-up failed: ${errorText(e)}`));
