// Location over expo-location: service state, permissions and the settings pages.
// The recording part (settings, background mode, fixes) sits in its own section below.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { debugPrintOrLog, errorText } from '../../core/debug';
import type { LocationPort, PermissionLevel, PermissionStatus } from '../ports';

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

function notYet(): never {
  throw new Error('location recording: not available yet');
}

const recordingPart = {
  changeSettings: async () => notYet(),
  enableBackgroundMode: async () => notYet(),
  subscribe: () => notYet(),
} satisfies Partial<LocationPort>;

export const locationAdapter: LocationPort = { ...permissionPart, ...recordingPart };
