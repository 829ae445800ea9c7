import { platform } from '../../platform';
import { android30AlwaysPermission } from './alert_location';

/** API 30 and up: background recording needs the "always" level. Never prompts. */
export async function CheckAndroidAPI30LocationPermission(): Promise<boolean> {
  const location = platform().location;
  if (!(await location.isServiceEnabled())) return false;
  if ((await location.permissionStatus()) === 'denied') return false;
  return (await location.permissionLevel()) === 'always';
}

/**
 * API 30 and up. Declined system prompts end it quietly; the missing "always" level
 * can only be granted in the settings, so that case shows a dialog and gives false
 * while it is open (the trip screen checks again when the app comes back).
 */
export async function RequestAndroidAPI30Location(): Promise<boolean> {
  const location = platform().location;
  if (!(await location.isServiceEnabled()) && !(await location.requestService())) return false;
  if ((await location.permissionStatus()) === 'denied' && (await location.requestPermission()) !== 'granted') {
    return false;
  }
  if ((await location.permissionLevel()) === 'always') return true;
  await android30AlwaysPermission();
  return false;
}
