// The route the app opens is the trip the student drove, whatever goes wrong on the way:
// lost answers, process ends at any write, answers that lie, a refusing disk, a discard
// while a request travels, clocks that jump. One table; the same invariant is checked in
// every row: the shown route holds every accepted record once, except a batch whose answer
// the app never had (or had less than two disk writes before the process ended), and at most
// one batch answered before the process ended whose mark waited for the trip's next write.
import { AppChangeNotifier, urlProvider } from '../app_state/app_change_notifier';
import { Constants } from '../core/constants';
import { REQUEST_TIME_LIMIT_MS } from '../core/http_post';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeAsyncStorage } from '../platform/fake/async_storage';
import { json } from '../platform/fake/services';
import { FakePreferences } from '../platform/fake/stores';
import { UNLOADED_KEY_PREFIX } from '../platform/memory_preferences';
import type { HttpResponse, PositionFix } from '../platform/ports';
import { NavigationDelegateHandler } from '../portal/navigation_delegate_handler';
import { resolve } from 'path';
import { readGpx } from '../../tools/simulator/gpx';
import { distanceBetween } from '../core/distance';
import { _PracticeDrivingState } from './practice_driving_state';
import { DELIVERED_MARK, DELIVERED_PIECES } from './recording/trip_store';
import { offerUnsavedTrip } from './unsaved_trip_offer';

const START = '/api/practice_driving/start';
const RESET = '/api/practice_driving/reset';
const BATCH = '/api/practice_driving/batch';
const SAVE = '/api/practice_driving';
/** As the simulator's phone disk: each write lands this long after the one before. */
const DISK_WRITE_MS = 4;
/** A batch's answer is on the disk within two writes: the one on its way, then the one with its mark. */
const MARK_WINDOW_MS = 2 * DISK_WRITE_MS;
/** Answered records whose mark may wait for the trip's next write: one batch. */
const ONE_BATCH = 10;

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-06-01T07:00:00Z') }));
afterEach(() => jest.useRealTimers());

/** slow: stored, answered 5 s later; lost: stored, but its answer never comes; down: never reaches the portal; landed500: stored, answered 500 with "success": false. */
type Fault = 'ok' | 'lost' | 'down' | 'landed500' | 'slow';

/**
 * The portal's route rules and nothing more: a start opens the route in progress (dropping
 * one not saved), batches join it, a save closes it with its own coordinates, a reset
 * clears it. A batch with no route in progress goes nowhere the student sees.
 */
class Portal {
  inProgress: number[] | null = null;
  readonly saved = new Map<number, number[]>();
  readonly nowhere: number[] = [];
  /** Records of batches stored whose answer the app never had. */
  readonly unanswered = new Set<number>();
  /** When the app had the answer of the batch that brought each record. */
  readonly answeredAt = new Map<number, number>();
  /** Records carried by each save request. */
  readonly saveSizes: number[] = [];
  /** The form of every save request, and of the one behind each saved route. */
  readonly saveForms: Record<string, string>[] = [];
  readonly savedForms = new Map<number, Record<string, string>>();
  fault: (path: string, n: number) => Fault = () => 'ok';
  /** An answer of its own for a request: `applies` says whether the portal did what was asked first. */
  reply: (path: string, n: number) => { status: number; body: unknown; applies: boolean } | null = () => null;
  private counts = new Map<string, number>();
  private nextId = 100;

  /** The portal as it stands, for a process that starts after a process end now; it fails nothing. */
  clone(): Portal {
    const p = new Portal();
    p.inProgress = this.inProgress && [...this.inProgress];
    for (const [id, route] of this.saved) p.saved.set(id, [...route]);
    p.saveForms.push(...this.saveForms);
    this.savedForms.forEach((form, id) => p.savedForms.set(id, form));
    p.nowhere.push(...this.nowhere);
    this.unanswered.forEach((t) => p.unanswered.add(t));
    this.answeredAt.forEach((at, t) => p.answeredAt.set(t, at));
    p.nextId = this.nextId;
    return p;
  }

  install(f: FakePlatform): void {
    for (const path of [START, RESET, BATCH, SAVE]) f.http.route(path, (req) => this.handle(path, req.fields));
  }

  private handle(path: string, fields: Record<string, string>): HttpResponse | Promise<HttpResponse> {
    const n = this.counts.get(path) ?? 0;
    this.counts.set(path, n + 1);
    const fault = this.fault(path, n);
    if (path === SAVE) this.saveSizes.push(times(fields.coordinates).length);
    if (path === SAVE) this.saveForms.push(fields);
    if (fault === 'down') throw new Error('connection reset');
    const own = this.reply(path, n);
    if (own) {
      if (own.applies) this.apply(path, fields);
      if (path === BATCH) for (const t of times(fields.coordinates)) this.answeredAt.set(t, Date.now());
      return json(own.body, own.status);
    }
    const answer = this.apply(path, fields);
    if (fault === 'landed500') return json({ success: false, message: 'Internal error' }, 500);
    if (fault === 'slow') return new Promise((answered) => setTimeout(() => answered(answer), 5000));
    if (fault === 'ok') {
      if (path === BATCH) for (const t of times(fields.coordinates)) this.answeredAt.set(t, Date.now());
      return answer;
    }
    if (path === BATCH) for (const t of times(fields.coordinates)) this.unanswered.add(t);
    return new Promise<never>(() => {});
  }

  private apply(path: string, fields: Record<string, string>): HttpResponse {
    if (path === START) this.inProgress = [];
    if (path === RESET) this.inProgress = null;
    if (path === BATCH) (this.inProgress ?? this.nowhere).push(...times(fields.coordinates));
    if (path !== SAVE) return json({ success: true });
    const id = this.nextId++;
    this.saved.set(id, [...(this.inProgress ?? []), ...times(fields.coordinates)]);
    this.savedForms.set(id, fields);
    this.inProgress = null;
    return json({ success: true, data: { route: { id } } });
  }
}

