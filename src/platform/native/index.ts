import { installPlatform } from '../index';
import type { Platform } from '../ports';
import { batteryOptimisationAdapter } from './battery_optimisation';
import { biometricAdapter } from './biometric';
import { connectivityAdapter } from './connectivity';
import { crashReportingAdapter } from './crash_reporting';
import { dialogsAdapter } from './dialogs';
import { fetchHttp } from './http';
import { inAppBrowserAdapter, incomingLinksAdapter, lifecycleAdapter, systemSettingsAdapter, urlLauncherAdapter } from './links';
import { locationAdapter } from './location';
import { deviceInfoAdapter, packageInfoAdapter } from './package_info';
import { preferencesAdapter } from './preferences';
import { hashingAdapter } from './hashing';
import { protectedStoreAdapter } from './protected_store';
import { pushAdapter } from './push';
import { screensAdapter } from './screens';
import { webViewAdapter } from './web_view';

/** The phone's services, each over its library. */
export function nativePlatform(): Platform {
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
    dialogs: dialogsAdapter,
    screens: screensAdapter,
    consolePrint(text) {
      console.log(text);
    },
  };
}

export function installNativePlatform(): Platform {
  const p = nativePlatform();
  installPlatform(p);
  return p;
}
