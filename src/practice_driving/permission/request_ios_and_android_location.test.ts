import { fakes } from '../../../test/helpers';
import type { PermissionLevel } from '../../platform/ports';
import { CheckAndroidAPI30LocationPermission } from './request_android_30_location';
import {
  CheckLegacyAndroidLocation,
  RequestLegacyAndroidLocation,
  RequestLocationPermission,
} from './request_ios_and_android_location';

/** What a run asked the user: system prompts and the dialogs it showed. */
function asked() {
  const f = fakes();
  return {
    prompts: f.location.calls.filter((c) => c.startsWith('request')),
    dialogs: f.dialogs.shown.map((d) => `${d.title}: ${d.message}`),
  };
}

const SERVICE_OFF = 'Lokasjonstjenester: Lokasjonstjenester må aktiveres i innstillinger';
const TRACKING = 'Sporingstjenester: Du må aktivere lokasjonstjenester i innstillinger';

describe('RequestLegacyAndroidLocation', () => {
  test.each<[string, boolean, PermissionLevel, PermissionLevel, boolean, string[], string[]]>([
    ['service off: dialog, never asks to switch it on', false, 'always', 'always', false, [], [SERVICE_OFF]],
    ['denied, prompt grants while in use', true, 'denied', 'whileInUse', true, ['requestPermissionLevel'], []],
    ['denied, prompt declined', true, 'denied', 'denied', false, ['requestPermissionLevel'], [TRACKING]],
    ['denied, prompt answers denied forever', true, 'denied', 'deniedForever', false, ['requestPermissionLevel'], [TRACKING]],
    ['denied forever: not asked again', true, 'deniedForever', 'always', false, [], [TRACKING]],
    ['while in use is enough', true, 'whileInUse', 'always', true, [], []],
    ['always', true, 'always', 'always', true, [], []],
    ['undetermined counts as allowed', true, 'undetermined', 'always', true, [], []],
  ])('%s', async (_name, service, level, answer, result, prompts, dialogs) => {
    Object.assign(fakes().location, { serviceEnabled: service, level, levelRequestAnswer: answer });
    expect(await RequestLegacyAndroidLocation()).toBe(result);
    expect(asked()).toEqual({ prompts, dialogs });
  });
});

describe('RequestLocationPermission picks the variant by API level', () => {
  test.each<[number | null, boolean, string[]]>([
    [29, true, []], // legacy: while in use suffices
    [30, false, ['Sporingstjenester']], // exactly 30 already needs "always"
    [34, false, ['Sporingstjenester']],
    [null, false, ['Sporingstjenester']], // no level reported: the stricter variant
  ])('API %p with while-in-use → %p', async (api, result, titles) => {
    const f = fakes();
    f.deviceInfo.level = api;
    Object.assign(f.location, { status: 'granted', level: 'whileInUse' });
    expect(await RequestLocationPermission()).toBe(result);
    expect(f.dialogs.shown.map((d) => d.title)).toEqual(titles);
    if (!result) expect(f.dialogs.top?.message).toMatch(/^Slå på «Tillat hele tiden»/);
  });
});

describe('check procedures', () => {
  test.each([
    { serviceEnabled: false },
    { level: 'denied' },
    { level: 'deniedForever' },
    { status: 'denied' },
    { level: 'whileInUse' },
  ])('never prompt nor show a dialog: %p', async (situation) => {
    const f = fakes();
    Object.assign(f.location, situation);
    await CheckLegacyAndroidLocation();
    await CheckAndroidAPI30LocationPermission();
    expect(asked()).toEqual({ prompts: [], dialogs: [] });
    expect(f.location.calls.filter((c) => c.startsWith('open'))).toEqual([]);
  });
});
