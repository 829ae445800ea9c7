// Whole trips against a portal that never answers, a store that refuses writes, a day-long
// outage and a discard in the middle of resends: no record is lost, mixed or left hanging.
import { AppChangeNotifier, urlProvider } from '../app_state/app_change_notifier';
import { REQUEST_TIME_LIMIT_MS } from '../core/http_post';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeAsyncStorage } from '../platform/fake/async_storage';
import { FakePreferences } from '../platform/fake/stores';
import { openPreferences } from '../platform/memory_preferences';
import { flush } from '../../test/helpers';
import { _PracticeDrivingState } from './practice_driving_state';

const START = '/api/practice_driving/start';
const RESET = '/api/practice_driving/reset';
const BATCH = '/api/practice_driving/batch';
const SAVE = '/api/practice_driving';
const OOPS = 'Her skjedde det noe galt. Våre utviklere er varslet og er på saken. Prøv igjen senere.';

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-06-01T06:00:00Z') }));
afterEach(() => jest.useRealTimers());

function phone(disk = new FakeAsyncStorage()): FakePlatform {
  const f = installFakePlatform();
  f.preferences = new FakePreferences(disk);
  f.protectedStore.store.values.set('auth_key', 'key-1');
  f.http.route(START, { success: true });
  f.http.route(RESET, { success: true });
  f.http.route(BATCH, { success: true });
  f.http.route(SAVE, { success: true, data: { route: { id: 7 } } });
  return f;
}

async function startedTrip(): Promise<{ s: _PracticeDrivingState; ref: AppChangeNotifier }> {
  const ref = new AppChangeNotifier();
  const s = new _PracticeDrivingState(true, ref);
  await s.storeReady;
  const run = s._checkPermissionsAndStartTracking();
  await flush(60);
  await run;
  return { s, ref };
}

let north = 0;
/** `count` fixes about 30 m apart, `everyMs` apart; yields the accepted fixes' times. */
async function drive(f: FakePlatform, count: number, everyMs = 2000): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await jest.advanceTimersByTimeAsync(everyMs);
    north++;
    const time = Date.now();
    if (f.location.emit({ latitude: 59 + north * 0.0003, longitude: 10.75, speed: 14, accuracy: 4, time })) times.push(time);
  }
  return times;
}

/** Timestamps the portal took: batches answered with success, and saves answered with an id. */
function deliveredTo(f: FakePlatform): Set<number> {
  const delivered = new Set<number>();
  const record = (coordinates: string) => (JSON.parse(coordinates) as { timestamp: number }[]).forEach((p) => delivered.add(p.timestamp));
  f.http.route(BATCH, (req) => (record(req.fields.coordinates), { status: 200, body: '{"success":true}', contentType: 'application/json' }));
  f.http.route(SAVE, (req) => (record(req.fields.coordinates), { status: 200, body: '{"success":true,"data":{"route":{"id":7}}}', contentType: 'application/json' }));
  return delivered;
}

async function pressSave(f: FakePlatform, s: _PracticeDrivingState, waitMs: number): Promise<void> {
  s._saveTripAlert();
  f.dialogs.press('Lagre');
  await jest.advanceTimersByTimeAsync(waitMs);
}

const saved = (ref: AppChangeNotifier) => ref.read(urlProvider).endsWith('/ovelseskjoring/7?saved=1');

test('a batch that never answers does not hold the save: the trip is saved with every record', async () => {
  const f = phone();
  const { s, ref } = await startedTrip();
  const delivered = deliveredTo(f);
  f.http.hang(BATCH);
  const accepted = await drive(f, 25);
  s._endPracticeDrivingSession(false);
  await pressSave(f, s, 10 * REQUEST_TIME_LIMIT_MS);
  expect(saved(ref)).toBe(true);
  expect(accepted.filter((t) => !delivered.has(t))).toEqual([]);
  expect(s.isBusy).toBe(false);
});

