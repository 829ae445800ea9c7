import { usesLegacyVariant } from './location_variant';
import { CheckAndroidAPI30LocationPermission } from './request_android_30_location';
import { CheckLegacyAndroidLocation } from './request_ios_and_android_location';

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
