// A trip that the phone cuts short (the screen closed, the process ended) is offered
// again for saving, to its own login only; a start that never records says so.
import { AppChangeNotifier } from '../app_state/app_change_notifier';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeAsyncStorage } from '../platform/fake/async_storage';
import { FakePreferences } from '../platform/fake/stores';
import { PlatformError } from '../platform/ports';
import { flush, registerSecret } from '../../test/helpers';
import { _PracticeDrivingState } from './practice_driving_state';
import { STORED_TRIP } from './recording/trip_recording';

const START = '/api/practice_driving/start';
const RESET = '/api/practice_driving/reset';
const BATCH = '/api/practice_driving/batch';
const SAVE = '/api/practice_driving';
const OOPS = 'Her skjedde det noe galt. Våre utviklere er varslet og er på saken. Prøv igjen senere.';

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

/** A process of the app over what is on the phone's disk. */
function phone(disk: FakeAsyncStorage, authKey = 'key-1'): FakePlatform {
  const f = installFakePlatform();
  f.preferences = new FakePreferences(disk);
  f.protectedStore.store.values.set('auth_key', authKey);
  if (authKey !== '') registerSecret(authKey);
  f.http.route(START, { success: true });
  f.http.route(RESET, { success: true });
  f.http.route(BATCH, { success: true });
  f.http.route(SAVE, { success: true, data: { route: { id: 7 } } });
  return f;
}

async function openScreen(): Promise<_PracticeDrivingState> {
  const s = new _PracticeDrivingState(true, new AppChangeNotifier());
  await s.storeReady;
  await flush(20);
  return s;
}

async function start(s: _PracticeDrivingState): Promise<void> {
  const run = s._checkPermissionsAndStartTracking();
  await flush(60);
  await run;
}

let north = 0;
function drive(f: FakePlatform, fixes: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < fixes; i++) {
    jest.setSystemTime(Date.now() + 2000);
    north++;
    if (f.location.emit({ latitude: 59.9 + north * 0.0003, longitude: 10.75, speed: 12, accuracy: 4, time: Date.now() })) times.push(Date.now());
  }
  return times;
}

/** Timestamps the portal holds: every batch it took and every save. */
function atPortal(f: FakePlatform): Set<number> {
  const sent = [...f.http.requestsTo(BATCH), ...f.http.requestsTo(SAVE)];
  return new Set(sent.flatMap((r) => (JSON.parse(r.fields.coordinates) as { timestamp: number }[]).map((p) => p.timestamp)));
}

async function save(f: FakePlatform, s: _PracticeDrivingState): Promise<void> {
  s._saveTripAlert();
  f.dialogs.press('Lagre');
  await jest.advanceTimersByTimeAsync(10_000);
}

describe('a trip the phone cut short', () => {
  test.each(['the process is ended', 'the screen is closed'])(
    'when %s, the screen offers it ended, and "Lagre" delivers every record that reached the disk',
    async (how) => {
      const disk = new FakeAsyncStorage();
      const first = phone(disk);
      first.http.route(BATCH, { success: false });
      const s = await openScreen();
      await start(s);
      const startedAt = s.startedAt;
      const kept = drive(first, 25); // two batches parked, five records in "positions"
      await jest.advanceTimersByTimeAsync(5000);
      const distance = s.distanceMeters;
      disk.hold();
      const late = drive(first, 3); // their writes are still queued when the phone ends the app

      let second = first;
      if (how === 'the process is ended') {
        second = phone(new FakeAsyncStorage(disk.snapshot()));
      } else {
        s.dispose();
        disk.release();
        second.http.route(BATCH, { success: true });
        kept.push(...late);
      }
      const end = kept[kept.length - 1];
      expect(second.location.subscriberCount).toBe(0);
      const again = await openScreen();
      expect([again.isTracking, again.canSave, again.startTrackingPressed]).toEqual([false, true, true]);
      expect([again.startedAt, again.stoppedAt]).toEqual([startedAt, end]);
      expect(again.distanceMeters).toBeCloseTo(how === 'the process is ended' ? distance : s.distanceMeters, 6);
      expect(again.durationText).toBe(how === 'the process is ended' ? '00:00:50' : '00:01:01');

      const savesBefore = second.http.requestsTo(SAVE).length;
      await save(second, again);
      const [req] = second.http.requestsTo(SAVE).slice(savesBefore);
      expect(req.fields).toMatchObject({ authKey: 'key-1', started_at: String(startedAt), stopped_at: String(end) });
      const portal = atPortal(second);
      expect(kept.filter((t) => !portal.has(t))).toEqual([]);
      // Nothing of the trip stays behind for a later opening.
      expect([...second.preferences.disk.data.keys()].filter((k) => k !== 'has_been_prompted_biometric_auth')).toEqual([]);
    },
  );

  test('under another login the trip is discarded, never offered or sent', async () => {
    const disk = new FakeAsyncStorage();
    const first = phone(disk);
    const s = await openScreen();
    await start(s);
    drive(first, 4);
    await flush(20);
    expect(disk.data.has(STORED_TRIP)).toBe(true);
    expect(disk.data.get(STORED_TRIP)).not.toContain('key-1');

    const other = phone(new FakeAsyncStorage(disk.snapshot()), 'key-2');
    const again = await openScreen();
    expect([again.canSave, again.startTrackingPressed]).toEqual([false, false]);
    expect(other.crashReporting.lines).toContain('Discarded a trip recorded under another login');
    expect([...other.preferences.disk.data.keys()]).toEqual([]);
    await save(other, again);
    expect(other.http.requestsTo(SAVE)).toEqual([]);
  });
  test('a trip kept without a login (none could be read at its start) is offered to no login', async () => {
    const disk = new FakeAsyncStorage();
    const first = phone(disk, '');
    const s = await openScreen();
    await start(s);
    drive(first, 14);
    await jest.advanceTimersByTimeAsync(100);
    expect(JSON.parse(JSON.parse(disk.data.get(STORED_TRIP)!))).toMatchObject({ login: '' });

    const next = phone(new FakeAsyncStorage(disk.snapshot()), 'key-2');
    const again = await openScreen();
    expect([again.canSave, again.startTrackingPressed]).toEqual([false, false]);
    expect(next.crashReporting.lines).toContain('Discarded a trip recorded without a login');
    expect([...next.preferences.disk.data.keys()]).toEqual([]);
  });
});