const times = (coordinates: string) => (JSON.parse(coordinates) as { timestamp: number }[]).map((r) => r.timestamp);

/** Timestamps of the records in what is on the disk, and of those in pieces marked delivered. */
function onDisk(snapshot: Record<string, string>): { kept: Set<number>; marked: Set<number> } {
  const kept = new Set<number>();
  const marked = new Set<number>();
  // "route:a-b,c-d": the pieces taken, whichever route took them (as a mark in the piece counts).
  const runs = (JSON.parse(snapshot[DELIVERED_PIECES] ?? '""') as string).split(':')[1]?.split(',').map((r) => r.split('-').map(Number)) ?? [];
  for (const [key, raw] of Object.entries(snapshot)) {
    if (key !== 'positions' && key !== 'positions_failed_upload' && !key.startsWith(UNLOADED_KEY_PREFIX)) continue;
    const list = JSON.parse(raw) as string[];
    const n = Number(key.slice(UNLOADED_KEY_PREFIX.length));
    const inRuns = key.startsWith(UNLOADED_KEY_PREFIX) && runs.some(([a, b]) => a <= n && n <= b);
    for (const text of list) {
      if (text.startsWith(DELIVERED_MARK)) continue;
      const t = (JSON.parse(text) as { timestamp: number }).timestamp;
      kept.add(t);
      if (inRuns || list[0].startsWith(DELIVERED_MARK)) marked.add(t);
    }
  }
  return { kept, marked };
}

/** What a process end at one moment leaves: the disk, the portal, and what the check may excuse. */
interface Cut {
  snapshot: Record<string, string>;
  portal: Portal;
  accepted: number[];
  discarded: number[];
  unwritten: Set<number>;
  mayRepeat: Set<number>;
  shownId: number | null;
}

/** One trip through processes of the app over one disk and one portal. */
class Trip {
  portal = new Portal();
  disk = new FakeAsyncStorage();
  /** While set, a process end just before each write that `at` picks lands is kept here, to be played on. */
  cuts: Cut[] | null = null;
  at: (nth: number) => boolean = () => true;
  private landings = 0;
  /** Every cut taken since `cutFromHere`. */
  taken: Cut[] = [];

  cutFromHere(at: (nth: number) => boolean = () => true): void {
    this.taken = [];
    this.cuts = this.taken;
    this.at = at;
    this.landings = 0;
  }
  f!: FakePlatform;
  s!: _PracticeDrivingState;
  ref!: AppChangeNotifier;
  /** Accepted records of this trip, and of a trip discarded before it. */
  accepted: number[] = [];
  discarded: number[] = [];
  /** Accepted records whose writes had not reached the disk at a process end. */
  unwritten = new Set<number>();
  /** Records the portal may hold twice: the phone never learnt that their batch got through. */
  mayRepeat = new Set<number>();
  private north = 0;
  /** The stored login of the next process: readable, none stored, or a protected store that cannot open. */
  login: 'stored' | 'none' | 'unreadable' = 'stored';

  async boot(snapshot: Record<string, string> = {}, refuseWrites = false, holdStores = false): Promise<void> {
    this.disk = new FakeAsyncStorage(snapshot);
    this.disk.writeDelayMs = DISK_WRITE_MS;
    this.disk.beforeLanding = () => {
      if (this.cuts && this.at(++this.landings)) this.cuts.push(this.cut());
    };
    if (refuseWrites) this.disk.failWrites(1);
    this.f = installFakePlatform();
    this.f.preferences = new FakePreferences(this.disk);
    if (this.login !== 'none') this.f.protectedStore.store.values.set('auth_key', 'key-1');
    if (this.login === 'unreadable') this.f.protectedStore.gate.failure = new Error('Keystore unavailable');
    this.portal.install(this.f);
    this.ref = new AppChangeNotifier();
    // The trip screen opens as the trip route opens it.
    this.f.screens.pushPracticeDriving(true);
    if (holdStores) this.f.preferences.gate.hold();
    this.s = new _PracticeDrivingState(true, this.ref);
    if (holdStores) return;
    await this.s.storeReady;
    await jest.advanceTimersByTimeAsync(100);
  }

  /**
   * The trip route pushed again (the portal's navigation; a link and a notification come the
   * same way): the screen the student then sees, a new one when the stack opened a second.
   */
  async pushTripRoute(push: () => Promise<unknown> = () => NavigationDelegateHandler.handle(Constants.STUDENT_PAGE_URL + '/ovelseskjoring/start', 'android')): Promise<_PracticeDrivingState> {
    const opened = this.f.screens.opened.length;
    await push();
    await jest.advanceTimersByTimeAsync(100);
    if (this.f.screens.opened.length === opened) return this.s;
    const second = new _PracticeDrivingState(this.f.screens.opened.at(-1)!, this.ref);
    await second.storeReady;
    await jest.advanceTimersByTimeAsync(100);
    return second;
  }

  async start(): Promise<void> {
    const run = this.s._checkPermissionsAndStartTracking();
    await jest.advanceTimersByTimeAsync(100);
    await run;
  }

  /** `count` fixes about 30 m apart, one a second (the clock may be moved between them). */
  async drive(count: number, held?: (i: number) => boolean): Promise<Partial<PositionFix>[]> {
    const late: Partial<PositionFix>[] = [];
    for (let i = 0; i < count; i++) {
      await jest.advanceTimersByTimeAsync(1000);
      this.north++;
      const fix = { latitude: 59 + this.north * 0.00027, longitude: 10.75, speed: 14, accuracy: 4, time: Date.now() };
      this.driven.push(fix);
      if (held?.(i)) late.push(fix);
      else this.deliver([fix]);
    }
    return late;
  }