test('a save that never answers fails at the time limit; the second "Lagre" carries everything', async () => {
  const f = phone();
  const { s, ref } = await startedTrip();
  const delivered = deliveredTo(f);
  const accepted = await drive(f, 23);
  s._endPracticeDrivingSession(false);
  f.http.hang(SAVE);
  await pressSave(f, s, REQUEST_TIME_LIMIT_MS - 1);
  expect(s.isBusy).toBe(true);
  await jest.advanceTimersByTimeAsync(1);
  expect([s.isBusy, f.dialogs.top?.message, saved(ref)]).toEqual([false, OOPS, false]);
  f.dialogs.closeTop();
  f.http.answerAfter(SAVE, 0);
  await pressSave(f, s, 1000);
  expect(saved(ref)).toBe(true);
  expect(accepted.filter((t) => !delivered.has(t))).toEqual([]);
});

test('a store refusing a fifth of all writes: every record reaches the portal, the student is told at most once', async () => {
  const disk = new FakeAsyncStorage();
  disk.failWrites(0.2, 11);
  const f = phone(disk);
  const { s, ref } = await startedTrip();
  const delivered = deliveredTo(f);
  let n = 0;
  f.http.route(BATCH, (req) => {
    // A portal that refuses a third of the batches, so pieces are parked too.
    if (n++ % 3 === 0) return { status: 200, body: '{"success":false}', contentType: 'application/json' };
    (JSON.parse(req.fields.coordinates) as { timestamp: number }[]).forEach((p) => delivered.add(p.timestamp));
    return { status: 200, body: '{"success":true}', contentType: 'application/json' };
  });
  const accepted = await drive(f, 300);
  s._endPracticeDrivingSession(false);
  await pressSave(f, s, 60_000);
  expect(saved(ref)).toBe(true);
  expect(accepted.filter((t) => !delivered.has(t))).toEqual([]);
  expect(f.dialogs.shown.filter((d) => d.message === OOPS).length).toBeLessThanOrEqual(1);
  expect(f.crashReporting.lines.some((l) => l.startsWith('Error thrown when storing "'))).toBe(true);
  expect(f.crashReporting.lines.some((l) => l.includes('"longitude"'))).toBe(false);
});

test('a discard while a batch resends, then a new trip: nothing of the first trip reaches the second', async () => {
  const f = phone();
  const { s } = await startedTrip();
  f.http.route(BATCH, new Error('connection reset'));
  const first = await drive(f, 10, 100);
  s._endPracticeDrivingSession(false);
  await s._resetPracticeDrivingSession(); // "Forkast" while the batch waits for its resend
  const delivered = deliveredTo(f);
  await jest.advanceTimersByTimeAsync(5000);
  const run = s._checkPermissionsAndStartTracking();
  await flush(60);
  await run;
  const second = await drive(f, 14);
  s._endPracticeDrivingSession(false);
  await pressSave(f, s, 10_000);
  expect(second.filter((t) => !delivered.has(t))).toEqual([]);
  expect(first.filter((t) => delivered.has(t))).toEqual([]);
});

test('a day with the portal down: the store opens again, stays small, and the save carries every record', async () => {
  const disk = new FakeAsyncStorage();
  const f = phone(disk);
  const { s, ref } = await startedTrip();
  f.http.route(BATCH, new Error('connection reset'));
  // One fix a second for 24 hours, handled ten at a time so the resend timers keep up.
  const accepted: number[] = [];
  for (let block = 0; block < 8640; block++) {
    const base = Date.now();
    for (let i = 0; i < 10; i++) {
      north++;
      const time = base + i * 1000;
      jest.setSystemTime(time);
      if (f.location.emit({ latitude: 59 + north * 0.0003, longitude: 10.75, speed: 14, accuracy: 4, time })) accepted.push(time);
    }
    await jest.advanceTimersByTimeAsync(1000);
  }
  s._endPracticeDrivingSession(false);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(accepted).toHaveLength(86_400);
  expect(disk.largestValueBytes).toBeLessThanOrEqual(64 * 1024);
  expect(disk.usedBytes).toBeLessThan(20 * 1024 * 1024);

  const reopened = await openPreferences(new FakeAsyncStorage(disk.snapshot()));
  expect(reopened.getString('practice_driving_trip')).not.toBeNull();

  const delivered = deliveredTo(f);
  await pressSave(f, s, 600_000);
  expect(saved(ref)).toBe(true);
  expect(accepted.filter((t) => !delivered.has(t))).toEqual([]);
  // Slow by nature: 86,400 fixes and 8,640 batches with their resends.
}, 120_000);