describe('what an earlier version left', () => {
  const record = (i: number) =>
    `{"longitude":10.75,"latitude":${59.9 + i * 0.0005},"accuracy":4.0,"speed":12.0,"speed_accuracy":null,"altitude":80.0,"heading":0.0,"timestamp":${1780000000000 + i * 1000}.0}`;
  const records = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => record(from + i));

  test('its parked list alone is offered as a trip of its own, and "Lagre" builds its route anew', async () => {
    const disk = new FakeAsyncStorage();
    disk.seed('positions_failed_upload', records(0, 15));
    disk.seed('positions', records(15, 18)); // left by that version after its last successful save
    disk.seed('batch_count', 3);
    const f = phone(disk);
    const s = await openScreen();
    expect([s.canSave, s.startedAt, s.stoppedAt]).toEqual([true, 1780000000000, 1780000014000]);
    await save(f, s);
    const paths = f.http.requests.map((r) => new URL(r.url).pathname).filter((p) => p.startsWith(SAVE));
    expect(paths).toEqual([RESET, START, BATCH, BATCH, SAVE]);
    const portal = atPortal(f);
    const time = (i: number) => 1780000000000 + i * 1000;
    expect(Array.from({ length: 15 }, (_, i) => time(i)).filter((t) => !portal.has(t))).toEqual([]);
    expect([15, 16, 17].map(time).filter((t) => portal.has(t))).toEqual([]);
  });

  test('the positions it kept after a save are not a trip, and the next start clears them', async () => {
    const disk = new FakeAsyncStorage();
    disk.seed('positions', records(0, 4));
    disk.seed('batch_count', 12);
    const f = phone(disk);
    f.http.route(RESET, new Error('offline'));
    const s = await openScreen();
    expect(s.canSave).toBe(false);
    await start(s);
    f.location.emit({ latitude: 60, longitude: 10, speed: 10, time: Date.now() });
    expect(s.recording.hasRecords()).toBe(true);
    expect(f.preferences.store.getStringList('positions')).toHaveLength(1);
    expect(f.preferences.store.getInt('batch_count')).toBeNull();
  });
});

describe('the start', () => {
  test('a refused foreground service: no tracking, no start request, an alert, nothing subscribed', async () => {
    const f = phone(new FakeAsyncStorage());
    f.location.startFailure = new PlatformError('start_refused', 'Foreground service cannot be started while the app is in the background');
    const s = await openScreen();
    const seen: boolean[] = [];
    s.subscribe(() => seen.push(s.isTracking));
    await start(s);
    expect(seen).not.toContain(true);
    expect([s.startTrackingPressed, s.canSave, f.dialogs.top?.message]).toEqual([false, false, OOPS]);
    expect([f.http.requestsTo(START).length, f.location.subscriberCount]).toEqual([0, 0]);
  });

  test('a fix older than the last accepted one is recorded but adds no distance', async () => {
    const f = phone(new FakeAsyncStorage());
    const s = await openScreen();
    await start(s);
    const t = Date.now();
    f.location.emit({ latitude: 59.9, longitude: 10.75, speed: 10, time: t + 2000 });
    f.location.emit({ latitude: 59.9005, longitude: 10.75, speed: 10, time: t + 3000 });
    const before = s.distanceMeters;
    f.location.emit({ latitude: 59.95, longitude: 10.75, speed: 10, time: t + 2500 });
    expect(s.distanceMeters).toBe(before);
    expect(s.lastLocation?.time).toBe(t + 3000);
    expect(f.preferences.store.getStringList('positions')).toHaveLength(3);
  });
});
