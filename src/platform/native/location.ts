// Location over expo-location: service state, permissions and the settings pages.
// The recording part (settings, background mode, fixes) sits in its own section below.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { debugPrintOrLog, errorText } from '../../core/debug';
import { PlatformError, type ForegroundNotification, type LocationPort, type LocationSettings, type PermissionLevel, type PermissionStatus, type PositionFix, type Subscription } from '../ports';
import { addFixListener, fixListenerCount, LOCATION_TASK } from './location_fixes';

type Answer = Pick<Location.LocationPermissionResponse, 'status' | 'granted' | 'canAskAgain'> & {
  android?: { accuracy: 'fine' | 'coarse' | 'none' };
};

// Android reports "undetermined" for a permission never asked; it can still be asked
// for, which is what "denied" means to the procedures. Only a denial the system will
// not ask about again (`canAskAgain` false) is "denied forever".
function refusal(answer: Answer): 'denied' | 'deniedForever' {
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/** The location service's status, from the foreground permission answer. */
export function statusFrom(foreground: Answer): PermissionStatus {
  if (!foreground.granted) return refusal(foreground);
  return foreground.android?.accuracy === 'coarse' ? 'grantedLimited' : 'granted';
}

/** The geolocation service's level, from the foreground and (when asked) background answers. */
export function levelFrom(foreground: Answer, background: Answer | null): PermissionLevel {
  if (!foreground.granted) return refusal(foreground);
  return background?.granted ? 'always' : 'whileInUse';
}

async function currentLevel(foreground: Answer): Promise<PermissionLevel> {
  // The background answer means something only once the foreground one is granted.
  const background = foreground.granted ? await Location.getBackgroundPermissionsAsync() : null;
  return levelFrom(foreground, background);
}

const permissionPart = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),

  async requestService(): Promise<boolean> {
    try {
      await Location.enableNetworkProviderAsync();
    } catch {
      // The library rejects when the user declines the prompt; the service state says the rest.
    }
    return Location.hasServicesEnabledAsync();
  },

  permissionStatus: async () => statusFrom(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => statusFrom(await Location.requestForegroundPermissionsAsync()),
  permissionLevel: async () => currentLevel(await Location.getForegroundPermissionsAsync()),
  // Foreground only: on Android 11+ "all the time" is granted in the settings page, and
  // below that the foreground grant is enough to record with a foreground service.
  requestPermissionLevel: async () => currentLevel(await Location.requestForegroundPermissionsAsync()),

  async openLocationSettings(): Promise<void> {
    // startActivityAsync settles only when the user comes back; the settings are open
    // once it has been started, so that is not waited for.
    IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS).catch((e: unknown) =>
      debugPrintOrLog('Failed to open location settings: ' + errorText(e)),
    );
  },

  openAppSettings: () => Linking.openSettings(),
} satisfies Partial<LocationPort>;

// ---- recording ------------------------------------------------------------

// Recording runs in a foreground service (its notification keeps Android from
// stopping it while the phone is locked); fixes arrive through the task in
// location_task.ts. Settings and background mode take effect when updates start.
let settings: LocationSettings = { accuracy: 'navigation', intervalMs: 1000, distanceFilterMeters: 25 };
let backgroundMode: ForegroundNotification | null = null;
// Starts and stops run one after another, so a quick stop never overtakes its start.
let updates: Promise<unknown> = Promise.resolve();

function inQueue<T>(step: () => Promise<T>): Promise<T> {
  const run = updates.then(step);
  updates = run.catch(() => undefined);
  return run;
}

function logged(step: () => Promise<void>, what: string): void {
  inQueue(step).catch((e: unknown) => debugPrintOrLog(`Error thrown when ${what} location updates: ` + errorText(e)));
}

// The library throws when asked to stop a task that is not registered.
async function stopIfStarted(): Promise<boolean> {
  if (!(await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK))) return false;
  await Location.stopLocationUpdatesAsync(LOCATION_TASK);
  return true;
}

// Several subscriptions share the one task: the last one out stops it.
async function stopIfUnowned(): Promise<void> {
  if (fixListenerCount() === 0) await stopIfStarted();
}

/**
 * Stops updates left registered by an earlier process: the task manager registers
 * them again at every process start, without the foreground service, and nothing
 * in this new process owns them. Queued first, so it never stops a trip of this run.
 */
export function stopOrphanUpdates(): void {
  logged(async () => {
    if (await stopIfStarted()) debugPrintOrLog('Stopped location updates that no trip owned');
  }, 'stopping');
}

export function taskOptions(s: LocationSettings, background: ForegroundNotification | null): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.BestForNavigation,
    timeInterval: s.intervalMs,
    distanceInterval: s.distanceFilterMeters,
    ...(background && {
      foregroundService: {
        notificationTitle: background.title,
        notificationBody: background.body,
        notificationColor: background.color,
        // The session lives in the app's memory: without the app there is nothing to record into.
        killServiceOnDestroy: true,
      },
    }),
  };
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const recordingPart = {
  async changeSettings(next: LocationSettings): Promise<void> {
    settings = next;
  },
  async enableBackgroundMode(notification: ForegroundNotification): Promise<void> {
    backgroundMode = notification;
  },
  subscribe(onFix: (fix: PositionFix) => void): Promise<Subscription> {
    // Listening before the start: the first delivery may reach JavaScript before the start's answer.
    const remove = addFixListener(onFix);
    const options = taskOptions(settings, backgroundMode);
    let active = true;
    const subscription: Subscription = {
      cancel: () => {
        if (!active) return;
        active = false;
        remove();
        logged(stopIfUnowned, 'stopping');
      },
    };
    return inQueue(async () => {
      try {
        await Location.startLocationUpdatesAsync(LOCATION_TASK, options);
        return subscription;
      } catch (e) {
        // Android 12+ refuses a foreground service while the app is in the background.
        active = false;
        remove();
        await stopIfUnowned().catch((stopError: unknown) =>
          debugPrintOrLog('Error thrown when stopping location updates: ' + errorText(stopError)),
        );
        throw new PlatformError('start_refused', messageOf(e));
      }
    });
  },
} satisfies Partial<LocationPort>;

export const locationAdapter: LocationPort = { ...permissionPart, ...recordingPart };
