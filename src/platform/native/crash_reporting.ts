import { getApp } from '@react-native-firebase/app';
import { type Crashlytics, getCrashlytics, log, recordError, setAttribute, setUserId } from '@react-native-firebase/crashlytics';
import type { CrashReportingPort, CustomKeyValue } from '../ports';

// The attribute by which Crashlytics' backend turns a recorded JavaScript error into a fatal one;
// its own global handler sets it the same way.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

// Looked up once: every log line goes through it, and the library hands back the same instance anyway.
let instance: Crashlytics | null = null;
const crashlytics = (): Crashlytics => (instance ??= getCrashlytics(getApp()));

// Hermes runs its own promises. React Native turns their rejection tracking on in development
// builds only, and Crashlytics' tracker hooks the promise library's promises, not the engine's.
interface HermesLike {
  hasPromise?(): boolean;
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, reason: unknown) => void;
    onHandled?: (id: number) => void;
  }): void;
}

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export const crashReportingAdapter: CrashReportingPort = {
  log(text) {
    log(crashlytics(), text);
  },
  setUserId(id) {
    void setUserId(crashlytics(), id);
  },
  setCustomKey(key: string, value: CustomKeyValue) {
    // Crashlytics attributes are texts only.
    void setAttribute(crashlytics(), key, String(value));
  },
  recordError(error, options) {
    const c = crashlytics();
    if (options?.fatal) void setAttribute(c, FATAL_FLAG, String(Math.ceil(Date.now() / 1000) + 1));
    recordError(c, error, options?.reason);
  },
  chainGlobalErrorHandler(handler) {
    // Creating the instance first lets Crashlytics install its own handler, which we then chain.
    crashlytics();
    const errorUtils = (globalThis as unknown as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
    if (!errorUtils) return;
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      let handled = false;
      try {
        handled = handler(error, !!isFatal);
      } catch {
        // our hook must never hide the error from the handlers behind it
      }
      previous(error, handled ? false : isFatal);
    });
  },
  trackUnhandledRejections(handler) {
    const hermes = (globalThis as unknown as { HermesInternal?: HermesLike }).HermesInternal;
    if (!hermes?.hasPromise?.() || !hermes.enablePromiseRejectionTracker) return;
    // This replaces React Native's development tracker, so a developer still gets a warning here.
    hermes.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, reason) => {
        if (__DEV__) console.warn('Unhandled promise rejection', reason);
        try {
          handler(reason);
        } catch {
          // a failing hook must not turn one lost rejection into an uncaught error
        }
      },
      // Handled late: it was recorded already; without this the library warns on the console.
      onHandled: () => {},
    });
  },
};
