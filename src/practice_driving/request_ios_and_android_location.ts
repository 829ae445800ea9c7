import { platform } from '../platform';

/** Below API 30: the service is on and the level is anything but denied. Never prompts. */
export async function CheckLegacyAndroidLocation(): Promise<boolean> {
  const location = platform().location;
  if (!(await location.isServiceEnabled())) return false;
  const level = await location.permissionLevel();
  return level !== 'denied' && level !== 'deniedForever';
}
