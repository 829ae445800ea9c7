// One interface per platform service, in the app's own terms. Logic reaches the
// phone only through these; src/platform/native implements them over the real
// libraries, src/platform/fake in memory for tests and the simulator.
import type { ComponentType } from 'react';
import type { FirebaseOptions } from '../core/firebase_options';
import type { HttpResponse } from '../core/http_post';

export interface Subscription {
  cancel(): void;
}

/** A failure reported by a platform service itself (as opposed to a bug in our code). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

// ---- package and device information -------------------------------------

export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  /** Makes the platform ready for use; afterwards the other calls work. */
  ensureInitialized(): Promise<void>;
  read(): Promise<PackageInfo>;
}

export interface AndroidDeviceInfo {
  /** Android's Build.ID. */
  id: string;
  model: string;
}

export interface DeviceInfoPort {
  readAndroid(): Promise<AndroidDeviceInfo>;
  /** Android API level; null where the system reports none. */
  apiLevel(): Promise<number | null>;
}

// ---- embedded web view --------------------------------------------------

export type ConsoleLevel = 'log' | 'debug' | 'tip' | 'warning' | 'error';

/** What the app can do with a created web view. */
export interface WebViewHandle {
  /** The current page's address, or null when there is none. */
  currentUrl(): Promise<string | null>;
  loadUrl(url: string): void;
  loadOfflinePage(): void;
  reload(): void;
  /** Stops the load under way; the page that had started stays as far as it got. */
  stopLoading(): void;
  /** Runs a script in the current page; the result is not read. */
  runScript(script: string): void;
  /**
   * Evaluates one JavaScript expression (not a program: no statements) in the top page
   * and yields its value as JSON gives it back (undefined becomes null), or rejects with
   * the error's text. It runs without eval, so a page whose CSP forbids eval answers too;
   * a syntax error gives no answer and ends in the time-out, as does a page that never
   * answers. A value whose JSON is over the bridge's 1 MB message cap is an error.
   */
  evaluate(expression: string, timeoutMs?: number): Promise<unknown>;
  /**
   * Lets the page call `fn` by name; see the bridge script. Only the top page on one
   * of the web view's trusted origins can call: frames and other sites get no bridge.
   */
  addHandler(name: string, fn: (args: unknown[], pageUrl: string | null) => unknown): void;
}

export interface WebViewSettings {
  userAgent: string;
  applicationNameForUserAgent: string;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  geolocationEnabled: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  textZoom: number;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  safeBrowsingEnabled: boolean;
  saveFormData: boolean;
  loadsImagesAutomatically: boolean;
  blockNetworkImage: boolean;
  blockNetworkLoads: boolean;
  defaultTextEncodingName: string;
  forceDark: boolean;
  hardwareAcceleration: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  overScrollIfContentScrolls: boolean;
  incognito: boolean;
  transparentBackground: boolean;
  disableDefaultErrorPage: boolean;
  needInitialFocus: boolean;
}

export interface WebViewProps {
  initialUrl: string;
  settings: WebViewSettings;
  /** Origins ("https://host[:port]") whose pages may talk to the app; other pages' messages are dropped. */
  trustedOrigins: readonly string[];
  onCreated(handle: WebViewHandle): void;
  /** Synchronous: the web view waits for it on the UI thread. true = ALLOW. */
  shouldStartLoad(url: string | null): boolean;
  onConsoleMessage(message: string, level: ConsoleLevel, pageUrl: string | null): void;
  onPageLoaded(url: string | null): void;
  /**
   * The top page's address has changed (a load committed, or the page rewrote its own
   * address), also for loads `shouldStartLoad` never saw (POST, back and forward, a late
   * answer), and for the app's own loads.
   */
  onLoadStarted(url: string | null): void;
}

export interface WebViewPort {
  defaultUserAgent(): Promise<string>;
  setRemoteDebugging(enabled: boolean): Promise<void>;
  /** The view that shows the page (react-native-webview on the phone). */
  View: ComponentType<WebViewProps>;
}

// ---- in-app browser tab and external launcher ---------------------------

export interface InAppBrowserPort {
  /** Opens a web address in a custom tab over the app; rejects for anything else. */
  open(url: string): Promise<void>;
}

export interface UrlLauncherPort {
  openExternal(url: string): Promise<void>;
  openDefault(url: string): Promise<void>;
  canOpen(url: string): Promise<boolean>;
  /** Closes an in-app web view the launcher opened; nothing when none is open. */
  closeInAppWebView(): Promise<void>;
}

