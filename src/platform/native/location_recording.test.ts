import type { LocationObject, LocationObjectCoords, LocationTaskOptions } from 'expo-location';
import type { TaskManagerTaskExecutor } from 'expo-task-manager';
import { fakes, flush } from '../../../test/helpers';
import type { LocationPort, PositionFix } from '../ports';
import { LOCATION_TASK } from './location_fixes';

// The phone's task registry as the library keeps it: restored at process start,
// and stopping a task that is not registered throws.
const mockPhone = {
  registered: false,
  calls: [] as string[],
  options: null as LocationTaskOptions | null,
  refusal: null as { error: Error; afterRegistering: boolean } | null,
  startGate: null as Promise<void> | null,
  stopFailure: null as Error | null,
  tasks: new Map<string, TaskManagerTaskExecutor>(),
};

jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  startLocationUpdatesAsync: async (_name: string, options: LocationTaskOptions) => {
    mockPhone.calls.push('start');
    if (mockPhone.startGate) await mockPhone.startGate;
    const refusal = mockPhone.refusal;
    if (refusal?.afterRegistering) mockPhone.registered = true;
    if (refusal) throw refusal.error;
    mockPhone.registered = true;
    mockPhone.options = options;
  },
  stopLocationUpdatesAsync: async () => {
    mockPhone.calls.push('stop');
    if (mockPhone.stopFailure) throw mockPhone.stopFailure;
    if (!mockPhone.registered) throw new Error("Task 'practice-driving-location' not found");
    mockPhone.registered = false;
  },
  hasStartedLocationUpdatesAsync: async () => {
    mockPhone.calls.push('hasStarted');
    return mockPhone.registered;
  },
}));
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, run: TaskManagerTaskExecutor) => mockPhone.tasks.set(name, run),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(), ActivityAction: {} }));
jest.mock('react-native', () => ({ Linking: { openSettings: jest.fn() } }));

const ORPHANS_STOPPED = 'Stopped location updates that no trip owned';

