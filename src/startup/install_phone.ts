// index.ts imports this before the rest of the app: it installs the phone's services and sets
// the crash hooks, so that a failure in whatever the later modules run at load (the location
// task queues a stop of updates left by an earlier process) is recorded too.
import { errorText } from '../core/debug';
import { FirebaseManager } from '../notifications/firebase_manager';
import { installNativePlatform } from '../platform/native';
import { dialogStore } from '../ui/dialog_store';

export const phone = installNativePlatform({ dialogs: dialogStore });

try {
  FirebaseManager.hookCrashReporting();
} catch (e) {
  phone.consolePrint(`Could not hook crash reporting: ${errorText(e)}`);
}
