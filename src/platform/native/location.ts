// Location over expo-location: service state, permissions and the settings pages.
// The recording part (settings, background mode, fixes) sits in its own section below.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { COLORS } from '../../core/constants';
import { debugPrintOrLog, errorText } from '../../core/debug';
import { Translation } from '../../translations/translation';
import type { LocationPort, LocationSettings, PermissionLevel, PermissionStatus, PositionFix, Subscription } from '../ports';
import { addFixListener, LOCATION_TASK } from './location_fixes';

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
let backgroundMode = false;
// Starts and stops run one after another, so a quick stop never overtakes its start.
let updates: Promise<void> = Promise.resolve();

function queue(step: () => Promise<void>, what: string): void {
  updates = updates.then(step).catch((e: unknown) => debugPrintOrLog(`Error thrown when ${what} location updates: ` + errorText(e)));
}

export function taskOptions(s: LocationSettings, background: boolean): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.BestForNavigation,
    timeInterval: s.intervalMs,
    distanceInterval: s.distanceFilterMeters,
    ...(background && {
      foregroundService: {
        notificationTitle: Translation.trans('Øvelseskjøring pågår'),
        notificationBody: Translation.trans('Posisjonen din tas opp mens du kjører.'),
        notificationColor: COLORS.PRIMARY,
        // The session lives in the app's memory: without the app there is nothing to record into.
        killServiceOnDestroy: true,
      },
    }),
  };
}

const recordingPart = {
  async changeSettings(next: LocationSettings): Promise<void> {
    settings = next;
  },
  async enableBackgroundMode(): Promise<void> {
    backgroundMode = true;
  },
  subscribe(onFix: (fix: PositionFix) => void): Subscription {
    const remove = addFixListener(onFix);
    const options = taskOptions(settings, backgroundMode);
    queue(() => Location.startLocationUpdatesAsync(LOCATION_TASK, options), 'starting');
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        remove();
        queue(async () => {
          if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
            await Location.stopLocationUpdatesAsync(LOCATION_TASK);
          }
        }, 'stopping');
      },
    };
  },
} satisfies Partial<LocationPort>;

export const locationAdapter: LocationPort = { ...permissionPart, ...recordingPart };
