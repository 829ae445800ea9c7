// The trip as the phone keeps it: the unsent records, every batch in a piece of its own
// (marked once the portal has it, removed only with the trip), and the trip's own state.
// Each step that changes several keys is one write of the disk, so a process end leaves
// the step whole or absent, and a batch goes to the portal only once its piece is on the
// disk. No stored value grows with the length of a trip.
import { debugPrintOrLog, errorText } from '../../core/debug';
import { UNLOADED_KEY_PREFIX } from '../../platform/memory_preferences';
import type { PositionFix, PreferenceStore, StoreEntry } from '../../platform/ports';
import { beyondAnyCar, comesAfter, distanceTo, type TripPoint } from './distance';
import { readJsonObject, readStoredTrip, type StoredTrip, storedTripText } from './stored_trip';
import { StoreWrites } from './store_writes';

export const maxPointsPerBatch = 10;

export const POSITIONS = 'positions';
/** Where an earlier version kept every parked record in one list; still read and sent. */
export const POSITIONS_FAILED_UPLOAD = 'positions_failed_upload';
export const BATCH_COUNT = 'batch_count';
/** "first,next": the oldest piece still kept and the number of the next one. */
export const PARKED_INDEX = 'positions_failed_upload_index';
export const STORED_TRIP = 'practice_driving_trip';
export const pieceKey = (n: number): string => UNLOADED_KEY_PREFIX + n;
/**
 * First entry of a piece the portal has taken in a batch, followed by the number of the route
 * that took it ("delivered:0"); records are JSON objects, so never this.
 */
export const DELIVERED_MARK = 'delivered:';
/**
 * The pieces the route in progress has taken, as "route:a-b,c-d" (b and d the last pieces of
 * their runs). An earlier version marked the piece itself (DELIVERED_MARK); that still counts.
 */
export const DELIVERED_PIECES = 'positions_delivered';
/** Runs the small key may hold; a mark beyond them goes into its piece, so the key stays small. */
const MAX_DELIVERED_RUNS = 16;

type Runs = [number, number][];

function readRuns(text: string | null, route: number): Runs {
  const [r, list] = (text ?? '').split(':');
  if (list === undefined || Number(r) !== route) return [];
  const runs: Runs = [];
  for (const run of list.split(',')) {
    const [a, b] = run.split('-').map(Number);
    if (Number.isSafeInteger(a) && Number.isSafeInteger(b) && a <= b) runs.push([a, b]);
  }
  return runs;
}

