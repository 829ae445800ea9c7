// A two-hour trip against a portal that fails in different ways: every accepted
// record must reach the portal, in a batch or in the save that succeeded.
import { AppChangeNotifier, urlProvider } from '../app_state/app_change_notifier';
import { json } from '../platform/fake/services';
import { UNLOADED_KEY_PREFIX } from '../platform/memory_preferences';
import type { HttpResponse } from '../platform/ports';
import { fakes, flush } from '../../test/helpers';
import { _PracticeDrivingState } from './practice_driving_state';
import { DELIVERED_MARK } from './recording/trip_store';

const BATCH = '/api/practice_driving/batch';
const SAVE = '/api/practice_driving';
const TRIP_MS = 2 * 3600_000;
const FIX_EVERY_MS = 2000;

type Outcome = 'ok' | 'refused' | 'down';
type Pattern = (request: number, msIntoTrip: number, path: string) => Outcome;

function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 2 ** 32;
  };
}

const patterns: [string, () => Pattern][] = [
  ['never fails', () => () => 'ok'],
  ['always fails', () => (n) => (n % 2 ? 'refused' : 'down')],
  ['fails every other request', () => (n) => (n % 2 ? 'ok' : n % 4 ? 'refused' : 'down')],
  [
    'fails a seeded 30 % at random',
    () => {
      const next = seeded(2024);
      return () => {
        const r = next();
        return r < 0.15 ? 'refused' : r < 0.3 ? 'down' : 'ok';
      };
    },
  ],
  ['is down for half an hour in the middle', () => (_n, t) => (t > 40 * 60_000 && t < 70 * 60_000 ? 'down' : 'ok')],
  ['refuses every batch but takes the save', () => (_n, _t, path) => (path === BATCH ? 'refused' : 'ok')],
];

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') }));
afterEach(() => jest.useRealTimers());

test.each(patterns)('no position is lost when the portal %s', async (_name, makePattern) => {
  const f = fakes();
  const pattern = makePattern();
  let healed = false;
  let tripStart = Date.now();
  let requestNo = 0;
  const delivered = new Set<number>();
  const answer = (path: string, coordinates: string, okBody: object): HttpResponse => {
    const outcome = healed ? 'ok' : pattern(requestNo++, Date.now() - tripStart, path);
    if (outcome === 'down') throw new Error('connection reset');
    if (outcome === 'refused') return json({ success: false });
    for (const r of JSON.parse(coordinates)) delivered.add(r.timestamp);
    return json(okBody);
  };
  f.http.route('/api/practice_driving/start', { success: true });
  f.http.route('/api/practice_driving/reset', { success: true });
  f.http.route(BATCH, (req) => answer(BATCH, req.fields.coordinates, { success: true }));
  f.http.route(SAVE, (req) => answer(SAVE, req.fields.coordinates, { success: true, data: { route: { id: 41 } } }));

  const ref = new AppChangeNotifier();
  const s = new _PracticeDrivingState(true, ref);
  await flush(20);
  const started = s._checkPermissionsAndStartTracking();
  await flush(60);
  await started;
  tripStart = Date.now();

  const accepted: number[] = [];
  for (let t = FIX_EVERY_MS, i = 0; t <= TRIP_MS; t += FIX_EVERY_MS, i++) {
    await jest.advanceTimersByTimeAsync(FIX_EVERY_MS);
    // A winding road: north, then east, about 30 m per fix.
    const fix = { latitude: 59.9 + Math.min(i, 1800) * 0.00027, longitude: 10.7 + Math.max(0, i - 1800) * 0.00054, speed: 15, accuracy: 4, time: Date.now() };
    if (f.location.emit(fix)) accepted.push(fix.time);
  }
  expect(accepted.length).toBeGreaterThan(3000);
  // End on a full batch, so that it is still resending when "Lagre" is pressed.
  for (let i = 1; accepted.length % 10 !== 0; i++) {
    const time = Date.now() + i;
    if (f.location.emit({ latitude: 60.5 + i * 0.001, longitude: 11, speed: 15, time })) accepted.push(time);
  }
  s._endPracticeDrivingSession(false);

  const prefs = f.preferences.store;
  const pieces = () => [...f.preferences.disk.data].filter(([k]) => k.startsWith(UNLOADED_KEY_PREFIX)).flatMap(([, v]) => (JSON.parse(v) as string[]).filter((t) => !t.startsWith(DELIVERED_MARK)));
  const storedNow = () => new Set([...(prefs.getStringList('positions') ?? []), ...pieces()].map((t) => JSON.parse(t).timestamp));
  const initialUrl = ref.read(urlProvider);
  for (let attempt = 0; ref.read(urlProvider) === initialUrl; attempt++) {
    if (attempt === 3) healed = true; // the portal comes back; the student tries once more
    expect(attempt).toBeLessThan(5);
    const savesBefore = f.http.requestsTo(SAVE).length;
    s._saveTripAlert();
    f.dialogs.press('Lagre');
    await jest.advanceTimersByTimeAsync(20_000);
    f.dialogs.stack.length = 0;
    const saves = f.http.requestsTo(SAVE);
    // An attempt that cannot open a route or deliver the batches sends no save at all.
    expect(saves.length).toBeLessThanOrEqual(savesBefore + 1);
    if (ref.read(urlProvider) === initialUrl && saves.length > savesBefore) {
      // A save answered without success: everything it carried is still kept for the next one.
      const kept = storedNow();
      const carried: { timestamp: number }[] = JSON.parse(saves[saves.length - 1].fields.coordinates);
      expect(carried.filter((r) => !kept.has(r.timestamp) && !delivered.has(r.timestamp))).toEqual([]);
    }
  }
  expect(ref.read(urlProvider)).toMatch(/\/ovelseskjoring\/41\?saved=1$/);
  expect(accepted.filter((t) => !delivered.has(t))).toEqual([]);
  s.dispose();
  // Two hours of fixes and every resend, through fake timers: seconds, more on a loaded machine.
}, 60_000);