  /** Fixes the phone hands over now, in one delivery. */
  deliver(fixes: Partial<PositionFix>[]): void {
    for (const fix of fixes) {
      if (!this.f.location.emit(fix)) continue;
      this.accepted.push(fix.time!);
      this.handed.add(fix);
    }
  }

  /** The fixes the app was handed. */
  readonly handed = new Set<Partial<PositionFix>>();

  /** Every fix in the order it was taken, for the track's length. */
  readonly driven: { latitude: number; longitude: number; time: number }[] = [];

  /** When the trip started, by the phone's clock. */
  startedAt = 0;
  /** When the trip ended ("Avslutt", the start's refusal, or the process end). */
  endedAt: number | null = null;
  private onTrack = 0;

  /** The next fix along the real track, walked there and back as long as a row needs, taken now. */
  private nextOnTrack(): PositionFix {
    const n = TRACK.length - 1;
    const i = this.onTrack++ % (2 * n);
    return { ...TRACK[i <= n ? i : 2 * n - i], time: Date.now() };
  }

  /** `seconds` of the track, a fix a second. Asleep, Android hands them over together as the phone wakes. */
  async follow(seconds: number, asleep = false): Promise<void> {
    const held: PositionFix[] = [];
    for (let i = 0; i < seconds; i++) {
      if (asleep) this.sleep(1000);
      else await jest.advanceTimersByTimeAsync(1000);
      const fix = this.nextOnTrack();
      this.driven.push(fix as { latitude: number; longitude: number; time: number });
      if (asleep) held.push(fix);
      else this.deliver([fix]);
    }
    this.deliver(held);
    // Awake for a second to store and send them.
    if (asleep) await jest.advanceTimersByTimeAsync(1000);
  }

  /** The phone asleep: its wall clock moves on, its monotonic clock and its timers do not. */
  sleep(ms: number): void {
    jest.setSystemTime(Date.now() + ms);
  }

  stop(): void {
    this.endedAt ??= Date.now();
    this.s._endPracticeDrivingSession(false);
  }

  /** What a process end now leaves. */
  cut(): Cut {
    const snapshot = this.disk.snapshot();
    const { kept, marked } = onDisk(snapshot);
    const unwritten = new Set(this.unwritten);
    const mayRepeat = new Set(this.mayRepeat);
    for (const t of this.accepted) if (!kept.has(t)) unwritten.add(t);
    // A delivered mark goes with the trip's next write: one batch answered earlier may still lack it.
    const unmarked: number[] = [];
    for (const t of [...(this.portal.inProgress ?? []), ...this.portal.nowhere]) {
      if (marked.has(t)) continue;
      const answered = this.portal.answeredAt.get(t);
      if (answered === undefined || answered >= Date.now() - MARK_WINDOW_MS) mayRepeat.add(t);
      else unmarked.push(t);
    }
    if (unmarked.length <= ONE_BATCH) unmarked.forEach((t) => mayRepeat.add(t));
    const shownId = this.shownRoute === undefined ? null : this.shownId;
    return { snapshot, portal: this.portal.clone(), accepted: [...this.accepted], discarded: [...this.discarded], unwritten, mayRepeat, shownId };
  }

  /** Android ends the process: nothing it started runs again, and a new one starts over the disk (of `cut`, when given). */
  async restart(given?: Cut, holdStores = false): Promise<void> {
    this.endedAt ??= Date.now();
    const cut = given ?? this.cut();
    jest.clearAllTimers();
    this.cuts = null;
    if (given) this.portal = cut.portal;
    this.accepted = cut.accepted;
    this.discarded = cut.discarded;
    this.unwritten = cut.unwritten;
    this.mayRepeat = cut.mayRepeat;
    this.shownId = cut.shownId;
    await this.boot(cut.snapshot, false, holdStores);
  }

  async pressSave(waitMs = 4 * REQUEST_TIME_LIMIT_MS): Promise<void> {
    this.s._saveTripAlert();
    this.f.dialogs.press('Lagre');
    await jest.advanceTimersByTimeAsync(waitMs);
    this.f.dialogs.stack.length = 0;
  }

  shownId: number | null = null;

  /** The route the app opened, also after a later process start. */
  get shownRoute(): number[] | undefined {
    const id = /\/ovelseskjoring\/(\d+)\?saved=1$/.exec(this.ref.read(urlProvider))?.[1];
    if (id !== undefined) this.shownId = Number(id);
    return this.shownId === null ? undefined : this.portal.saved.get(this.shownId);
  }

  /** Saves until the app opens a route; then checks it, and that no later start offers the trip. */
  async saveAndCheck(): Promise<void> {
    for (let attempt = 0; !this.shownRoute; attempt++) {
      expect(attempt).toBeLessThan(4);
      await this.pressSave();
      if (this.shownRoute || this.s.startTrackingPressed) continue;
      // Nothing of the trip had reached the disk: the app discarded it.
      expect(this.accepted.filter((t) => !this.unwritten.has(t))).toEqual([]);
      return;
    }
    this.cuts = null;
    const route = this.shownRoute!;
    for (const t of this.portal.unanswered) this.mayRepeat.add(t);
    const inRoute = new Set(route);
    const expected = this.accepted.filter((t) => !this.unwritten.has(t));
    expect(expected.filter((t) => !inRoute.has(t))).toEqual([]);
    const ours = new Set(this.accepted);
    expect(route.filter((t) => !ours.has(t))).toEqual([]);
    const seen = new Set<number>();
    const repeated = route.filter((t) => seen.size === seen.add(t).size);
    expect(repeated.filter((t) => !this.mayRepeat.has(t))).toEqual([]);

    await this.restart();
    expect([this.s.canSave, this.s.startTrackingPressed]).toEqual([false, false]);
  }
}

