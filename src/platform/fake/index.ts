/*
 * Builds a set of in-memory platform ports and can install it as the current platform. Creating a
 * set installs nothing; installFakePlatform does both and returns the very object it passed on, so
 * a test can drive it. Each call makes new fakes, so recorded calls and changed answers do not
 * carry over.
 */
import { installPlatform } from '../index';
import type { Platform } from '../ports';
import { FakeLocation } from './location';
import {
  FakeBatteryOptimisation,
  FakeBiometric,
  FakeConnectivity,
  FakeCrashReporting,
  FakeDeviceInfo,
  FakeDialogs,
  FakeHttp,
  FakeInAppBrowser,
  FakeIncomingLinks,
  FakeLifecycle,
  FakePackageInfo,
  FakePush,
  FakeScreenReader,
  FakeScreens,
  FakeSystemSettings,
  FakeUrlLauncher,
} from './services';
import { FakeHashing, FakePreferences, FakeProtectedStore } from './stores';
import { FakeWebView } from './web_view';

export function createFakePlatform() {
  // consolePrint appends to this array itself, so empty it in place: assigning a new array to the
  // property would collect nothing.
  const consoleLines: string[] = [];
  return {
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    webView: new FakeWebView(),
    inAppBrowser: new FakeInAppBrowser(),
    urlLauncher: new FakeUrlLauncher(),
    systemSettings: new FakeSystemSettings(),
    batteryOptimisation: new FakeBatteryOptimisation(),
    location: new FakeLocation(),
    biometric: new FakeBiometric(),
    preferences: new FakePreferences(),
    protectedStore: new FakeProtectedStore(),
    hashing: new FakeHashing(),
    push: new FakePush(),
    crashReporting: new FakeCrashReporting(),
    connectivity: new FakeConnectivity(),
    incomingLinks: new FakeIncomingLinks(),
    lifecycle: new FakeLifecycle(),
    http: new FakeHttp(),
    dialogs: new FakeDialogs(),
    screens: new FakeScreens(),
    screenReader: new FakeScreenReader(),
    consoleLines,
    consolePrint(text: string) {
      consoleLines.push(text);
    },
  } satisfies Platform & { consoleLines: string[] };
}

/**
 * Inferred from the factory so tests keep the concrete fake classes, with their extra fields and
 * drivers, which Platform alone would hide.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Installs a fresh set of fakes and returns them so a test can drive them. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  installPlatform(fake);
  return fake;
}

export { FakeWebViewHandle } from './web_view';
export { json } from './services';