export interface SystemSettingsPort {
  /** This app's page in the system settings, as a separate task; not awaited by callers. */
  openAppSettings(): Promise<void>;
}

export interface BatteryOptimisationPort {
  /** Whether Android may stop this app in the background to save power; rejects when it cannot tell. */
  isOptimised(): Promise<boolean>;
  /**
   * The system's list of apps under battery optimisation, as a separate task. Settles when the
   * student is back from it; rejects when no settings page could be opened.
   */
  openSettings(): Promise<void>;
}

// ---- location ----------------------------------------------------------

/** Permission status as the location service reports it. */
export type PermissionStatus = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';
/** Permission level as the geolocation service reports it. */
export type PermissionLevel = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface PositionFix {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  altitude: number | null;
  speed: number | null;
  speedAccuracy: number | null;
  heading: number | null;
  /** Milliseconds since the Unix epoch. */
  time: number | null;
}

export interface LocationSettings {
  accuracy: 'navigation';
  intervalMs: number;
  distanceFilterMeters: number;
}

/** What Android's notification says while a trip records in the background. */
export interface ForegroundNotification {
  title: string;
  body: string;
  /** "#rrggbb" */
  color: string;
}

export interface LocationPort {
  // location service
  isServiceEnabled(): Promise<boolean>;
  /** System prompt to switch the service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  changeSettings(settings: LocationSettings): Promise<void>;
  enableBackgroundMode(notification: ForegroundNotification): Promise<void>;
  /** Starts updates; resolves with the subscription once they have really started. Rejects with a
   *  PlatformError when the location service or its foreground service refuses; nothing stays
   *  subscribed or started then. Fixes come in the order the phone delivers them. */
  subscribe(onFix: (fix: PositionFix) => void): Promise<Subscription>;
  // geolocation service
  permissionLevel(): Promise<PermissionLevel>;
  requestPermissionLevel(): Promise<PermissionLevel>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

// ---- biometrics and stores ---------------------------------------------

export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'weak' | 'strong';

export interface BiometricPort {
  canCheck(): Promise<boolean>;
  /** Rejects with PlatformError on a platform failure. */
  enrolledKinds(): Promise<BiometricKind[]>;
  /** true when the student passed; false when cancelled; PlatformError otherwise. */
  authenticate(reason: string): Promise<boolean>;
}

/** One key of a multi-key write: a text, boolean, integer or list of texts; `json` is its JSON text when the caller has it. */
export interface StoreEntry {
  key: string;
  value: string | boolean | number | readonly string[];
  json?: string;
}

/**
 * Opened preference store: reads answer from memory, writes go to disk in order. A write
 * that the disk refuses rejects; memory keeps the new value.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** `json`, when given, is the list's JSON text, so a caller that keeps it saves encoding it again. */
  setStringList(key: string, value: readonly string[], json?: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Sets every entry in one step: after a process end the disk holds all of them or none. */
  setMany(entries: readonly StoreEntry[]): Promise<void>;
  /** Removes every key in one step, all or none like `setMany`. */
  removeMany(keys: readonly string[]): Promise<void>;
  /**
   * Memory takes the entries (and drops `removed`) at once; the caller's `setMany` or `removeMany` takes them to the disk later.
   * A list is taken as it is, not copied: the caller changes it afterwards only as memory is to change.
   */
  remember(entries: readonly StoreEntry[], removed?: readonly string[]): void;
  /** Reads a list from the disk; the only read for keys the store does not load at open. */
  loadStringList(key: string): Promise<string[] | null>;
}

export interface PreferenceStorePort {
  /** Opens once; every call yields the same store. */
  open(): Promise<PreferenceStore>;
}

export interface ProtectedStore {
  read(key: string): string | null;
  write(key: string, value: string): Promise<void>;
}

export interface ProtectedStorePort {
  /** Opens once, loading the given keys into memory. */
  open(keys: readonly string[]): Promise<ProtectedStore>;
}

export interface HashingPort {
  /** SHA-256 of the text's UTF-8 bytes, as lower-case hex. */
  sha256Hex(text: string): Promise<string>;
}

// ---- push messaging and crash reporting --------------------------------

export type { FirebaseOptions } from '../core/firebase_options';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  data: Record<string, unknown>;
}