type Row = [name: string, run: (trip: Trip) => Promise<void>];

/** The first save is stored but its answer lost, and fails at the time limit: the next save builds the route anew. */
async function afterLostSave(trip: Trip, fixes: number): Promise<void> {
  trip.portal.fault = (path, n) => (path === SAVE && n === 0 ? 'lost' : 'ok');
  await trip.drive(fixes);
  trip.s._endPracticeDrivingSession(false);
  await trip.pressSave(REQUEST_TIME_LIMIT_MS + 1000);
}

const rows: Row[] = [
  [
    'lost answers of every third batch',
    async (trip) => {
      trip.portal.fault = (path, n) => (path === BATCH && n % 3 === 0 ? 'lost' : 'ok');
      await trip.drive(95);
    },
  ],
  [
    'a save stored whose answer is lost, then "Lagre" again',
    async (trip) => {
      trip.portal.fault = (path, n) => (path === SAVE && n === 0 ? 'lost' : 'ok');
      await trip.drive(812 % 100 + 100); // 112: batches and 2 records for the save
    },
  ],
  [
    'a save stored whose answer is lost after parked batches',
    async (trip) => {
      let failing = true;
      trip.portal.fault = (path, n) => (path === BATCH && failing ? 'down' : path === SAVE && n === 0 ? 'lost' : 'ok');
      await trip.drive(60);
      failing = false;
      await trip.drive(52);
    },
  ],
  [
    'a save stored whose answer is lost, then a process end while the new route takes its batches',
    async (trip) => {
      await afterLostSave(trip, 83);
      trip.f.http.answerAfter(BATCH, 300);
      trip.s._saveTripAlert();
      trip.f.dialogs.press('Lagre');
      await jest.advanceTimersByTimeAsync(500); // the reset, the start and the first batches of the new route
      await trip.restart();
    },
  ],
  // A flush is one write: a process end at any moment leaves it whole or absent.
  ...[1, 5, 9, 13, 17, 21].map((ms): Row => [
    `a process end ${ms} ms into a flush, batches failing`,
    async (trip) => {
      trip.portal.fault = (path) => (path === BATCH ? 'down' : 'ok');
      await trip.drive(39);
      await jest.advanceTimersByTimeAsync(1000);
      trip.f.location.emit({ latitude: 60, longitude: 10.75, speed: 14, time: Date.now() });
      trip.accepted.push(Date.now());
      await jest.advanceTimersByTimeAsync(ms);
      await trip.restart();
    },
  ]),
  [
    'a process end while a batch resends',
    async (trip) => {
      trip.portal.fault = (path, n) => (path === BATCH && n >= 2 && n < 4 ? 'down' : 'ok');
      await trip.drive(30);
      await jest.advanceTimersByTimeAsync(500);
      await trip.restart();
    },
  ],
  [
    'a process end while the save is on its way',
    async (trip) => {
      trip.portal.fault = (path, n) => (path === SAVE && n === 0 ? 'lost' : 'ok');
      await trip.drive(45);
      trip.s._endPracticeDrivingSession(false);
      await trip.pressSave(1000);
      await trip.restart();
    },
  ],
  [
    'a process end just after the save\'s success answer',
    async (trip) => {
      await trip.drive(45);
      trip.s._endPracticeDrivingSession(false);
      trip.s._saveTripAlert();
      trip.f.dialogs.press('Lagre');
      // The portal answers at once: from its save on, the app has the answer.
      for (let i = 0; i < 200 && trip.portal.saved.size === 0; i++) await jest.advanceTimersByTimeAsync(1);
      // The one removal of the trip is the first write after the answer: one disk write later it is there.
      await jest.advanceTimersByTimeAsync(DISK_WRITE_MS);
      expect(trip.shownRoute).toBeDefined();
      await trip.restart();
      expect([trip.s.canSave, trip.portal.saved.size]).toEqual([false, 1]);
    },
  ],
  [
    'two process ends in one trip, the second while the save is on its way',
    async (trip) => {
      trip.portal.fault = (path, n) => (path === BATCH && n % 4 === 1 ? 'down' : 'ok');
      await trip.drive(33);
      await trip.restart();
      trip.portal.fault = (path, n) => (path === SAVE && n === 0 ? 'lost' : 'ok');
      await trip.pressSave(1000);
      await trip.restart();
    },
  ],
  [
    'a discard and a new start while a batch is on its way',
    async (trip) => {
      trip.f.http.answerAfter(BATCH, 3000); // on its way for 3 s
      await trip.drive(10);
      trip.s._endPracticeDrivingSession(false);
      const discard = trip.s._resetPracticeDrivingSession();
      await jest.advanceTimersByTimeAsync(100);
      await discard;
      trip.discarded = trip.accepted;
      trip.accepted = [];
      trip.f.http.answerAfter(BATCH, 0);
      await trip.start();
      await trip.drive(25);
    },
  ],
  [
    'a disk refusing every write for an hour, then taking them again',
    async (trip) => {
      await trip.drive(20);
      trip.disk.failWrites(1);
      await trip.drive(3600);
      trip.disk.failWrites(0);
      await trip.drive(5);
    },
  ],
  // A process end just before any write lands, then the save from a new process.
  [
    'a process end at every write of a short trip, from its first fix to the removal after the save',
    async (trip) => {
      trip.f.http.answerAfter(BATCH, 20);
      trip.cutFromHere();
      await trip.drive(45);
    },
  ],
  [
    'a process end at every write of a rebuild after a lost save answer: its reset, start, batches, save and removal',
    async (trip) => {
      await afterLostSave(trip, 205);
      trip.f.http.answerAfter(BATCH, 20);
      trip.cutFromHere();
    },
  ],
  [
    'a 10-hour trip: a process end at the first writes of its rebuild after a lost save answer, and at every 300th',
    async (trip) => {
      await afterLostSave(trip, 36_000);
      trip.f.http.answerAfter(BATCH, 20);
      trip.cutFromHere((nth) => nth <= 3 || nth % 300 === 0);
    },
  ],
  [
    'a save that landed but answered 500 with "success": false',
    async (trip) => {
      trip.portal.fault = (path, n) => (path === SAVE && n === 0 ? 'landed500' : 'ok');
      await trip.drive(205);
    },
  ],
  [
    'a discard and a new start while the save travels: its late answer changes nothing',
    async (trip) => {
      await trip.drive(25);
      trip.s._endPracticeDrivingSession(false);
      trip.portal.fault = (path) => (path === SAVE ? 'slow' : 'ok');
      trip.s._saveTripAlert();
      trip.f.dialogs.press('Lagre');
      await jest.advanceTimersByTimeAsync(1000);
      const discard = trip.s._resetPracticeDrivingSession();
      await jest.advanceTimersByTimeAsync(100);
      await discard;
      trip.discarded = trip.accepted;
      trip.accepted = [];
      trip.portal.fault = () => 'ok';
      await trip.start();
      const screens = [...trip.f.screens.stack];
      await trip.drive(10); // the old answer comes meanwhile
      expect(trip.portal.saved.size).toBe(1);
      expect([trip.ref.read(urlProvider), trip.s.isTracking, trip.s.distanceMeters > 200, trip.f.screens.stack]).toEqual([
        expect.not.stringContaining('saved=1'),
        true,
        true,
        screens,
      ]);
      await trip.drive(20);
    },
  ],
  [
    'the start answered after the save began: the save aborts it, shows no start error and builds the route anew',
    async (trip) => {
      trip.portal.fault = (path, n) => (path === START && n === 1 ? 'slow' : 'ok');
      trip.s._endPracticeDrivingSession(false);
      const discard = trip.s._resetPracticeDrivingSession();
      await jest.advanceTimersByTimeAsync(100);
      await discard;
      const started = trip.s._checkPermissionsAndStartTracking(); // its start is answered 5 s later
      await trip.drive(3);
      trip.s._endPracticeDrivingSession(false);
      await trip.pressSave(1000);
      await started;
      expect(trip.f.dialogs.shown.map((d) => d.title)).not.toContain('Beklager!');
      expect(trip.shownRoute).toBeDefined();
    },
  ],
  ...[10, 60].flatMap((minutes) =>
    [1, 30].map((seconds): Row => [
      `a disk refusing for ${minutes} minutes, then a process end ${seconds} s after it takes writes again`,
      async (trip) => {
        await trip.drive(20);
        trip.disk.failWrites(1);
        await trip.drive(minutes * 60);
        trip.disk.failWrites(0);
        await trip.drive(seconds);
        await trip.restart();
        // Within one write of the disk taking writes again, it holds all but the last fix.
        expect(trip.unwritten.size).toBeLessThanOrEqual(1);
      },
    ]),
  ),
  // Nothing changes once the disk takes writes again: what memory holds is on the disk within 5 s all the same.
  ...(['ended', 'parked'] as const).flatMap((how) =>
    [5, 30].map((seconds): Row => [
      `a disk refusing for 10½ minutes, then taking writes again with the trip ${how}, a process end ${seconds} s later`,
      async (trip) => {
        await trip.drive(20);
        trip.disk.failWrites(1);
        await trip.drive(630);
        if (how === 'ended') trip.s._endPracticeDrivingSession(false);
        // No change from here on; the disk comes back a moment later.
        await jest.advanceTimersByTimeAsync(how === 'ended' ? 2000 : 2 * 60_000);
        trip.disk.failWrites(0);
        await jest.advanceTimersByTimeAsync(seconds * 1000);
        await trip.restart();
        expect(trip.unwritten.size).toBe(0);
      },
    ]),
  ),
  [
    'two batches answered while the car is parked, then a process end',
    async (trip) => {
      trip.f.http.answerAfter(BATCH, 12_000);
      await trip.drive(20);
      await jest.advanceTimersByTimeAsync(20_000);
      await trip.restart();
    },
  ],
  [
    'the trip screen closed before its last batch is answered, then opened again in the same process',
    async (trip) => {
      trip.f.http.answerAfter(BATCH, 3000);
      await trip.drive(10);
      trip.s.dispose();
      await jest.advanceTimersByTimeAsync(5000);
      trip.s = new _PracticeDrivingState(true, trip.ref);
      await trip.s.storeReady;
      trip.f.http.answerAfter(BATCH, 0);
    },
  ],
  [
    'a process end while the disk refuses',
    async (trip) => {
      await trip.drive(23);
      trip.disk.failWrites(1);
      await trip.drive(600);
      await trip.restart();
    },
  ],
  // What opens is acted on; when it is a second screen, the student then goes back to the first.
  [
    'the trip route pushed again while recording, then a save on what opens',
    async (trip) => {
      await trip.drive(300);
      const first = trip.s;
      const shown = await trip.pushTripRoute();
      trip.s = shown;
      shown._endPracticeDrivingSession(false);
      await trip.pressSave();
      if (shown !== first) {
        trip.s = first;
        first._endPracticeDrivingSession(false);
        await trip.pressSave();
      }
    },
  ],
  [
    'the trip route pushed again while recording, then a discard on what opens',
    async (trip) => {
      await trip.drive(300);
      const first = trip.s;
      const shown = await trip.pushTripRoute();
      // A recording screen offers no discard.
      if (shown.canSave) {
        const discard = shown._resetPracticeDrivingSession();
        await jest.advanceTimersByTimeAsync(1000);
        await discard;
      }
      trip.s = first;
      await trip.drive(300);
    },
  ],
  [
    'the kept-trip dialog over an open trip screen: «Åpne», then a save on what opens',
    async (trip) => {
      await trip.drive(205);
      await trip.restart();
      // The new process's trip screen is open with the kept trip when the dialog comes.
      const first = trip.s;
      const offering = offerUnsavedTrip(() => NavigationDelegateHandler.openTrip(null));
      await jest.advanceTimersByTimeAsync(2100);
      await offering;
      const shown = await trip.pushTripRoute(async () => trip.f.dialogs.press('Åpne'));
      trip.s = shown;
      await trip.pressSave();
      if (shown !== first) {
        trip.s = first;
        await trip.pressSave();
      }
    },
  ],
  [
    'a clock set back an hour in the middle',
    async (trip) => {
      await trip.drive(40);
      jest.setSystemTime(Date.now() - 3600_000);
      await trip.drive(40);
    },
  ],
];

