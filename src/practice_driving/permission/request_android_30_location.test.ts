import { fakes } from '../../../test/helpers';
import type { PermissionLevel, PermissionStatus } from '../../platform/ports';
import { RequestAndroidAPI30Location } from './request_android_30_location';

interface Case {
  name: string;
  service?: boolean;
  serviceAnswer?: boolean;
  status?: PermissionStatus;
  statusAnswer?: PermissionStatus;
  level?: PermissionLevel;
  result: boolean;
  prompts: string[];
  alwaysDialog: boolean;
}

describe('RequestAndroidAPI30Location', () => {
  test.each<Case>([
    { name: 'service off, switch-on declined', service: false, serviceAnswer: false, result: false, prompts: ['requestService'], alwaysDialog: false },
    { name: 'service off, switched on, always', service: false, serviceAnswer: true, result: true, prompts: ['requestService'], alwaysDialog: false },
    { name: 'denied, prompt declined', status: 'denied', statusAnswer: 'denied', result: false, prompts: ['requestPermission'], alwaysDialog: false },
    { name: 'denied, prompt gives only limited', status: 'denied', statusAnswer: 'grantedLimited', result: false, prompts: ['requestPermission'], alwaysDialog: false },
    { name: 'denied, prompt granted, always', status: 'denied', statusAnswer: 'granted', result: true, prompts: ['requestPermission'], alwaysDialog: false },
    { name: 'denied, prompt granted, while in use', status: 'denied', statusAnswer: 'granted', level: 'whileInUse', result: false, prompts: ['requestPermission'], alwaysDialog: true },
    { name: 'granted while in use only', level: 'whileInUse', result: false, prompts: [], alwaysDialog: true },
    { name: 'granted, always', result: true, prompts: [], alwaysDialog: false },
    { name: 'denied forever: no prompt, level decides (always)', status: 'deniedForever', result: true, prompts: [], alwaysDialog: false },
    { name: 'denied forever: no prompt, level decides (denied)', status: 'deniedForever', level: 'deniedForever', result: false, prompts: [], alwaysDialog: true },
    { name: 'granted with limits goes on to the level', status: 'grantedLimited', level: 'undetermined', result: false, prompts: [], alwaysDialog: true },
  ])('$name', async (c) => {
    const f = fakes();
    Object.assign(f.location, {
      serviceEnabled: c.service ?? true,
      serviceRequestAnswer: c.serviceAnswer ?? true,
      status: c.status ?? 'granted',
      statusRequestAnswer: c.statusAnswer ?? 'granted',
      level: c.level ?? 'always',
    });
    expect(await RequestAndroidAPI30Location()).toBe(c.result);
    expect(f.location.calls.filter((x) => x.startsWith('request'))).toEqual(c.prompts);
    expect(f.dialogs.shown.map((d) => d.title)).toEqual(c.alwaysDialog ? ['Sporingstjenester'] : []);
  });

  test('gives false while its dialog is still open', async () => {
    const f = fakes();
    f.location.level = 'whileInUse';
    expect(await RequestAndroidAPI30Location()).toBe(false);
    expect(f.dialogs.stack).toHaveLength(1);
  });

  test('a failing platform call reaches the caller, with no dialog', async () => {
    const f = fakes();
    f.location.permissionStatus = () => Promise.reject(new Error('binder died'));
    await expect(RequestAndroidAPI30Location()).rejects.toThrow('binder died');
    expect(f.dialogs.shown).toEqual([]);
  });
});