/** `runs` with piece `n` added, in order and merged; null when it would need more than MAX_DELIVERED_RUNS. */
function withPiece(runs: Runs, n: number): Runs | null {
  const out: Runs = [];
  for (const [a, b] of [...runs, [n, n]].sort((x, y) => x[0] - y[0])) {
    const last = out.at(-1);
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out.length > MAX_DELIVERED_RUNS ? null : out;
}

export interface StoreContext {
  /** The hash kept with the trip; "" while no login is known yet. */
  login(): string;
  /** Where the trip stands, for the trip's state written at each flush. */
  progress(): { distanceMeters: number; lastLocation: PositionFix | null; drivenMs: number | null; readAt: number };
  /** The phone cannot keep what is recorded: the student is told (at most once). */
  onStoreFailure(): void;
  /** A batch is full and in its piece on the phone: it goes to the portal. `json` is the piece's JSON text. */
  onBatch(records: string[], piece: number, json: string): void;
}

/** A trip found on the phone; `earlierVersion` when it is an earlier version's parked list. */
export interface LeftTrip {
  trip: StoredTrip;
  earlierVersion: boolean;
}

/** One stored batch, as the save reads it. */
export interface Piece {
  records: string[];
  delivered: boolean;
}

/** Where and when a stored record was taken; null when it is not a record. */
function pointOf(text: string): TripPoint | null {
  const r = readJsonObject(text);
  if (r === null) return null;
  const { latitude, longitude, timestamp } = r;
  const num = (v: unknown) => (typeof v === 'number' ? v : null);
  return { latitude: num(latitude), longitude: num(longitude), time: num(timestamp) };
}

function readIndex(text: string | null): [number, number] {
  const [first, next] = (text ?? '').split(',').map(Number);
  return Number.isSafeInteger(first) && Number.isSafeInteger(next) && 0 <= first && first <= next ? [first, next] : [0, 0];
}

/** A stored piece; delivered only when the route in progress took it. */
function readPiece(list: string[] | null, route: number): Piece {
  if (!list) return { records: [], delivered: false };
  if (!list[0]?.startsWith(DELIVERED_MARK)) return { records: list, delivered: false };
  return { records: list.slice(1), delivered: list[0] === DELIVERED_MARK + route };
}

export interface TripOwner {
  login: string;
  earlierVersion: boolean;
}

/** When an earlier version's parked list began: its first record's time; null when it holds none. */
function legacyStart(legacy: readonly string[]): number | null {
  return legacy.length === 0 ? null : (pointOf(legacy[0])?.time ?? null);
}

/**
 * Whose a trip found on the phone is, read without its records: its login's hash, or '' with
 * `earlierVersion` for an earlier version's parked list. Null when the phone keeps no trip.
 */
export function leftTripOwner(prefs: PreferenceStore): TripOwner | null {
  const trip = readStoredTrip(prefs.getString(STORED_TRIP));
  if (trip) return { login: trip.login, earlierVersion: false };
  return legacyStart(prefs.getStringList(POSITIONS_FAILED_UPLOAD) ?? []) === null ? null : { login: '', earlierVersion: true };
}

/**
 * A trip goes back only to the login it was recorded under. One kept without a login (it could
 * not be read) belongs to no one; only an earlier version's parked list, which kept none, goes
 * to whoever is logged in.
 */
export function belongsTo(owner: TripOwner, login: string): boolean {
  return owner.earlierVersion ? owner.login === '' : owner.login === login;
}

export class TripStore {
  prefs: PreferenceStore | null = null;
  private storeFailed = false;
  /** Records of fixes that came before the store opened, oldest first. */
  private early: string[] = [];
  private resetOnOpen = false;
  /** The "positions" list, and its entries' JSON texts joined by commas, so a rewrite encodes nothing twice. */
  texts: string[] = [];
  private quotedBody = '';
  private batchCount = 0;
  first = 0;
  next = 0;
  /** Pieces the route in progress has taken in a batch. */
  readonly delivered = new Set<number>();
  /** The part of `delivered` the small key holds. */
  private runs: Runs = [];
  legacy: string[] = [];
  trip: StoredTrip | null = null;
  /** Counts the trips of this run: one that is reset or replaced meanwhile is not the one a save began with. */
  generation = 0;
  private readonly writes: StoreWrites;

  constructor(private readonly context: StoreContext) {
    // The probe: an empty list under the next piece's number, which no index covers yet and memory never holds.
    this.writes = new StoreWrites(
      () => context.onStoreFailure(),
      () => ({ key: pieceKey(this.next), value: [], json: '[]' }),
    );
  }

  /**
   * Takes the opened store (null when it could not open) and yields the trip left on it by a
   * session that ended without save or discard, if any.
   */
  async attach(prefs: PreferenceStore | null): Promise<LeftTrip | null> {
    if (!prefs) {
      this.storeFailed = true;
      const lost = this.early.length > 0;
      this.early = [];
      if (lost) this.context.onStoreFailure();
      return null;
    }
    this.prefs = prefs;
    this.writes.attach(prefs);
    let left: LeftTrip | null = null;
    let removal: Promise<void> | null = null;
    [this.first, this.next] = readIndex(prefs.getString(PARKED_INDEX));
    if (this.resetOnOpen) {
      // The removal reaches memory at once; fixes kept meanwhile queue behind it on the disk.
      removal = this.removeAll();
    } else {
      this.trip = readStoredTrip(prefs.getString(STORED_TRIP));
      this.legacy = prefs.getStringList(POSITIONS_FAILED_UPLOAD) ?? [];
      if (this.trip) {
        this.texts = prefs.getStringList(POSITIONS) ?? [];
        this.quotedBody = this.texts.map((t) => JSON.stringify(t)).join(',');
        this.batchCount = prefs.getInt(BATCH_COUNT) ?? 0;
        left = { trip: this.carriedOn(this.trip, this.texts), earlierVersion: false };
        this.runs = readRuns(prefs.getString(DELIVERED_PIECES), this.trip.route);
        for (const [a, b] of this.runs) for (let n = Math.max(a, this.first); n <= b && n < this.next; n++) this.delivered.add(n);
      } else {
        // Without a trip of this version, "positions" and "batch_count" are what an earlier
        // version left after every successful save: no part of any trip. The next reset removes them.
        left = this.earlierVersionTrip();
      }
    }
    // A trip started before the store opened reaches the disk now, behind the removal.
    if (removal && this.trip) this.writeTrip();
    const early = this.early;
    this.early = [];
    early.forEach((text) => this.add(text));
    await removal;
    return left;
  }

  /**
   * Parked records an earlier version left, which kept no trip: offered as a trip of their own,
   * from their first record to their last, so that they are still sent and never join a new
   * trip. That version kept no login with them (`login` empty: whoever is logged in). What it
   * did at the portal is unknown, so the save builds the route anew.
   */
  private earlierVersionTrip(): LeftTrip | null {
    const startedAt = legacyStart(this.legacy);
    if (startedAt === null) return null;
    const trip = this.carriedOn({ startedAt, login: '', distanceMeters: 0.1, last: null, routeUnknown: true, route: 0 }, this.legacy);
    this.trip = trip;
    return { trip, earlierVersion: true };
  }

  /** The trip carried on through `records`, as the fixes were handled when they came. */
  private carriedOn(trip: StoredTrip, records: readonly string[]): StoredTrip {
    // An ended trip's state counts every record already.
    if (trip.ended) return trip;
    let { distanceMeters, last, drivenMs } = trip;
    for (const text of records) {
      const point = pointOf(text);
      if (!point || !comesAfter(last, point)) continue;
      const d = distanceTo(last, point);
      if (beyondAnyCar(last, point, d)) continue;
      distanceMeters += d;
      // Each counted fix is later than the one before by its own time.
      if (drivenMs !== undefined && last?.time != null && point.time !== null) drivenMs += point.time - last.time;
      last = point;
    }
    return { ...trip, distanceMeters, last, ...(drivenMs === undefined ? {} : { drivenMs }) };
  }

  get open(): boolean {
    return this.prefs !== null;
  }

  hasRecords(): boolean {
    if (this.legacy.length > 0) return true;
    // Records count only with a trip of their own; a start always comes first.
    return this.trip !== null && (this.texts.length > 0 || this.batchCount > 0 || this.first < this.next);
  }

  /** A new trip begins: what it records from now on is kept under the login in force. */
  startTrip(startedAt: number, distanceMeters: number): void {
    this.generation++;
    // Unknown until the portal has answered the start.
    this.trip = { startedAt, login: this.context.login(), distanceMeters, last: null, routeUnknown: true, route: 0 };
    this.writeTrip();
  }

  private tripEntry(trip: StoredTrip): StoreEntry {
    // A trip started before the stores opened learns its login once they have.
    if (trip.login === '') trip.login = this.context.login();
    return { key: STORED_TRIP, value: storedTripText(trip) };
  }

  private writeTrip(): Promise<boolean> {
    const trip = this.trip;
    if (!this.prefs || !trip) return Promise.resolve(false);
    return this.writes.set([this.tripEntry(trip)]);
  }

  /**
   * Whether what the portal's route in progress holds is unknown to the phone (a start or a
   * save without its answer). Yields once the disk has it (or refused it): a process end
   * after that still knows.
   */
  setRouteUnknown(routeUnknown: boolean): Promise<boolean> {
    if (!this.trip) return Promise.resolve(false);
    // An earlier version's trip keeps no state of its own: its route is always built anew.
    if (this.legacy.length > 0) return Promise.resolve(true);
    this.trip = { ...this.trip, routeUnknown };
    // Written also when unchanged: the save's request waits for it, so every write before it is on the disk.
    return this.writeTrip();
  }

  /**
   * The portal has opened a new route for the trip, holding nothing: every piece is to be
   * delivered to it again, and the marks of earlier routes no longer count. The route stays
   * unknown on the disk until the save's answer: a process end while it is built has the
   * next save build it anew, so no piece it already took is sent to it again.
   */
  routeOpened(): Promise<boolean> {
    if (!this.trip) return Promise.resolve(false);
    this.delivered.clear();
    this.runs = [];
    this.trip = { ...this.trip, route: this.trip.route + 1, routeUnknown: true };
    if (this.legacy.length > 0) return Promise.resolve(true);
    return this.writeTrip();
  }

  /**
   * Keeps one record. The tenth fills a batch, which is stored in a piece of its own in the
   * same write that empties "positions", and then handed on.
   */
  add(text: string, quoted?: string): void {
    if (!this.prefs) {
      if (this.storeFailed) this.context.onStoreFailure();
      else this.early.push(text);
      return;
    }
    this.texts.push(text);
    const q = quoted ?? JSON.stringify(text);
    this.quotedBody = this.texts.length === 1 ? q : this.quotedBody + ',' + q;
    debugPrintOrLog('Number of points in position list: ' + this.texts.length);
    if (this.texts.length < maxPointsPerBatch) {
      // The list itself: memory holds it from now on, and it only grows until the flush replaces it.
      this.writes.put({ key: POSITIONS, value: this.texts, json: '[' + this.quotedBody + ']' });
      return;
    }
    debugPrintOrLog('More than max points, sync points and empty positions list');
    const records = this.texts;
    const piece = this.next++;
    // Kept as text: the piece is written now and again with its delivered mark, each without encoding it anew.
    const json = '[' + this.quotedBody + ']';
    this.takeProgress();
    this.texts = [];
    this.quotedBody = '';
    debugPrintOrLog('Number of batches: ' + this.batchCount);
    this.batchCount++;
    this.flush(piece, records, json);
  }

  /** Where the trip stands now, for its state on the disk. */
  private takeProgress(ended = false): void {
    if (!this.trip) return;
    const { distanceMeters, lastLocation, drivenMs, readAt } = this.context.progress();
    const last = lastLocation && { latitude: lastLocation.latitude, longitude: lastLocation.longitude, time: lastLocation.time };
    // While it runs, a later process ends the trip at its last counted fix: the time driven less
    // that fix's age (below 0 for a fix stamped a little ahead of the phone's clock).
    const age = !ended && last?.time != null ? readAt - last.time : 0;
    const driven = drivenMs === null ? {} : { drivenMs: Math.round(Math.max(0, drivenMs - age)) };
    this.trip = { ...this.trip, distanceMeters, last, ...driven, ...(ended ? { ended } : {}) };
  }

  /** The recording has ended: a later process offers the trip with the figures the screen showed. */
  tripEnded(): void {
    if (!this.trip || this.legacy.length > 0) return;
    this.takeProgress(true);
    void this.writeTrip();
  }

  /**
   * One step: the piece, "positions" (now empty), "batch_count", the index and the trip's
   * state. The batch goes once that step is on the disk (after the disk refused it: once it
   * takes it), so a process end never leaves at the portal what the phone does not keep.
   */
  private flush(n: number, records: string[], json: string): void {
    const entries: StoreEntry[] = [
      { key: pieceKey(n), value: records, json },
      { key: POSITIONS, value: [], json: '[]' },
      { key: BATCH_COUNT, value: this.batchCount },
      { key: PARKED_INDEX, value: this.first + ',' + this.next },
    ];
    if (this.trip) entries.push(this.tripEntry(this.trip));
    const generation = this.generation;
    void this.writes.set(entries, true).then((landed) => {
      if (landed && this.generation === generation && !this.delivered.has(n)) this.context.onBatch(records, n, json);
    });
  }

  /**
   * The portal has taken piece `n` in a batch: marked so, never removed before the trip's save.
   * `json`, when the caller has it, is the piece's JSON text.
   */
  markDelivered(n: number, records: string[], json?: string): void {
    if (!this.prefs || n < this.first || n >= this.next || this.delivered.has(n)) return;
    this.delivered.add(n);
    const route = this.trip?.route ?? 0;
    const runs = withPiece(this.runs, n);
    // Goes with the next write the trip makes anyway (the next fix's, at the latest a second
    // later while driving): a process end before it sends this one batch again at the save. A
    // piece whose flush has not reached the disk yet goes there with the mark, in the same step.
    if (runs) {
      this.runs = runs;
      this.writes.carry({ key: DELIVERED_PIECES, value: route + ':' + runs.map(([a, b]) => a + '-' + b).join(',') });
      return;
    }
    const mark = DELIVERED_MARK + route;
    const list = [mark, ...records];
    this.writes.carry({ key: pieceKey(n), value: list, json: json ? '["' + mark + '",' + json.slice(1) : JSON.stringify(list) });
  }

  /**
   * The trip screen is gone: its batches may still be answered, but no fix of it will write
   * again, so their marks go to the disk at once, where a later screen reads them.
   */
  screenClosed(): void {
    this.writes.endRides();
  }

  /** A stored piece (without records when it never reached the disk); null when it cannot be read. */
  async loadPiece(n: number): Promise<Piece | null> {
    const route = this.trip?.route ?? 0;
    const kept = this.writes.unwritten(pieceKey(n));
    if (kept) return readPiece(kept.value as string[], route);
    try {
      return readPiece(await this.prefs!.loadStringList(pieceKey(n)), route);
    } catch (e) {
      debugPrintOrLog('Error thrown when reading parked positions: ' + errorText(e));
      return null;
    }
  }

  /** What waits for the disk, once more, before the save reads what is kept; yields whether it all landed. */
  retryWrites(): Promise<boolean> {
    return this.writes.retry();
  }

  /**
   * The trip is gone from the phone: memory at once, and on the disk one removal of every
   * key of the trip, in order behind the writes before it.
   */
  async reset(): Promise<void> {
    this.generation++;
    this.texts = [];
    this.quotedBody = '';
    this.batchCount = 0;
    this.legacy = [];
    this.trip = null;
    this.writes.dropSets();
    if (this.prefs) {
      await this.removeAll();
    } else if (!this.storeFailed) {
      // Records kept while the store opens belong to the trip just reset.
      this.early = [];
      this.resetOnOpen = true;
    }
  }

  private async removeAll(): Promise<void> {
    const pieces: string[] = [];
    for (let n = this.first; n < this.next; n++) pieces.push(pieceKey(n));
    this.first = this.next;
    this.delivered.clear();
    this.runs = [];
    await this.writes.remove([STORED_TRIP, POSITIONS, POSITIONS_FAILED_UPLOAD, BATCH_COUNT, PARKED_INDEX, DELIVERED_PIECES, ...pieces]);
  }
}