/** A real trip's track: 704 fixes a second apart, with the speeds and headings the road gave. */
const TRACK = readGpx(resolve(__dirname, '../../tools/tracks/lillehammer.gpx')).fixes;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const REFUSAL = 'Kontoen din er sperret';

const figureMs = (s: _PracticeDrivingState) => (Number(s.hoursText) * 3600 + Number(s.minutesText) * 60 + Number(s.secondsText)) * 1000;

/**
 * One row: `portal` sets the portal's answers before the start; `run` drives and may end the
 * trip; `back` is how far the phone's clock was set back meanwhile (a clock set forward counts).
 */
interface TimeRow {
  name: string;
  portal?: (trip: Trip) => void;
  run: (trip: Trip) => Promise<void>;
  back?: number;
  /** `run` presses "Start" itself. */
  starts?: boolean;
}

const late = (ms: number) => async (trip: Trip) => {
  await trip.drive(40);
  const [fix] = await trip.drive(40 + ms / 1000, (i) => i === 0);
  trip.deliver([fix]);
  await trip.drive(20);
};
// The records are told apart by their times: the fixes after a clock set back must not share one with those before.
const clockMoved = (ms: number, { processEnd = false, before = 600, after = 600 } = {}) => async (trip: Trip) => {
  await trip.follow(before);
  jest.setSystemTime(Date.now() + ms);
  await trip.follow(after);
  if (processEnd) await trip.restart();
};
const bursts = (everyMs: number, count: number) => async (trip: Trip) => {
  await trip.follow(60);
  for (let i = 0; i < count; i++) await trip.follow(everyMs / 1000, true);
};
const parks = (...minutes: number[]) => async (trip: Trip) => {
  await trip.follow(300);
  for (const m of minutes) {
    trip.sleep(m * MINUTE);
    await trip.follow(300);
  }
};
const startRefused = (status: number): TimeRow => ({
  name: `the start refused with ${status} and a message: the message shows, the trip stops and can be saved`,
  portal: (trip) => {
    trip.portal.reply = (path, n) => (path === START && n === 0 ? { status, body: { success: false, message: REFUSAL }, applies: false } : null);
    trip.f.http.answerAfter(START, 5000);
  },
  starts: true,
  run: async (trip) => {
    const started = trip.s._checkPermissionsAndStartTracking();
    await trip.follow(20);
    await started;
    trip.endedAt = trip.s.stoppedAt;
    expect([trip.s.isTracking, trip.f.dialogs.top?.title, trip.f.dialogs.top?.message]).toEqual([false, 'Beklager!', REFUSAL]);
    trip.f.http.answerAfter(START, 0);
  },
});
const batchesAnswered = (status: number): TimeRow => ({
  name: `batches answered ${status} with "success": true are delivered, each sent once`,
  portal: (trip) => {
    trip.portal.reply = (path) => (path === BATCH ? { status, body: { success: true }, applies: true } : null);
  },
  run: async (trip) => {
    await trip.follow(300);
    const batches = trip.f.http.requestsTo(BATCH).length;
    expect(batches).toBe(Math.floor(trip.accepted.length / 10));
  },
});
const discard = async (trip: Trip, waitMs = 1000) => {
  trip.s._resetPracticeDrivingWarning();
  trip.f.dialogs.press('Ja');
  await jest.advanceTimersByTimeAsync(waitMs);
};

