import { platform } from '../../platform';
import { locationServiceDisabledAlert, locationTrackingAlert } from './alert_location';
import { usesLegacyVariant } from './location_variant';
import { RequestAndroidAPI30Location } from './request_android_30_location';

/** Below API 30: the service is on and the level is anything but denied. Never prompts. */
export async function CheckLegacyAndroidLocation(): Promise<boolean> {
  const location = platform().location;
  if (!(await location.isServiceEnabled())) return false;
  const level = await location.permissionLevel();
  return level !== 'denied' && level !== 'deniedForever';
}

/** Asks for what is missing with the variant for this phone's API level; true when recording may start. */
export async function RequestLocationPermission(): Promise<boolean> {
  return (await usesLegacyVariant()) ? RequestLegacyAndroidLocation() : RequestAndroidAPI30Location();
}

/**
 * Below API 30. The service is never switched on from here: the user is sent to the
 * settings instead. A level denied for good is not asked for again.
 */
export async function RequestLegacyAndroidLocation(): Promise<boolean> {
  const location = platform().location;
  if (!(await location.isServiceEnabled())) {
    await locationServiceDisabledAlert();
    return false;
  }
  let level = await location.permissionLevel();
  if (level === 'denied') level = await location.requestPermissionLevel();
  if (level === 'denied' || level === 'deniedForever') {
    await locationTrackingAlert();
    return false;
  }
  return true;
}
