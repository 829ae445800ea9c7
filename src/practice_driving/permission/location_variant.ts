import { platform } from '../../platform';

export const API_30 = 30;

/** Below API 30 the legacy procedures apply; a phone without a level gets the stricter API-30 ones. */
export async function usesLegacyVariant(): Promise<boolean> {
  const level = await platform().deviceInfo.apiLevel();
  return level !== null && level < API_30;
}
