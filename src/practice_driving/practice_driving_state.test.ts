import { AppChangeNotifier, urlProvider } from '../app_state/app_change_notifier';
import { COLORS, Constants } from '../core/constants';
import { json, type FakeRequest } from '../platform/fake/services';
import { UNLOADED_KEY_PREFIX } from '../platform/memory_preferences';
import type { PositionFix } from '../platform/ports';
import { fakes, flush, registerSecret } from '../../test/helpers';
import { coordinatesText } from './recording/position_record';
import { _PracticeDrivingState } from './practice_driving_state';
import { loginHash } from './recording/stored_trip';

const START = '/api/practice_driving/start';
const RESET = '/api/practice_driving/reset';
const BATCH = '/api/practice_driving/batch';
const SAVE = '/api/practice_driving';
const OOPS = 'Her skjedde det noe galt. Våre utviklere er varslet og er på saken. Prøv igjen senere.';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

/** The situation names of the trip screen's state table. */
function situation(s: _PracticeDrivingState): string {
  if (!s.hasLocationPermission) return 'permission';
  if (s.isTracking) return 'tracking';
  if (s.isBusy) return 'busy';
  if (s.canSave) return 'stopped';
  if (s.startTrackingPressed) return 'preparing';
  return 'idle';
}

const settle = () => flush(60);

function setup(permission = true) {
  const f = fakes();
  f.http.route(START, { success: true });
  f.http.route(RESET, { success: true });
  f.http.route(BATCH, { success: true });
  f.http.route(SAVE, { success: true, data: { route: { id: 123 } } });
  f.protectedStore.store.values.set('auth_key', 'key-1');
  registerSecret('key-1');
  const ref = new AppChangeNotifier();
  const s = new _PracticeDrivingState(permission, ref);
  const seen: string[] = [];
  s.subscribe(() => {
    const now = situation(s);
    if (seen[seen.length - 1] !== now) seen.push(now);
  });
  return { f, ref, s, seen };
}

let step = 0;
/** A fix about 40 m north of the previous one, at the current time. */
function fix(extra: Partial<PositionFix> = {}): Partial<PositionFix> {
  step++;
  return { latitude: 59.9 + step * 0.00036, longitude: 10.75, accuracy: 5, altitude: 80, speed: 12, heading: 0, time: Date.now(), ...extra };
}

async function startTrip(ctx: ReturnType<typeof setup>) {
  await settle();
  const run = ctx.s._checkPermissionsAndStartTracking();
  await settle();
  await run;
}

/** Requests of the trip screen only (other parts of the app talk to the portal too). */
function tripRequests(): FakeRequest[] {
  return fakes().http.requests.filter((r) => new URL(r.url).pathname.startsWith('/api/practice_driving'));
}

function stored(key: string): unknown {
  return fakes().preferences.store.values.get(key);
}

/** Records parked on the phone's disk, oldest piece first. */
function parked(): string[] {
  const disk = fakes().preferences.disk.data;
  const n = (key: string) => Number(key.slice(UNLOADED_KEY_PREFIX.length));
  return [...disk.keys()]
    .filter((k) => k.startsWith(UNLOADED_KEY_PREFIX))
    .sort((a, b) => n(a) - n(b))
    .flatMap((k) => JSON.parse(disk.get(k)!) as string[]);
}

function sentRecords(req: FakeRequest): { timestamp: number }[] {
  return JSON.parse(req.fields.coordinates);
}

