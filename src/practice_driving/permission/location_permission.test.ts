import { fakes } from '../../../test/helpers';
import { LocationPermission } from './location_permission';
import type { PermissionLevel, PermissionStatus } from '../../platform/ports';

describe('LocationPermission.setLocationPermission', () => {
  test.each<[number | null, boolean, PermissionStatus, PermissionLevel, boolean]>([
    [29, true, 'granted', 'whileInUse', true],
    [29, true, 'granted', 'undetermined', true],
    [29, true, 'granted', 'always', true],
    [29, true, 'granted', 'denied', false],
    [29, true, 'granted', 'deniedForever', false],
    [29, false, 'granted', 'always', false],
    [30, true, 'granted', 'whileInUse', false],
    [30, true, 'granted', 'always', true],
    [30, true, 'denied', 'always', false],
    [30, true, 'deniedForever', 'always', true],
    [30, false, 'granted', 'always', false],
    [34, true, 'grantedLimited', 'always', true],
    [null, true, 'granted', 'whileInUse', false],
  ])('API %p, service %p, status %p, level %p → %p', async (api, service, status, level, expected) => {
    const f = fakes();
    Object.assign(f.location, { serviceEnabled: service, status, level });
    f.deviceInfo.level = api;
    expect(await LocationPermission.setLocationPermission()).toBe(expected);
    expect(LocationPermission.permissionGranted).toBe(expected);
    expect(f.location.calls.filter((c) => c.startsWith('request') || c.startsWith('open'))).toEqual([]);
  });
});
