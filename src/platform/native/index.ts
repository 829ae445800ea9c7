import { installPlatform } from '../index';
import type { DialogPort, Platform } from '../ports';
import { batteryOptimisationAdapter } from './battery_optimisation';
import { biometricAdapter } from './biometric';
import { connectivityAdapter } from './connectivity';
import { crashReportingAdapter } from './crash_reporting';
import { fetchHttp } from './http';
import { inAppBrowserAdapter, incomingLinksAdapter, lifecycleAdapter, systemSettingsAdapter, urlLauncherAdapter } from './links';
import { locationAdapter } from './location';
import { deviceInfoAdapter, packageInfoAdapter } from './package_info';
import { preferencesAdapter } from './preferences';
import { hashingAdapter } from './hashing';
import { protectedStoreAdapter } from './protected_store';
import { pushAdapter } from './push';
import { screenReaderAdapter } from './screen_reader';
import { screensAdapter } from './screens';
import { webViewAdapter } from './web_view';

/** What the app hands the phone's services: the toolkit side that its own views implement. */
export interface AppSide {
  /** The store the root's dialog host draws from. */
  dialogs: DialogPort;
}

/** The phone's services, each over its library. */
export function nativePlatform(app: AppSide): Platform {
  return {
    packageInfo: packageInfoAdapter,
    deviceInfo: deviceInfoAdapter,
    webView: webViewAdapter,
    inAppBrowser: inAppBrowserAdapter,
    urlLauncher: urlLauncherAdapter,
    systemSettings: systemSettingsAdapter,
    batteryOptimisation: batteryOptimisationAdapter,
    location: locationAdapter,
    biometric: biometricAdapter,
    preferences: preferencesAdapter,
    protectedStore: protectedStoreAdapter,
    hashing: hashingAdapter,
    push: pushAdapter,
    crashReporting: crashReportingAdapter,
    connectivity: connectivityAdapter,
    incomingLinks: incomingLinksAdapter,
    lifecycle: lifecycleAdapter,
    http: fetchHttp,
    dialogs: app.dialogs,
    screens: screensAdapter,
    screenReader: screenReaderAdapter,
    consolePrint(text) {
      console.log(text);
    },
  };
}

export function installNativePlatform(app: AppSide): Platform {
  const p = nativePlatform(app);
  installPlatform(p);
  return p;
}
