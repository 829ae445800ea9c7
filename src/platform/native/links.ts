import { AppState, Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import { PlatformError, type AppLifecyclePort, type InAppBrowserPort, type IncomingLinksPort, type LifecycleState, type SystemSettingsPort, type UrlLauncherPort } from '../ports';

let initialLinkTaken = false;

export const incomingLinksAdapter: IncomingLinksPort = {
  subscribe(onLink, onError) {
    const sub = Linking.addEventListener('url', ({ url }) => onLink(url ?? null));
    // The link that started the app arrives once, to the first listener.
    if (!initialLinkTaken) {
      initialLinkTaken = true;
      Linking.getInitialURL().then((url) => {
        if (url) onLink(url);
      }, onError);
    }
    return { cancel: () => sub.remove() };
  },
};

export const inAppBrowserAdapter: InAppBrowserPort = {
  async open(url) {
    // A custom tab is for web pages only; other schemes could hand the address to any app.
    if (!/^https?:\/\//i.test(url)) throw new PlatformError('not_web_address', `Not a web address: ${url}`);
    await WebBrowser.openBrowserAsync(url, { showTitle: false, enableDefaultShareMenuItem: false });
  },
};

export const urlLauncherAdapter: UrlLauncherPort = {
  async openExternal(url) {
    await Linking.openURL(url);
  },
  async openDefault(url) {
    await Linking.openURL(url);
  },
  canOpen(url) {
    return Linking.canOpenURL(url);
  },
  // The launcher opens no in-app web view of its own on Android (tabs are expo-web-browser's,
  // and its dismissBrowser does nothing there).
  async closeInAppWebView() {},
};

export const systemSettingsAdapter: SystemSettingsPort = {
  openAppSettings() {
    return Linking.openSettings();
  },
};

function toLifecycle(state: string): LifecycleState | null {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

export const lifecycleAdapter: AppLifecyclePort = {
  subscribe(onChange) {
    const sub = AppState.addEventListener('change', (state) => {
      const mapped = toLifecycle(state);
      if (mapped) onChange(mapped);
    });
    return { cancel: () => sub.remove() };
  },
};