/** Loads the modules as a new process does: index.ts imports the task module first. */
function startProcess() {
  let mods!: { adapter: LocationPort; ports: typeof import('../ports') };
  /* eslint-disable @typescript-eslint/no-require-imports -- each process gets fresh module state */
  jest.isolateModules(() => {
    require('../index').installPlatform(fakes());
    require('./location_task');
    mods = { adapter: require('./location').locationAdapter, ports: require('../ports') };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  const run = mockPhone.tasks.get(LOCATION_TASK)!;
  const deliver = (locations: LocationObject[]) =>
    run({ data: { locations }, error: null, executionInfo: { eventId: '', taskName: LOCATION_TASK } });
  return { ...mods, run, deliver };
}

function location(timestamp: number, coords: Partial<LocationObjectCoords> = {}): LocationObject {
  return {
    timestamp,
    coords: { latitude: 59.9, longitude: 10.7, altitude: 80, accuracy: 4, altitudeAccuracy: 2, heading: 90, speed: 11, ...coords },
  };
}

const logLines = () => fakes().crashReporting.lines;

beforeEach(() => {
  Object.assign(mockPhone, { registered: false, calls: [], options: null, refusal: null, startGate: null, stopFailure: null });
  mockPhone.tasks.clear();
});

test('the task is defined at load and hands each delivery to the subscription, oldest first', async () => {
  const { adapter, run, deliver } = startProcess();
  await adapter.changeSettings({ accuracy: 'navigation', intervalMs: 1000, distanceFilterMeters: 25 });
  await adapter.enableBackgroundMode({ title: 'Recording', body: 'Your position is recorded.', color: '#112233' });
  const fixes: PositionFix[] = [];
  const sub = await adapter.subscribe((f) => fixes.push(f));
  expect(mockPhone.options).toEqual({
    accuracy: 6,
    timeInterval: 1000,
    distanceInterval: 25,
    foregroundService: expect.objectContaining({
      notificationTitle: 'Recording',
      notificationBody: 'Your position is recorded.',
      notificationColor: '#112233',
      killServiceOnDestroy: true,
    }),
  });

  await deliver([location(2000), location(1000, { altitude: null, speed: null })]);
  expect(fixes).toEqual([
    { latitude: 59.9, longitude: 10.7, accuracy: 4, altitude: null, speed: null, speedAccuracy: null, heading: 90, time: 1000 },
    expect.objectContaining({ time: 2000, speed: 11, speedAccuracy: null }),
  ]);

  sub.cancel();
  sub.cancel();
  await flush(10);
  expect(mockPhone.calls.filter((c) => c === 'stop')).toHaveLength(1);
  expect(mockPhone.registered).toBe(false);
  await deliver([location(3000)]);
  expect(fixes).toHaveLength(2);

  await run({ data: {}, error: { code: 1, message: 'no provider' }, executionInfo: { eventId: '', taskName: LOCATION_TASK } });
  expect(logLines()).toContain('Error in the location task: no provider');
});

describe('process start', () => {
  test.each([
    ['left registered by an earlier process', true, ['hasStarted', 'stop', 'start'], 1],
    ['none registered', false, ['hasStarted', 'start'], 0],
  ])('updates %s: stopped before a trip started right after, never the trip', async (_, left, calls, lines) => {
    mockPhone.registered = left;
    const { adapter, deliver } = startProcess();
    // A delivery of the restored updates before any trip belongs to nobody.
    await deliver([location(500)]);
    const fixes: PositionFix[] = [];
    const subscribing = adapter.subscribe((f) => fixes.push(f));
    await subscribing;
    await flush(10);
    expect(mockPhone.calls).toEqual(calls);
    expect(mockPhone.registered).toBe(true);
    expect(logLines().filter((l) => l === ORPHANS_STOPPED)).toHaveLength(lines);
    await deliver([location(1000)]);
    expect(fixes.map((f) => f.time)).toEqual([1000]);
  });

  test('a screenless start stops them too', async () => {
    mockPhone.registered = true;
    startProcess();
    await flush(10);
    expect([mockPhone.registered, logLines()]).toEqual([false, [ORPHANS_STOPPED]]);
  });

  test('a failed stop is logged and does not hold up the trip after it', async () => {
    mockPhone.registered = true;
    mockPhone.stopFailure = new Error('binder died');
    const { adapter } = startProcess();
    await adapter.subscribe(() => {});
    expect(mockPhone.calls).toEqual(['hasStarted', 'stop', 'start']);
    expect(logLines()).toEqual(['Error thrown when stopping location updates: Error: binder died']);
  });
});

describe('start', () => {
  test('answers only once the updates have started', async () => {
    const { adapter } = startProcess();
    let open!: () => void;
    mockPhone.startGate = new Promise((resolve) => (open = resolve));
    let answered = false;
    const subscribing = adapter.subscribe(() => {}).then(() => (answered = true));
    await flush(10);
    expect([mockPhone.calls.at(-1), answered]).toEqual(['start', false]);
    open();
    await subscribing;
    expect([answered, mockPhone.registered]).toEqual([true, true]);
  });

  test.each([
    ['before registering, as for a foreground service from the background', false],
    ['after the task got registered', true],
  ])('refused %s: rejects with a PlatformError, nothing listens or stays started', async (_, afterRegistering) => {
    const { adapter, ports, deliver } = startProcess();
    const message = "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background";
    mockPhone.refusal = { error: new Error(message), afterRegistering };
    const fixes: PositionFix[] = [];
    const refused = await adapter.subscribe((f) => fixes.push(f)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ports.PlatformError);
    expect(refused).toMatchObject({ code: 'start_refused', message });
    expect(mockPhone.registered).toBe(false);
    await deliver([location(1000)]);
    expect(fixes).toEqual([]);

    // The next start, once allowed, records as usual.
    mockPhone.refusal = null;
    await adapter.subscribe((f) => fixes.push(f));
    await deliver([location(2000)]);
    expect(fixes.map((f) => f.time)).toEqual([2000]);
  });

  test("one subscription's refusal or cancel leaves another one recording", async () => {
    const { adapter, deliver } = startProcess();
    const first: number[] = [];
    await adapter.subscribe((f) => first.push(f.time!));
    mockPhone.refusal = { error: new Error('refused'), afterRegistering: false };
    await expect(adapter.subscribe(() => {})).rejects.toMatchObject({ code: 'start_refused' });
    mockPhone.refusal = null;
    const second = await adapter.subscribe(() => {});
    second.cancel();
    await flush(10);
    expect(mockPhone.registered).toBe(true);
    await deliver([location(1000)]);
    expect(first).toEqual([1000]);
  });

  test('a trip ended and a new one started at once: the new one is recording', async () => {
    const { adapter, deliver } = startProcess();
    (await adapter.subscribe(() => {})).cancel();
    const fixes: number[] = [];
    await adapter.subscribe((f) => fixes.push(f.time!));
    await flush(10);
    expect(mockPhone.registered).toBe(true);
    await deliver([location(1000)]);
    expect(fixes).toEqual([1000]);
  });
});