describe('session state machine', () => {
  test('a fresh screen is idle with zero figures', async () => {
    const { s } = setup();
    await settle();
    expect([situation(s), s.durationText, s.distanceText, s.authKey]).toEqual(['idle', '00:00:00', '0.00', 'key-1']);
  });

  test('start: preparing, busy for the reset, then tracking; settings, reset before start request', async () => {
    const ctx = setup();
    await startTrip(ctx);
    const { f, s, seen } = ctx;
    expect(seen).toEqual(['idle', 'preparing', 'busy', 'preparing', 'tracking']);
    expect(f.location.settings).toEqual({ accuracy: 'navigation', intervalMs: 1000, distanceFilterMeters: 25 });
    expect(f.location.backgroundMode).toEqual({ title: 'Øvelseskjøring pågår', body: 'Posisjonen din tas opp mens du kjører.', color: COLORS.PRIMARY });
    expect(tripRequests().map((r) => new URL(r.url).pathname)).toEqual([RESET, START]);
    expect(tripRequests().every((r) => r.fields.authKey === 'key-1' && r.url.endsWith('?is_app=true'))).toBe(true);
    expect(s.distanceMeters).toBe(0.1);
    expect(s.startedAt).toBe(Date.now());
    expect(f.location.subscriberCount).toBe(1);
  });

  test('a second start while the first waits for permission does nothing', async () => {
    const ctx = setup();
    await settle();
    const a = ctx.s._checkPermissionsAndStartTracking();
    const b = ctx.s._checkPermissionsAndStartTracking();
    await settle();
    await Promise.all([a, b]);
    expect(ctx.f.http.requestsTo(RESET)).toHaveLength(1);
    expect(ctx.f.http.requestsTo(START)).toHaveLength(1);
    expect(ctx.f.location.subscriberCount).toBe(1);
  });

  test('permission refused at the start changes nothing', async () => {
    const ctx = setup();
    ctx.f.location.level = 'whileInUse';
    await startTrip(ctx);
    expect([situation(ctx.s), tripRequests().length, ctx.f.dialogs.top?.title]).toEqual(['idle', 0, 'Sporingstjenester']);
  });

  test('the clock follows the wall clock; stopping keeps the figures and ends both subscriptions', async () => {
    const ctx = setup();
    await startTrip(ctx);
    await jest.advanceTimersByTimeAsync(7 * 60_000 + 42_000);
    expect(ctx.s.durationText).toBe('00:07:42');
    // A tick late by minutes (the phone asleep: its monotonic clock stood still) still shows the true duration.
    jest.setSystemTime(Date.now() + 9 * 60_000);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ctx.s.durationText).toBe('00:16:43');
    ctx.s._endPracticeDrivingSession(false);
    expect([situation(ctx.s), ctx.s.stoppedAt, ctx.f.location.subscriberCount]).toEqual(['stopped', Date.now(), 0]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(ctx.s.durationText).toBe('00:16:43');
    expect(ctx.s.distanceText).toBe('0.00');
  });

  test('24:00:00 keeps running, 24:00:01 ends the session, at a tick or at a fix', async () => {
    const ctx = setup();
    await startTrip(ctx);
    jest.advanceTimersByTime(ctx.s.startedAt! + 86_399_000 - Date.now());
    await jest.advanceTimersByTimeAsync(1000);
    expect([ctx.s.durationText, situation(ctx.s)]).toEqual(['24:00:00', 'tracking']);
    await jest.advanceTimersByTimeAsync(1000);
    expect([ctx.s.durationText, situation(ctx.s)]).toEqual(['24:00:01', 'stopped']);
  });

  test('a fix after the 24 hours ends the session too', async () => {
    const ctx = setup();
    await startTrip(ctx);
    ctx.s.stopWatchSubscription?.cancel();
    jest.advanceTimersByTime(ctx.s.startedAt! + 86_400_999 - Date.now());
    ctx.f.location.emit(fix());
    expect(situation(ctx.s)).toBe('tracking');
    jest.advanceTimersByTime(1);
    ctx.f.location.emit(fix());
    expect(situation(ctx.s)).toBe('stopped');
  });

  // Fixes alone, as in the background: the limit is checked against deadlines worked out at the last count.
  test('with the clock set back an hour mid-trip, the fix past 24 hours driven ends the session, none before', async () => {
    const ctx = setup();
    await startTrip(ctx);
    ctx.s.stopWatchSubscription?.cancel();
    const began = performance.now();
    jest.advanceTimersByTime(23 * 3600_000);
    ctx.f.location.emit(fix());
    jest.setSystemTime(Date.now() - 3600_000);
    jest.advanceTimersByTime(1000);
    ctx.f.location.emit(fix());
    jest.advanceTimersByTime(began + 86_400_999 - performance.now());
    ctx.f.location.emit(fix());
    expect(situation(ctx.s)).toBe('tracking');
    jest.advanceTimersByTime(1);
    ctx.f.location.emit(fix());
    expect(situation(ctx.s)).toBe('stopped');
  });

  // The phone's clock moves while the app's code runs: a batch's flush reads it after the fix did.
  test('a clock that moves between the readings of one fix counts no time twice', async () => {
    const ctx = setup();
    await startTrip(ctx);
    const now = Date.now.bind(Date);
    let moved = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => now() + ++moved);
    const startedAt = ctx.s.startedAt!;
    for (let i = 0; i < 30; i++) {
      await jest.advanceTimersByTimeAsync(1000);
      ctx.f.location.emit(fix());
    }
    ctx.s._endPracticeDrivingSession(false);
    const clock = Date.now();
    expect(ctx.s.stoppedAt! - startedAt).toBeGreaterThanOrEqual(30_000);
    expect(ctx.s.stoppedAt!).toBeLessThanOrEqual(clock);
  });

  test.each([
    ['5 s', 5000],
    ['an hour', 3600_000],
  ])('a clock set back %s: the stopwatch counts on, the distance grows, "stopped_at" stays after "started_at"', async (_name, backMs) => {
    const ctx = setup();
    await startTrip(ctx);
    const startedAt = ctx.s.startedAt!;
    for (let i = 0; i < 5; i++) {
      await jest.advanceTimersByTimeAsync(60_000);
      ctx.f.location.emit(fix());
    }
    jest.setSystemTime(Date.now() - backMs);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ctx.s.durationText).toBe('00:05:01');
    const before = ctx.s.distanceMeters;
    for (let i = 0; i < 5; i++) {
      await jest.advanceTimersByTimeAsync(60_000);
      ctx.f.location.emit(fix());
    }
    expect(ctx.s.durationText).toBe('00:10:01');
    expect(ctx.s.distanceMeters - before).toBeGreaterThan(150);
    ctx.s._endPracticeDrivingSession(false);
    expect(ctx.s.stoppedAt! - startedAt).toBe(601_000);
  });

  test('a failed reset during the start shows the alert and tracking starts all the same', async () => {
    const ctx = setup();
    ctx.f.http.route(RESET, new Error('offline'));
    await startTrip(ctx);
    expect(ctx.f.dialogs.top?.message).toBe(OOPS);
    expect(situation(ctx.s)).toBe('tracking');
    expect(ctx.f.http.requestsTo(START)).toHaveLength(1);
    expect(ctx.f.crashReporting.lines).toContain('Error thrown when resetting route info: Error: offline');
  });

  test('a start rejected by the portal stops the session and shows its message; "Avbryt" closes the screen', async () => {
    const ctx = setup();
    ctx.f.http.route(START, { success: false, message: 'Ingen aktiv elev' });
    ctx.f.screens.pushPracticeDriving(true);
    await startTrip(ctx);
    expect(situation(ctx.s)).toBe('stopped');
    expect(ctx.f.dialogs.top).toMatchObject({ title: 'Beklager!', message: 'Ingen aktiv elev' });
    ctx.f.dialogs.press('Avbryt');
    expect([ctx.f.dialogs.stack.length, ctx.f.screens.stack]).toEqual([0, ['portal']]);
  });

  test('tapping outside the start error leaves the stopped session', async () => {
    const ctx = setup();
    ctx.f.http.route(START, { success: false, message: 'Nei' });
    await startTrip(ctx);
    ctx.f.dialogs.tapOutside();
    expect([situation(ctx.s), ctx.s.canSave]).toEqual(['stopped', true]);
  });

  test.each<[string, Parameters<ReturnType<typeof fakes>['http']['route']>[1]]>([
    ['a transport failure', new Error('timeout')],
    ['a body that is not JSON', () => ({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' })],
    ['no "success"', { ok: true }],
    ['"success" as text', { success: 'true' }],
    ['a rejection without a text message', { success: false, message: 42 }],
  ])('a start with %s logs and says "Noe gikk galt."', async (_name, answer) => {
    const ctx = setup();
    ctx.f.http.route(START, answer);
    await startTrip(ctx);
    expect(situation(ctx.s)).toBe('stopped');
    expect(ctx.f.dialogs.top?.message).toBe('Noe gikk galt.');
    expect(ctx.f.crashReporting.lines.some((l) => l.startsWith('Error thrown when starting route: '))).toBe(true);
  });

  test('the save dialog keeps the typed name on "Avbryt"', async () => {
    const ctx = setup();
    ctx.s._saveTripAlert();
    expect(ctx.f.dialogs.top?.textField).toMatchObject({ initialValue: '', placeholder: '(Valgfritt)' });
    ctx.f.dialogs.type('Til Drammen');
    ctx.f.dialogs.press('Avbryt');
    ctx.s._saveTripAlert();
    expect(ctx.f.dialogs.top?.textField?.initialValue).toBe('Til Drammen');
    expect(ctx.f.dialogs.top?.buttons.map((b) => [b.label, !!b.isDefault])).toEqual([
      ['Avbryt', false],
      ['Lagre', true],
    ]);
    expect(ctx.f.http.requestsTo(SAVE)).toHaveLength(0);
  });

  test('discard without network keeps the stopped trip; an answered reset clears it, whatever the answer', async () => {
    const ctx = setup();
    await startTrip(ctx);
    ctx.f.location.emit(fix());
    ctx.s._endPracticeDrivingSession(false);
    const positions = stored('positions');
    const trip = () => JSON.parse(stored('practice_driving_trip') as string) as Record<string, unknown>;
    const kept = trip();
    const figures = () => [ctx.s.durationText, ctx.s.distanceText, ctx.s.startedAt, ctx.s.stoppedAt];
    const before = figures();
    ctx.s._resetPracticeDrivingWarning();
    ctx.f.http.route(RESET, new Error('offline'));
    ctx.f.dialogs.press('Ja');
    await settle();
    // The reset may have landed unanswered: the next save builds the portal's route anew.
    expect([situation(ctx.s), ctx.f.dialogs.top?.message, figures(), stored('positions'), trip()]).toEqual([
      'stopped',
      OOPS,
      before,
      positions,
      { ...kept, routeUnknown: true },
    ]);

    ctx.f.dialogs.stack.length = 0;
    ctx.f.http.route(RESET, () => ({ status: 500, body: 'Internal error', contentType: 'text/plain' }));
    ctx.s._resetPracticeDrivingWarning();
    ctx.f.dialogs.press('Ja');
    expect(situation(ctx.s)).toBe('busy');
    await settle();
    expect([situation(ctx.s), ctx.f.dialogs.stack.length]).toEqual(['idle', 0]);
    expect([ctx.s.startTrackingPressed, ...figures()]).toEqual([false, '00:00:00', '0.00', null, null]);
    expect(['positions', 'positions_failed_upload', 'batch_count', 'practice_driving_trip'].map(stored)).toEqual([undefined, undefined, undefined, undefined]);
  });

  test('back button: confirmation while started or stopped, none once discarded', async () => {
    const ctx = setup();
    ctx.f.screens.pushPracticeDriving(true);
    await startTrip(ctx);
    ctx.s._onBackPressed();
    expect(ctx.f.dialogs.top?.title).toBe('Er du sikker?');
    ctx.f.dialogs.press('Avbryt');
    ctx.s._endPracticeDrivingSession(false);
    ctx.s._onBackPressed();
    expect(ctx.f.dialogs.top?.title).toBe('Er du sikker?');
    ctx.f.dialogs.press('Ja, slett');
    expect(ctx.f.screens.stack).toEqual(['portal']);
    await settle();
    expect(ctx.f.http.requestsTo(RESET)).toHaveLength(2);
  });

  test('back button when idle: a reset without waiting and the screen closes at once', async () => {
    const idle = setup();
    idle.f.screens.pushPracticeDriving(true);
    await settle();
    idle.s._onBackPressed();
    expect([idle.f.dialogs.stack.length, idle.f.screens.stack]).toEqual([0, ['portal']]);
    await settle();
    expect(idle.f.http.requestsTo(RESET)).toHaveLength(1);
  });

  test('closing the screen while tracking sends nothing and keeps the stored points', async () => {
    const ctx = setup();
    await startTrip(ctx);
    ctx.f.location.emit(fix());
    const before = tripRequests().length;
    ctx.s.dispose();
    await jest.advanceTimersByTimeAsync(3000);
    expect([tripRequests().length, ctx.f.location.subscriberCount, ctx.f.lifecycle.changes.size]).toEqual([before, 0, 0]);
    expect(stored('positions')).toHaveLength(1);
    expect(ctx.f.crashReporting.lines).toContain('Stopped tracking');
  });

  test('closing the screen during the start reset leaves nothing subscribed', async () => {
    const ctx = setup();
    await settle();
    let answer!: () => void;
    ctx.f.http.route(RESET, () => new Promise((resolve) => (answer = () => resolve(json({})))));
    const run = ctx.s._checkPermissionsAndStartTracking();
    await settle();
    ctx.s.dispose();
    answer();
    await run;
    await jest.advanceTimersByTimeAsync(2000);
    expect([ctx.f.location.subscriberCount, ctx.f.http.requestsTo(START).length]).toEqual([0, 0]);
  });

  test('return to the foreground re-checks permission; the session keeps running, disposal still ends it', async () => {
    const ctx = setup();
    await startTrip(ctx);
    ctx.f.location.level = 'whileInUse';
    ctx.f.lifecycle.emit('paused');
    await settle();
    expect(ctx.s.hasLocationPermission).toBe(true);
    ctx.f.lifecycle.emit('resumed');
    await settle();
    expect([situation(ctx.s), ctx.s.isTracking]).toEqual(['permission', true]);
    ctx.f.location.level = 'always';
    ctx.f.lifecycle.emit('resumed');
    await settle();
    expect(situation(ctx.s)).toBe('tracking');
    ctx.f.location.level = 'whileInUse';
    ctx.f.lifecycle.emit('resumed');
    await settle();
    ctx.s.dispose();
    expect(ctx.f.location.subscriberCount).toBe(0);
    const ticks = ctx.s.version;
    await jest.advanceTimersByTimeAsync(3000);
    expect(ctx.s.version).toBe(ticks);
  });

  test.each([
    [29, 'whileInUse', true],
    [30, 'whileInUse', false],
    [30, 'always', true],
  ] as const)('"Tillat" on API %p with level %p gives %p', async (api, level, granted) => {
    const ctx = setup(false);
    ctx.f.deviceInfo.level = api;
    ctx.f.location.level = level;
    ctx.f.location.levelRequestAnswer = level;
    await ctx.s._requestPermissions();
    expect(ctx.s.hasLocationPermission).toBe(granted);
  });
});

describe('recording', () => {
  test('the first fix adds nothing; two fixes 1 km apart add about 1000 m', async () => {
    const ctx = setup();
    await startTrip(ctx);
    ctx.f.location.emit({ latitude: 59.9, longitude: 10.75, speed: 10, time: Date.now() });
    expect(ctx.s.distanceMeters).toBe(0.1);
    jest.setSystemTime(Date.now() + 20_000);
    ctx.f.location.emit({ latitude: 59.9 + 1000 / 111319.49, longitude: 10.75, speed: 10, time: Date.now() });
    expect(ctx.s.distanceMeters).toBeCloseTo(1000.1, 1);
    expect(ctx.s.distanceText).toBe('1.00');
    expect(ctx.f.crashReporting.lines).toContain('Distance since last tick: 1.0e+3');
  });

  test.each([
    ['no speed', { speed: null }],
    ['speed -1', { speed: -1 }],
  ])('a fix with %s is ignored', async (_n, extra) => {
    const ctx = setup();
    await startTrip(ctx);
    ctx.f.location.emit(fix());
    const last = ctx.s.lastLocation;
    ctx.f.location.emit(fix(extra));
    expect([stored('positions'), ctx.s.distanceMeters, ctx.s.lastLocation]).toEqual([[expect.any(String)], 0.1, last]);
  });

  test('a fix without coordinates is still recorded, with nulls, and adds no distance', async () => {
    const ctx = setup();
    await startTrip(ctx);
    ctx.f.location.emit(fix());
    ctx.f.location.emit({ speed: 0, time: Date.now() });
    const records = (stored('positions') as string[]).map((t) => JSON.parse(t));
    expect(records[1]).toMatchObject({ latitude: null, longitude: null, altitude: null, speed: 0 });
    expect(ctx.s.distanceMeters).toBe(0.1);
  });

  test('the tenth record sends exactly those ten, empties the list and counts the batch', async () => {
    const ctx = setup();
    await startTrip(ctx);
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      jest.setSystemTime(Date.now() + 1000);
      times.push(Date.now());
      ctx.f.location.emit(fix());
      if (i === 8) expect([ctx.f.http.requestsTo(BATCH).length, stored('batch_count')]).toEqual([0, undefined]);
    }
    // The batch goes once its piece is on the disk.
    expect(ctx.f.http.requestsTo(BATCH)).toHaveLength(0);
    await settle();
    const batches = ctx.f.http.requestsTo(BATCH);
    expect(batches).toHaveLength(1);
    expect(sentRecords(batches[0]).map((r) => r.timestamp)).toEqual(times);
    expect(batches[0].fields.coordinates).toMatch(/^\[\{"longitude":.*\}, \{"longitude":/);
    expect([stored('positions'), stored('batch_count')]).toEqual([[], 1]);
    expect(ctx.f.crashReporting.lines).toEqual(
      expect.arrayContaining(['Number of points in position list: 10', 'More than max points, sync points and empty positions list', 'Number of batches: 0']),
    );
  });

  test.each<[string, Parameters<ReturnType<typeof fakes>['http']['route']>[1], boolean]>([
    ['answered without success', { success: false }, false],
    ['not delivered', new Error('offline'), true],
    ['answered with a page instead of JSON', () => ({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }), true],
    ['answered with "success" as text', { success: 'true' }, true],
  ])('a batch %s is sent four times, a second apart, then parked', async (_n, answer, logsError) => {
    const ctx = setup();
    await startTrip(ctx);
    ctx.f.http.route(BATCH, answer);
    for (let i = 0; i < 10; i++) ctx.f.location.emit(fix());
    const sendTimes = () => ctx.f.http.requestsTo(BATCH).length;
    await settle();
    expect(sendTimes()).toBe(1);
    await jest.advanceTimersByTimeAsync(999);
    expect(sendTimes()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(sendTimes()).toBe(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(sendTimes()).toBe(3);
    expect(ctx.f.crashReporting.lines.filter((l) => l.startsWith('Current list of failed positions'))).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(sendTimes()).toBe(4);
    await jest.advanceTimersByTimeAsync(5000);
    expect(sendTimes()).toBe(4);
    expect(coordinatesText(parked())).toBe(ctx.f.http.requestsTo(BATCH)[0].fields.coordinates);
    const lines = ctx.f.crashReporting.lines;
    expect(lines.filter((l) => l.startsWith('Error, resending attempt: '))).toEqual(['Error, resending attempt: 0', 'Error, resending attempt: 1', 'Error, resending attempt: 2']);
    expect(lines.some((l) => l.startsWith('Error thrown when syncing batches: '))).toBe(logsError);
    expect(lines).toContain('Current list of failed positions, that will sync at the end instead: 10');
  });
});

describe('save', () => {
  async function stoppedTrip(fixes: number, ctx = setup()) {
    await startTrip(ctx);
    for (let i = 0; i < fixes; i++) {
      jest.setSystemTime(Date.now() + 2000);
      ctx.f.location.emit(fix());
    }
    await settle();
    ctx.s._endPracticeDrivingSession(false);
    return ctx;
  }

  async function save(ctx: ReturnType<typeof setup>, name = '') {
    ctx.s._saveTripAlert();
    if (name) ctx.f.dialogs.type(name);
    ctx.f.dialogs.press('Lagre');
    await jest.advanceTimersByTimeAsync(10_000);
  }

  test('a single fix: name, distance 0.1, times; the saved route opens and the screen closes', async () => {
    const ctx = setup();
    ctx.f.screens.pushPracticeDriving(true);
    await stoppedTrip(1, ctx);
    const opened: string[] = [];
    ctx.ref.watch(urlProvider, (u) => opened.push(u));
    await save(ctx, 'Tur & retur ø');
    const [req] = ctx.f.http.requestsTo(SAVE);
    expect(Object.keys(req.fields)).toEqual(['authKey', 'coordinates', 'name', 'distance', 'started_at', 'stopped_at']);
    expect(req.fields).toMatchObject({
      name: 'Tur & retur ø',
      distance: '0.1',
      started_at: String(ctx.s.startedAt),
      stopped_at: String(ctx.s.stoppedAt),
    });
    expect(sentRecords(req)).toHaveLength(1);
    expect(opened).toEqual([Constants.STUDENT_PAGE_URL + '/ovelseskjoring/123?saved=1']);
    expect(ctx.f.screens.stack).toEqual(['portal']);
    expect(ctx.f.screenReader.announcements).toEqual(['Turen er lagret']);
    expect([ctx.s.tripName, ctx.s.distanceText, ctx.s.durationText]).toEqual(['', '0.00', '00:00:00']);
    // What the save carried is off the phone, so no later trip can send it again.
    expect([stored('positions'), stored('batch_count'), stored('practice_driving_trip')]).toEqual([undefined, undefined, undefined]);
  });

  test.each([
    ['r-77', 'r-77'],
    ['../../logout?next=x', '..%2F..%2Flogout%3Fnext%3Dx'],
  ])('a text route identifier %p is one path segment: %p', async (id, segment) => {
    const ctx = setup();
    ctx.f.http.route(SAVE, { success: true, data: { route: { id } } });
    await stoppedTrip(1, ctx);
    await save(ctx);
    expect(ctx.ref.read(urlProvider)).toBe(Constants.STUDENT_PAGE_URL + '/ovelseskjoring/' + segment + '?saved=1');
  });

  test('nothing recorded: no save request, a reset, and the idle screen stays open', async () => {
    const ctx = setup();
    ctx.f.screens.pushPracticeDriving(true);
    await stoppedTrip(0, ctx);
    expect(ctx.s.canSave).toBe(true);
    await save(ctx);
    expect([ctx.f.http.requestsTo(SAVE).length, ctx.f.http.requestsTo(RESET).length]).toEqual([0, 2]);
    expect([situation(ctx.s), ctx.f.screens.stack]).toEqual(['idle', ['portal', 'practice_driving']]);
  });

  test.each<[string, Parameters<ReturnType<typeof fakes>['http']['route']>[1]]>([
    ['"success" false', { success: false }],
    ['a transport failure', new Error('offline')],
    ['a body that is not JSON', () => ({ status: 500, body: 'Internal error', contentType: 'text/plain' })],
    ['no "success"', { data: { route: { id: 5 } } }],
    ['"success" as a number', { success: 1, data: { route: { id: 5 } } }],
    ['no identifier', { success: true, data: { route: {} } }],
    ['an identifier that is an object', { success: true, data: { route: { id: { n: 5 } } } }],
    ['no data', { success: true }],
  ])('a save with %s: alert, name emptied, stopped, records kept', async (_n, answer) => {
    const ctx = setup();
    ctx.f.http.route(SAVE, answer);
    ctx.f.http.route(BATCH, { success: false });
    await stoppedTrip(13, ctx);
    await jest.advanceTimersByTimeAsync(5000); // the one batch is parked
    const initialUrl = ctx.ref.read(urlProvider);
    await save(ctx, 'Kveld');
    expect([situation(ctx.s), ctx.s.tripName, ctx.f.dialogs.top?.message]).toEqual(['stopped', '', OOPS]);
    expect(ctx.ref.read(urlProvider)).toBe(initialUrl);
    expect([(stored('positions') as string[]).length, parked().length]).toEqual([3, 10]);
    // The next save carries all of them again.
    ctx.f.http.route(SAVE, { success: true, data: { route: { id: 9 } } });
    ctx.f.dialogs.closeTop();
    await save(ctx);
    const last = ctx.f.http.requestsTo(SAVE).pop()!;
    expect(sentRecords(last)).toHaveLength(13);
    expect(parked()).toEqual([]);
  });

  test('30 parked records go as three chunks at once before the save request; the key goes after success', async () => {
    const ctx = setup();
    ctx.f.http.route(BATCH, { success: false });
    await stoppedTrip(34, ctx);
    await jest.advanceTimersByTimeAsync(5000);
    expect(parked()).toHaveLength(30);
    let held: (() => void)[] = [];
    ctx.f.http.route(BATCH, () => new Promise((resolve) => held.push(() => resolve(json({ success: true })))));
    const before = tripRequests().length;
    ctx.s._saveTripAlert();
    ctx.f.dialogs.press('Lagre');
    await settle();
    expect(tripRequests().slice(before).map((r) => new URL(r.url).pathname)).toEqual([BATCH, BATCH, BATCH]);
    expect(situation(ctx.s)).toBe('busy');
    expect(parked()).toHaveLength(30);
    held.forEach((go) => go());
    held = [];
    await jest.advanceTimersByTimeAsync(100);
    const save1 = ctx.f.http.requestsTo(SAVE)[0];
    expect(sentRecords(save1)).toHaveLength(4);
    expect(parked()).toEqual([]);
  });

  test('a parked chunk that still fails rides in the save ahead of the positions; one that recovers does not', async () => {
    const ctx = setup();
    ctx.f.http.route(BATCH, { success: false });
    await stoppedTrip(22, ctx);
    await jest.advanceTimersByTimeAsync(10_000);
    const parkedBefore = parked();
    const positions = stored('positions') as string[];
    expect(parkedBefore).toHaveLength(20);
    // At the save the first chunk fails once and then goes through; the second fails for good.
    let firstChunkSends = 0;
    ctx.f.http.route(BATCH, (req) => {
      if (req.fields.coordinates.includes(parkedBefore[0])) return json({ success: ++firstChunkSends > 1 });
      throw new Error('offline');
    });
    await save(ctx);
    const [saveReq] = ctx.f.http.requestsTo(SAVE);
    expect(JSON.parse(saveReq.fields.coordinates)).toEqual(
      [...parkedBefore.slice(10), ...positions].map((t) => JSON.parse(t)),
    );
    expect(firstChunkSends).toBe(2);
    expect(parked()).toEqual([]);
    expect(ctx.f.screens.stack).toEqual(['portal']);
  });

  test('a batch still resending when "Lagre" is pressed is aborted, sent again from its piece, and carried by the save', async () => {
    const ctx = setup();
    ctx.f.http.route(BATCH, new Error('offline'));
    await stoppedTrip(10, ctx);
    await save(ctx);
    const [saveReq] = ctx.f.http.requestsTo(SAVE);
    expect(ctx.f.http.requestsTo(BATCH).length).toBeGreaterThanOrEqual(4);
    expect(sentRecords(saveReq)).toHaveLength(10);
  });
});

describe('preference store opening late', () => {
  test('a start pressed before the store opens waits for it; then the stale keys go and every fix is stored in order', async () => {
    const ctx = setup();
    const store = ctx.f.preferences.store;
    store.values.set('positions', ['{"old":1}']);
    store.values.set('batch_count', 4);
    ctx.f.preferences.gate.hold();
    // Rebuild with the gate held.
    const s = new _PracticeDrivingState(true, ctx.ref);
    const run = s._checkPermissionsAndStartTracking();
    await settle();
    // Nothing is reset or recorded while what the phone keeps is unknown.
    expect([s.startTrackingPressed, s.isTracking, ctx.f.http.requestsTo(RESET).length, ctx.f.location.subscriberCount]).toEqual([true, false, 0, 0]);
    ctx.f.preferences.gate.release();
    await settle();
    await run;
    const times: number[] = [];
    for (let i = 0; i < 12; i++) {
      jest.setSystemTime(Date.now() + 1000);
      times.push(Date.now());
      ctx.f.location.emit(fix());
    }
    await settle();
    const batch = ctx.f.http.requestsTo(BATCH);
    expect(batch).toHaveLength(1);
    expect(sentRecords(batch[0]).map((r) => r.timestamp)).toEqual(times.slice(0, 10));
    expect((stored('positions') as string[]).map((t) => JSON.parse(t).timestamp)).toEqual(times.slice(10));
    expect(stored('batch_count')).toBe(1);
    expect(ctx.f.dialogs.shown).toHaveLength(0);
    // The trip itself is on the disk, so a process end from here on keeps it.
    expect(JSON.parse(stored('practice_driving_trip') as string)).toMatchObject({ startedAt: s.startedAt, login: await loginHash('key-1') });
    s.dispose();
  });

  test('the start records nothing until the removal of the stale keys is on the disk', async () => {
    const ctx = setup();
    const store = ctx.f.preferences.store;
    store.values.set('batch_count', 4);
    await settle();
    // Memory changes at once, the disk takes its time.
    const disk: (() => void)[] = [];
    const removeMany = store.removeMany.bind(store);
    store.removeMany = (keys) => removeMany(keys).then(() => new Promise<void>((done) => disk.push(done)));
    const run = ctx.s._checkPermissionsAndStartTracking();
    await settle();
    expect([disk.length > 0, ctx.f.location.subscriberCount]).toEqual([true, 0]);
    while (disk.length) {
      disk.splice(0).forEach((done) => done());
      await settle();
    }
    await run;
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      jest.setSystemTime(Date.now() + 1000);
      times.push(Date.now());
      ctx.f.location.emit(fix());
    }
    await settle();
    const [batch] = ctx.f.http.requestsTo(BATCH);
    expect(sentRecords(batch).map((r) => r.timestamp)).toEqual(times);
    expect([stored('positions'), stored('batch_count')]).toEqual([[], 1]);
    ctx.s.dispose();
  });

  test('a store that cannot open shows the failure dialog once', async () => {
    const f = fakes();
    f.http.route(START, { success: true });
    f.http.route(RESET, {});
    f.preferences.gate.hold();
    f.preferences.gate.failure = new Error('disk full');
    const s = new _PracticeDrivingState(true, new AppChangeNotifier());
    const run = s._checkPermissionsAndStartTracking();
    await settle();
    f.preferences.gate.release();
    await settle();
    await run;
    for (let i = 0; i < 3; i++) f.location.emit(fix());
    expect(f.dialogs.shown.map((d) => d.message)).toEqual([OOPS]);
    expect(f.crashReporting.lines).toContain('Error thrown when opening preferences: Error: disk full');
    s.dispose();
  });
});
