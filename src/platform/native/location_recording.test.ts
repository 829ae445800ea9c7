import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { fakes, flush } from '../../../test/helpers';
import type { PositionFix } from '../ports';
import { locationAdapter } from './location';
import { LOCATION_TASK } from './location_fixes';
// The task module defines its task when it loads, as index.ts needs.
import './location_task';

jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  startLocationUpdatesAsync: jest.fn(() => Promise.resolve()),
  stopLocationUpdatesAsync: jest.fn(() => Promise.resolve()),
  hasStartedLocationUpdatesAsync: jest.fn(() => Promise.resolve(true)),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(), ActivityAction: {} }));
jest.mock('react-native', () => ({ Linking: { openSettings: jest.fn() } }));

const lib = jest.mocked(Location);

function location(timestamp: number, coords: Partial<Location.LocationObjectCoords> = {}): Location.LocationObject {
  return {
    timestamp,
    coords: { latitude: 59.9, longitude: 10.7, altitude: 80, accuracy: 4, altitudeAccuracy: 2, heading: 90, speed: 11, ...coords },
  };
}

const [taskName, runTask] = jest.mocked(TaskManager.defineTask).mock.calls[0];

test('the task is defined at load and hands each delivery to the subscription, oldest first', async () => {
  expect(taskName).toBe(LOCATION_TASK);
  await locationAdapter.changeSettings({ accuracy: 'navigation', intervalMs: 1000, distanceFilterMeters: 25 });
  await locationAdapter.enableBackgroundMode();
  const fixes: PositionFix[] = [];
  const sub = locationAdapter.subscribe((f) => fixes.push(f));
  await flush();
  expect(lib.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, {
    accuracy: 6,
    timeInterval: 1000,
    distanceInterval: 25,
    foregroundService: expect.objectContaining({ notificationTitle: 'Øvelseskjøring pågår', killServiceOnDestroy: true }),
  });

  const body = (locations: Location.LocationObject[]) => ({ data: { locations }, error: null, executionInfo: { eventId: '', taskName } });
  await runTask(body([location(2000), location(1000, { altitude: null, speed: null })]));
  expect(fixes).toEqual([
    { latitude: 59.9, longitude: 10.7, accuracy: 4, altitude: null, speed: null, speedAccuracy: null, heading: 90, time: 1000 },
    expect.objectContaining({ time: 2000, speed: 11, speedAccuracy: null }),
  ]);

  sub.cancel();
  sub.cancel();
  await flush();
  expect(lib.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  await runTask(body([location(3000)]));
  expect(fixes).toHaveLength(2);

  await runTask({ data: {}, error: { code: 1, message: 'no provider' }, executionInfo: { eventId: '', taskName } });
  expect(fakes().crashReporting.lines).toContain('Error in the location task: no provider');
});