const timeRows: TimeRow[] = [
  { name: 'one fix 30 s late', run: late(30_000) },
  { name: 'one fix 6 minutes late', run: late(6 * MINUTE) },
  { name: 'one fix an hour late', run: late(HOUR) },
  {
    name: 'a burst of 30 late fixes delivered together',
    run: async (trip) => {
      await trip.drive(40);
      trip.deliver(await trip.drive(60, (i) => i < 30));
      await trip.drive(20);
    },
  },
  ...[
    [10_000, 180],
    [MINUTE, 30],
    [5 * MINUTE, 6],
    [15 * MINUTE, 9],
  ].map(([every, count]): TimeRow => ({ name: `bursts of fixes ${every / 1000} s apart, the phone asleep between`, run: bursts(every, count) })),
  ...[9, 11, 15].map((m): TimeRow => ({ name: `a park of ${m} minutes, the phone asleep`, run: parks(m) })),
  { name: 'three parks of 15 minutes, the phone asleep', run: parks(15, 15, 15) },
  ...[
    ['a park of 15 minutes asleep', 0],
    ['the clock set back an hour a few fixes before', HOUR],
  ].map(([what, back]): TimeRow => ({
    name: `${what}, then "Avslutt" and a process end: the kept trip says what the screen said`,
    back: back as number,
    run: async (trip) => {
      await trip.follow(300);
      if (back) jest.setSystemTime(Date.now() - HOUR);
      else trip.sleep(15 * MINUTE);
      await trip.follow(back ? 6 : 1);
      trip.stop();
      const shown = trip.s.durationText;
      await jest.advanceTimersByTimeAsync(100);
      await trip.restart();
      expect(trip.s.durationText).toBe(shown);
    },
  })),
  { name: 'the clock set back 4 minutes', run: clockMoved(-4 * MINUTE, { before: 120, after: 60 }), back: 4 * MINUTE },
  { name: 'the clock set back an hour', run: clockMoved(-HOUR), back: HOUR },
  { name: 'the clock set back an hour, then a process end', run: clockMoved(-HOUR, { processEnd: true }), back: HOUR },
  { name: 'the clock set forward an hour', run: clockMoved(HOUR) },
  { name: 'the clock set forward an hour, then a process end', run: clockMoved(HOUR, { processEnd: true }) },
  { name: 'the clock set forward a day: the time limit ends the trip', run: clockMoved(24 * HOUR, { after: 5 }) },
  {
    name: 'a time-zone change',
    run: async (trip) => {
      const zone = process.env.TZ;
      process.env.TZ = 'Asia/Tokyo';
      try {
        await trip.follow(120);
      } finally {
        process.env.TZ = zone;
      }
    },
  },
  startRefused(403),
  startRefused(200),
  startRefused(500),
  batchesAnswered(500),
  batchesAnswered(502),
  {
    name: 'a discard with the network down keeps the trip, to be saved',
    run: async (trip) => {
      await trip.follow(120);
      trip.stop();
      trip.portal.fault = (path) => (path === RESET ? 'down' : 'ok');
      await discard(trip);
      expect([trip.s.canSave, trip.s.isBusy, trip.f.dialogs.top?.title]).toEqual([true, false, 'Beklager!']);
      trip.f.dialogs.stack.length = 0;
      trip.portal.fault = () => 'ok';
    },
  },
  {
    name: 'a discard whose reset lands but whose answer is lost keeps the trip; its save builds the route anew',
    run: async (trip) => {
      await trip.follow(120);
      trip.stop();
      trip.portal.fault = (path) => (path === RESET ? 'lost' : 'ok');
      await discard(trip, REQUEST_TIME_LIMIT_MS + 1000);
      expect([trip.s.canSave, trip.portal.inProgress]).toEqual([true, null]);
      trip.f.dialogs.stack.length = 0;
      trip.portal.fault = () => 'ok';
    },
  },
  {
    name: 'a discard whose reset is answered 500 clears the trip; the next one is saved without it',
    run: async (trip) => {
      await trip.follow(120);
      trip.stop();
      trip.portal.reply = (path) => (path === RESET ? { status: 500, body: { success: false, message: 'Internal error' }, applies: true } : null);
      await discard(trip);
      expect([trip.s.canSave, trip.s.startTrackingPressed, trip.f.dialogs.stack.length]).toEqual([false, false, 0]);
      trip.portal.reply = () => null;
      trip.discarded = trip.accepted;
      trip.accepted = [];
      trip.driven.length = 0;
      trip.endedAt = null;
      trip.startedAt = Date.now();
      await trip.start();
      await trip.follow(120);
    },
  },
  ...[false, true].map((processEnd): TimeRow => ({
    name: `a fix 15,000 km off adds nothing; the next is measured from the last counted one${processEnd ? ', also in the trip kept after a process end' : ''}`,
    run: async (trip) => {
      await trip.follow(120);
      await jest.advanceTimersByTimeAsync(1000);
      const last = trip.driven.at(-1)!;
      trip.deliver([{ latitude: last.latitude - 134.75, longitude: last.longitude, speed: 14, time: Date.now() }]);
      expect(trip.accepted.at(-1)).toBe(Date.now());
      // Before the next flush: the kept trip counts the records after it anew.
      await trip.follow(processEnd ? 3 : 120);
      if (processEnd) await trip.restart();
    },
  })),
];

