import { platform } from '../platform';
import { CheckAndroidAPI30LocationPermission } from './request_android_30_location';
import { CheckLegacyAndroidLocation } from './request_ios_and_android_location';

export const API_30 = 30;

/** Below API 30 the legacy procedures apply; a phone without a level gets the stricter API-30 ones. */
export async function usesLegacyVariant(): Promise<boolean> {
  const level = await platform().deviceInfo.apiLevel();
  return level !== null && level < API_30;
}

export class LocationPermission {
  static permissionGranted = false;

  /** Checks, without prompting, whether practice driving may record; keeps the answer. */
  static async setLocationPermission(): Promise<boolean> {
    const granted = (await usesLegacyVariant())
      ? await CheckLegacyAndroidLocation()
      : await CheckAndroidAPI30LocationPermission();
    LocationPermission.permissionGranted = granted;
    return granted;
  }
}
