import { platform } from '../platform';

/** API 30 and up: background recording needs the "always" level. Never prompts. */
export async function CheckAndroidAPI30LocationPermission(): Promise<boolean> {
  const location = platform().location;
  if (!(await location.isServiceEnabled())) return false;
  if ((await location.permissionStatus()) === 'denied') return false;
  return (await location.permissionLevel()) === 'always';
}