describe('the time a trip lasted, the portal\'s answers and jumps, over a real track', () => {
  test.each(timeRows)('$name', async ({ portal, run, back = 0, starts = false }) => {
    const trip = new Trip();
    await trip.boot();
    // The phone's monotonic clock reads fractions of a millisecond.
    const fakeNow = performance.now.bind(performance);
    const monotonic = jest.spyOn(performance, 'now').mockImplementation(() => fakeNow() + ((fakeNow() * 0.37) % 1));
    try {
      portal?.(trip);
      trip.startedAt = Date.now();
      if (!starts) await trip.start();
      await run(trip);
      if (trip.endedAt === null) {
        await jest.advanceTimersByTimeAsync(500);
        trip.stop();
      }
      // A clock set forward counts, as the wall clock has it; one set back does not.
      const lasted = trip.endedAt! - trip.startedAt + back;
      const road = trip.driven.filter((p) => trip.handed.has(p));
      let track = 0.1;
      for (let i = 1; i < road.length; i++) track += distanceBetween(road[i - 1].latitude, road[i - 1].longitude, road[i].latitude, road[i].longitude);
      if (road.length > 1) expect(Math.abs(trip.s.distanceMeters - track) / track).toBeLessThan(0.01);
      expect(Math.abs(figureMs(trip.s) - lasted)).toBeLessThan(60_000);
      await trip.saveAndCheck();
      for (const form of trip.portal.saveForms) expect([form.started_at, form.stopped_at]).toEqual([expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/)]);
      const sent = trip.shownId === null ? undefined : trip.portal.savedForms.get(trip.shownId);
      if (sent) expect(Math.abs(Number(sent.stopped_at) - Number(sent.started_at) - lasted)).toBeLessThan(60_000);
    } finally {
      monotonic.mockRestore();
    }
    // Hours of fixes through fake timers take seconds.
  }, 60_000);
});

