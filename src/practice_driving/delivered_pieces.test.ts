// Which batches the portal's route already holds survives a process end, in the small key or
// (beyond its runs, and as an earlier version kept it) in the piece itself: the save sends
// each batch's records to the route once.
import { AppChangeNotifier } from '../app_state/app_change_notifier';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeAsyncStorage } from '../platform/fake/async_storage';
import { FakePreferences } from '../platform/fake/stores';
import { UNLOADED_KEY_PREFIX } from '../platform/memory_preferences';
import { json } from '../platform/fake/services';
import { flush, registerSecret } from '../../test/helpers';
import { _PracticeDrivingState } from './practice_driving_state';
import { DELIVERED_MARK, DELIVERED_PIECES } from './recording/trip_store';

const START = '/api/practice_driving/start';
const RESET = '/api/practice_driving/reset';
const BATCH = '/api/practice_driving/batch';
const SAVE = '/api/practice_driving';

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

const times = (coordinates: string) => (JSON.parse(coordinates) as { timestamp: number }[]).map((p) => p.timestamp);

/** A process over the disk; the portal's route in progress is `route` (every record it took). */
function phone(disk: FakeAsyncStorage, route: number[], refuse: (batch: number) => boolean): FakePlatform {
  const f = installFakePlatform();
  f.preferences = new FakePreferences(disk);
  f.protectedStore.store.values.set('auth_key', 'key-1');
  registerSecret('key-1');
  const batchOf = new Map<number, number>();
  f.http.route(START, () => ((route.length = 0), json({ success: true })));
  f.http.route(RESET, () => ((route.length = 0), json({ success: true })));
  f.http.route(BATCH, (req) => {
    const t = times(req.fields.coordinates);
    if (!batchOf.has(t[0])) batchOf.set(t[0], batchOf.size);
    if (refuse(batchOf.get(t[0])!)) return json({ success: false });
    route.push(...t);
    return json({ success: true });
  });
  f.http.route(SAVE, (req) => (route.push(...times(req.fields.coordinates)), json({ success: true, data: { route: { id: 7 } } })));
  return f;
}

async function openScreen(): Promise<_PracticeDrivingState> {
  const s = new _PracticeDrivingState(true, new AppChangeNotifier());
  await s.storeReady;
  await flush(20);
  return s;
}

/** Batches of ten records, each answered (and resent) before the next begins; yields every record. */
async function drive(f: FakePlatform, batches: number): Promise<number[]> {
  const kept: number[] = [];
  for (let i = 0; i < batches * 10 + 1; i++) {
    jest.setSystemTime(Date.now() + 1000);
    if (f.location.emit({ latitude: 59.9 + kept.length * 0.0003, longitude: 10.75, speed: 12, accuracy: 4, time: Date.now() })) kept.push(Date.now());
    if (i % 10 === 9) await jest.advanceTimersByTimeAsync(5000);
  }
  await jest.advanceTimersByTimeAsync(1000);
  return kept;
}

/** An earlier version's disk: the mark at the head of each piece taken, no small key. */
function asEarlierVersion(disk: FakeAsyncStorage): FakeAsyncStorage {
  const snapshot = disk.snapshot();
  const runs = (JSON.parse(snapshot[DELIVERED_PIECES]) as string).split(':')[1].split(',').map((r) => r.split('-').map(Number));
  delete snapshot[DELIVERED_PIECES];
  for (const [key, raw] of Object.entries(snapshot)) {
    const n = Number(key.slice(UNLOADED_KEY_PREFIX.length));
    const list = JSON.parse(raw) as string[];
    if (key.startsWith(UNLOADED_KEY_PREFIX) && runs.some(([a, b]) => a <= n && n <= b) && !list[0].startsWith(DELIVERED_MARK)) {
      snapshot[key] = JSON.stringify([DELIVERED_MARK + '0', ...list]);
    }
  }
  return new FakeAsyncStorage(snapshot);
}

describe('the batches a route holds, after a process end', () => {
  test.each([
    ['every batch taken', () => false, (d: FakeAsyncStorage) => d],
    ['every other batch taken, more runs than the small key holds', (b: number) => b % 2 === 1, (d: FakeAsyncStorage) => d],
    ['marks kept by an earlier version in the pieces', (b: number) => b % 3 === 1, asEarlierVersion],
  ])('%s: the save sends each record to the route once', async (_, refuse, updated) => {
    const route: number[] = [];
    const disk = new FakeAsyncStorage();
    const first = phone(disk, route, refuse);
    const s = await openScreen();
    const run = s._checkPermissionsAndStartTracking();
    await flush(60);
    await run;
    const kept = await drive(first, 40);
    expect(route.length).toBeGreaterThan(0);

    const second = phone(updated(new FakeAsyncStorage(disk.snapshot())), route, () => false);
    const again = await openScreen();
    again._saveTripAlert();
    second.dialogs.press('Lagre');
    await jest.advanceTimersByTimeAsync(20_000);
    // The route was not built anew: what it took before the process end stays, sent once.
    expect(second.http.requestsTo(RESET)).toHaveLength(0);
    expect([...route].sort((a, b) => a - b)).toEqual(kept);
  });
});