export interface PushMessagingPort {
  initialize(options: FirebaseOptions): Promise<void>;
  getToken(): Promise<string | null>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /**
   * Asks for notification permission (POST_NOTIFICATIONS on Android 13+) and answers the status it
   * leaves: the prompt's answer, or before Android 13, with no prompt, whether notifications are on.
   */
  requestPermission(): Promise<AuthorizationStatus>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  onForegroundMessage(handler: (message: PushMessage) => void): Subscription;
  /** A notification opened the running app. */
  onNotificationOpened(handler: (message: PushMessage) => void): Subscription;
}

export type CustomKeyValue = string | number | boolean | null;

export interface CrashReportingPort {
  log(text: string): void;
  setUserId(id: string): void;
  setCustomKey(key: string, value: CustomKeyValue): void;
  recordError(error: Error, options?: { fatal?: boolean; reason?: string }): void;
  /**
   * Adds our handler for uncaught errors in front of the existing one (chained, not replaced).
   * When it answers true the error counts as handled: the existing handler still sees it, but
   * as non-fatal, so the app keeps running.
   */
  chainGlobalErrorHandler(handler: (error: unknown, isFatal: boolean) => boolean): void;
  /**
   * Calls the handler with the reason of each promise rejection that nothing handled, in every
   * build; the rejection then counts as handled. One handler at a time: a later call replaces it.
   */
  trackUnhandledRejections(handler: (reason: unknown) => void): void;
}

// ---- connectivity, links, lifecycle, HTTP -------------------------------

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPort {
  currentKinds(): Promise<ConnectionKind[]>;
  /** Called with the new list each time it changes. */
  subscribe(onChange: (kinds: ConnectionKind[]) => void): Subscription;
}

export interface IncomingLinksPort {
  subscribe(onLink: (link: string | null) => void, onError: (error: unknown) => void): Subscription;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecyclePort {
  subscribe(onChange: (state: LifecycleState) => void): Subscription;
}

export type { HttpResponse } from '../core/http_post';

export interface HttpPort {
  /**
   * One POST with form fields; a transport failure rejects. Aborting `signal` closes the
   * connection and rejects, also once the headers are in: a body is whole or not at all.
   */
  post(url: string, fields: Record<string, string>, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse>;
}

/** What a request ended by its signal rejects with, as fetch does. */
export function abortError(): Error {
  return new DOMException('This operation was aborted', 'AbortError');
}

// ---- toolkit side: dialogs and screens ---------------------------------

export interface DialogButton {
  label: string;
  isDefault?: boolean;
  onPress(): void;
}

export interface DialogTextField {
  initialValue: string;
  placeholder: string;
  onChangeText(text: string): void;
}

export interface DialogSpec {
  title: string;
  message: string;
  textField?: DialogTextField;
  buttons: DialogButton[];
  /** Runs when a tap outside or the system's back closes the dialog without a button. */
  onDismiss?(): void;
}

export interface DialogPort {
  /** Shows a modal dialog; a tap outside closes it and runs nothing. */
  show(spec: DialogSpec): void;
  /** Closes the topmost dialog. */
  closeTop(): void;
}

export interface ScreenStackPort {
  /**
   * Shows the trip screen. One already open is shown as it is and no second opens (two would
   * act on one stored trip); a push before the stack is ready waits for it.
   */
  pushPracticeDriving(hasLocationPermission: boolean): void;
  /** Closes the topmost screen (the trip screen), back to the portal. */
  closeTop(): void;
}

// ---- screen reader ------------------------------------------------------

export interface ScreenReaderPort {
  /** Says a short text once, when a screen reader runs; nothing otherwise. */
  announce(text: string): void;
}

export interface Platform {
  packageInfo: PackageInfoPort;
  deviceInfo: DeviceInfoPort;
  webView: WebViewPort;
  inAppBrowser: InAppBrowserPort;
  urlLauncher: UrlLauncherPort;
  systemSettings: SystemSettingsPort;
  batteryOptimisation: BatteryOptimisationPort;
  location: LocationPort;
  biometric: BiometricPort;
  preferences: PreferenceStorePort;
  protectedStore: ProtectedStorePort;
  hashing: HashingPort;
  push: PushMessagingPort;
  crashReporting: CrashReportingPort;
  connectivity: ConnectivityPort;
  incomingLinks: IncomingLinksPort;
  lifecycle: AppLifecyclePort;
  http: HttpPort;
  dialogs: DialogPort;
  screens: ScreenStackPort;
  screenReader: ScreenReaderPort;
  /** Console only, never the crash log. */
  consolePrint(text: string): void;
}