describe('a kept trip goes only by the student\'s word or a save', () => {
  test.each([
    ['no stored login', 'none'],
    ['a protected store that cannot open', 'unreadable'],
  ] as const)('under %s, a start and the back button remove nothing of it; with the login back it is offered and saved whole', async (_name, login) => {
    const trip = new Trip();
    await trip.boot();
    await trip.start();
    await trip.drive(205);
    trip.login = login;
    await trip.restart();
    const kept = trip.disk.snapshot();
    const resets = trip.f.http.requestsTo(RESET).length;
    expect(trip.s.canSave).toBe(false);
    await trip.start();
    expect([trip.s.isTracking, trip.s.startTrackingPressed, trip.f.dialogs.top?.title]).toEqual([false, false, 'Beklager!']);
    trip.f.dialogs.stack.length = 0;
    trip.s._onBackPressed();
    await jest.advanceTimersByTimeAsync(1000);
    expect([trip.disk.snapshot(), trip.f.http.requestsTo(RESET).length]).toEqual([kept, resets]);
    trip.login = 'stored';
    await trip.restart();
    expect(trip.s.canSave).toBe(true);
    await trip.saveAndCheck();
  });

  test.each([
    ['a start', (s: _PracticeDrivingState) => void s._checkPermissionsAndStartTracking()],
    ['the back button', (s: _PracticeDrivingState) => s._onBackPressed()],
  ])('%s pressed before the stores open resets nothing of the kept trip; it is offered and saved whole', async (_name, press) => {
    const trip = new Trip();
    await trip.boot();
    await trip.start();
    await trip.drive(205);
    const inProgress = [...trip.portal.inProgress!];
    await trip.restart(undefined, true);
    const kept = trip.disk.snapshot();
    press(trip.s);
    await jest.advanceTimersByTimeAsync(100);
    trip.f.preferences.gate.release();
    await jest.advanceTimersByTimeAsync(1000);
    expect([trip.s.isTracking, trip.f.http.requestsTo(RESET).length, trip.portal.inProgress, trip.disk.snapshot()]).toEqual([false, 0, inProgress, kept]);
    // Offered on this screen (the start waited for it), or on the next one.
    if (!trip.s.canSave) await trip.restart();
    expect(trip.s.canSave).toBe(true);
    await trip.saveAndCheck();
  });
});

describe('the route the app opens holds the trip', () => {
  test.each(rows)('%s', async (_name, run) => {
    const trip = new Trip();
    await trip.boot();
    await trip.start();
    await run(trip);
    trip.s._endPracticeDrivingSession(false);
    await trip.saveAndCheck();
    for (const t of trip.discarded) expect(trip.shownRoute).not.toContain(t);
    for (const cut of trip.taken) {
      const next = new Trip();
      await next.restart(cut);
      await next.saveAndCheck();
      for (const t of next.discarded) expect(next.shownRoute).not.toContain(t);
    }
    // Ten hours of fixes through fake timers, and a process start at each cut, take seconds.
  }, 60_000);

  test('a save never carries more than 2,000 records: an attempt that cannot deliver the rest fails and keeps it', async () => {
    const trip = new Trip();
    await trip.boot();
    await trip.start();
    trip.portal.fault = (path) => (path === BATCH ? 'down' : 'ok');
    await trip.drive(2105);
    trip.s._endPracticeDrivingSession(false);
    await trip.pressSave(10 * REQUEST_TIME_LIMIT_MS);
    expect(trip.portal.saveSizes).toEqual([]);
    expect(trip.f.dialogs.shown.at(-1)?.title).toBe('Beklager!');
    trip.portal.fault = (path, n) => (path === BATCH && n % 2 === 0 ? 'down' : 'ok');
    await trip.saveAndCheck();
    expect(trip.portal.saveSizes.length).toBeGreaterThan(0);
    for (const size of trip.portal.saveSizes) expect(size).toBeLessThanOrEqual(2000);
    // Two thousand fixes through fake timers take seconds.
  }, 30_000);

  test('an hour of a refusing disk with the car parked: a try every few seconds, a few bytes each', async () => {
    const trip = new Trip();
    await trip.boot();
    await trip.start();
    await trip.drive(15);
    trip.disk.failWrites(1);
    await trip.drive(5);
    await jest.advanceTimersByTimeAsync(60_000);
    let tries = 0;
    const multiSet = trip.disk.multiSet.bind(trip.disk);
    trip.disk.multiSet = (pairs) => (tries++, multiSet(pairs));
    const bytesBefore = trip.disk.bytesWritten;
    await jest.advanceTimersByTimeAsync(3600_000);
    expect(tries).toBeGreaterThan(0);
    expect(tries).toBeLessThanOrEqual(900);
    expect((trip.disk.bytesWritten - bytesBefore) / tries).toBeLessThanOrEqual(2);
  });

  test('an hour of a refusing disk costs no more per fix than a healthy one', async () => {
    const bytesPerFix = async (refusing: boolean) => {
      const trip = new Trip();
      await trip.boot();
      await trip.start();
      trip.portal.fault = (path) => (path === BATCH ? 'down' : 'ok');
      if (refusing) trip.disk.failWrites(1);
      const before = trip.disk.bytesWritten;
      await trip.drive(3600);
      return (trip.disk.bytesWritten - before) / 3600;
    };
    const healthy = await bytesPerFix(false);
    const refusing = await bytesPerFix(true);
    expect(refusing / healthy).toBeLessThan(2);
    // Two hours of fixes through fake timers take seconds.
  }, 30_000);
});
