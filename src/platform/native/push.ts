import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';
import type { AuthorizationStatus as Status, FirebaseOptions, PushMessage, PushMessagingPort } from '../ports';

function toMessage(remote: { data?: Record<string, unknown> } | null | undefined): PushMessage {
  return { data: { ...(remote?.data ?? {}) } };
}

function toStatus(status: number): Status {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return 'denied';
  }
}

export const pushAdapter: PushMessagingPort = {
  async initialize(options: FirebaseOptions) {
    // On Android the default app is already started from the brand's google-services.json,
    // whose values match these options; starting it twice would throw.
    if (getApps().length === 0) await initializeApp(options);
  },
  async getToken() {
    const token = await getToken(getMessaging(getApp()));
    return token || null;
  },
  // Android shows nothing for foreground messages unless the app does; nothing to set.
  async setForegroundPresentation() {},
  async requestPermission() {
    // Firebase's request asks nothing on Android and always answers AUTHORIZED.
    await requestPermission(getMessaging(getApp()), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
    // Android 13+ asks through the runtime permission, whose answer is the status.
    if (RNPlatform.OS === 'android' && Number(RNPlatform.Version) >= 33) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
    }
    // Before 13 there is no prompt: hasPermission reads whether notifications are on
    // (areNotificationsEnabled: 1 or 0).
    return toStatus(await hasPermission(getMessaging(getApp())));
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(getApp()), (remote) => handler(toMessage(remote)));
  },
  onForegroundMessage(handler) {
    const off = onMessage(getMessaging(getApp()), (remote) => handler(toMessage(remote)));
    return { cancel: off };
  },
  onNotificationOpened(handler) {
    const off = onNotificationOpenedApp(getMessaging(getApp()), (remote) => handler(toMessage(remote)));
    return { cancel: off };
  },
};
