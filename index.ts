// Entry point. Everything here runs at every bundle load, also when Android loads the bundle
// with no screen to deliver a background push message or locations to a task it registered
// again. So only the crash hooks and the background handlers are set here; start-up (brand,
// push permission, translations) runs when the root first mounts, which needs a screen.
// Imports run in their order: the crash hooks come first.
import { registerRootComponent } from 'expo';
import { phone } from './src/startup/install_phone';
// Background location task: its module defines the task at top level.
import './src/platform/native/location_task';
import { errorText } from './src/core/debug';
import { FirebaseManager } from './src/notifications/firebase_manager';
import { AppHost } from './src/startup/main_app_view';

try {
  // Firebase requires the background handler before the app shows anything. It runs with the
  // first brand's options: no start-up selects the brand in a screenless run.
  phone.push.setBackgroundMessageHandler(FirebaseManager._onBackgroundMessage);
} catch (e) {
  phone.consolePrint(`Could not register the background message handler: ${errorText(e)}`);
}

registerRootComponent(AppHost);
