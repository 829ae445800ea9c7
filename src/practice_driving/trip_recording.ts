// The records of one trip: kept on the phone from the first fix, uploaded in batches
// of ten, parked when the portal cannot take them, and assembled for the save.
// No stored value grows with the length of a trip: batches live in pieces of their own.
import type { AppChangeNotifier } from '../startup/app_change_notifier';
import { debugPrintOrLog, errorText } from '../core/debug';
import { HttpPost, REQUEST_TIME_LIMIT_MS } from '../core/http_post';
import { UNLOADED_KEY_PREFIX } from '../platform/memory_preferences';
import type { PositionFix, PreferenceStore } from '../platform/ports';
import { coordinatesText } from './position_record';
import { portalUrl, readObject, readRouteId, readSuccess } from './portal_api';
import { StoreWrites } from './store_writes';
import { comesAfter, distanceTo, type TripPoint } from './distance';
import { readStoredTrip, type StoredTrip, storedTripText } from './stored_trip';

export const maxPointsPerBatch = 10;
export const MAX_RESENDS = 3;
export const RESEND_DELAY_MS = 1000;
/** Longest wait of the save for batches still on their way: every send timing out, with the resend delays. */
export const SAVE_WAIT_MS = (1 + MAX_RESENDS) * REQUEST_TIME_LIMIT_MS + MAX_RESENDS * RESEND_DELAY_MS;
/** The phone runs five requests per host at once; a time limit counted from the call must not run out in its queue. */
const PARKED_SENDS_AT_ONCE = 4;

export const POSITIONS = 'positions';
/** Where an earlier version kept every parked record in one list; still read and sent. */
export const POSITIONS_FAILED_UPLOAD = 'positions_failed_upload';
export const BATCH_COUNT = 'batch_count';
/** "first,next": the oldest piece still kept and the number of the next one. */
export const PARKED_INDEX = 'positions_failed_upload_index';
export const STORED_TRIP = 'practice_driving_trip';
export const pieceKey = (n: number): string => UNLOADED_KEY_PREFIX + n;

const BATCH_PATH = '/api/practice_driving/batch?is_app=true';
const SAVE_PATH = '/api/practice_driving?is_app=true';

export interface TripContext {
  ref: AppChangeNotifier;
  authKey(): string;
  /** The hash kept with the trip; "" while no login is known yet. */
  login(): string;
  /** Where the trip stands, for the stored trip written at each flush. */
  progress(): { distanceMeters: number; lastLocation: PositionFix | null };
  /** The phone cannot keep what is recorded: the student is told (at most once). */
  onStoreFailure(): void;
}

export interface SaveFields {
  name: string;
  distance: string;
  startedAt: number | null;
  stoppedAt: number | null;
}

export type SaveOutcome = { kind: 'nothing' } | { kind: 'failed' } | { kind: 'saved'; routeId: string };


function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Settles with `work`, or after `ms` when it takes longer; no timer is left behind. */
function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Runs `step` over the items with at most `limit` at once. */
async function eachLimited<T>(items: readonly T[], limit: number, step: (item: T) => Promise<void>): Promise<void> {
  let i = 0;
  const worker = async () => {
    while (i < items.length) await step(items[i++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** Where and when a stored record was taken; null when it is not a record. */
function pointOf(text: string): TripPoint | null {
  let r: unknown;
  try {
    r = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof r !== 'object' || r === null) return null;
  const { latitude, longitude, timestamp } = r as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' ? v : null);
  return { latitude: num(latitude), longitude: num(longitude), time: num(timestamp) };
}

function readIndex(text: string | null): [number, number] {
  const [first, next] = (text ?? '').split(',').map(Number);
  return Number.isSafeInteger(first) && Number.isSafeInteger(next) && 0 <= first && first <= next ? [first, next] : [0, 0];
}

export class TripRecording {
  private prefs: PreferenceStore | null = null;
  private storeFailed = false;
  /** Records of fixes that came before the store opened, oldest first. */
  private early: string[] = [];
  private resetOnOpen = false;
  /** The "positions" list, and its entries' JSON texts joined by commas, so a rewrite encodes nothing twice. */
  private texts: string[] = [];
  private quotedBody = '';
  private batchCount = 0;
  private first = 0;
  private next = 0;
  private readonly delivered = new Set<number>();
  /** Pieces the disk refused so far: memory is the truth until it takes them. */
  private readonly unwritten = new Map<number, string[]>();
  private legacy: string[] = [];
  private parkedRecords = 0;
  private trip: StoredTrip | null = null;
  /** Counts trips in this run; a batch that outlives its trip touches nothing. */
  private generation = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly writes: StoreWrites;

  constructor(private readonly context: TripContext) {
    this.writes = new StoreWrites(() => context.onStoreFailure());
  }

  get storeOpen(): boolean {
    return this.prefs !== null;
  }

  /**
   * Takes the opened store (null when it could not open) and yields the trip left on it by a
   * session that ended without save or discard, if any.
   */
  async attach(prefs: PreferenceStore | null): Promise<StoredTrip | null> {
    if (!prefs) {
      this.storeFailed = true;
      const lost = this.early.length > 0;
      this.early = [];
      if (lost) this.context.onStoreFailure();
      return null;
    }
    this.prefs = prefs;
    let left: StoredTrip | null = null;
    let removal: Promise<void> | null = null;
    if (this.resetOnOpen) {
      // The removal reaches memory at once; fixes kept meanwhile queue behind it on the disk.
      [this.first, this.next] = readIndex(prefs.getString(PARKED_INDEX));
      removal = this.removeStored(prefs);
    } else {
      this.texts = prefs.getStringList(POSITIONS) ?? [];
      this.quotedBody = this.texts.map((t) => JSON.stringify(t)).join(',');
      this.batchCount = prefs.getInt(BATCH_COUNT) ?? 0;
      this.legacy = prefs.getStringList(POSITIONS_FAILED_UPLOAD) ?? [];
      [this.first, this.next] = readIndex(prefs.getString(PARKED_INDEX));
      this.trip = readStoredTrip(prefs.getString(STORED_TRIP));
      left = this.trip ? this.carriedOn(this.trip, this.texts) : this.earlierVersionTrip();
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
   * trip. That version kept no login with them (`login` empty: whoever is logged in). Its
   * "positions" alone mean nothing: it left them behind after every successful save.
   */
  private earlierVersionTrip(): StoredTrip | null {
    if (this.legacy.length === 0) return null;
    const records = [...this.legacy, ...this.texts];
    const startedAt = pointOf(records[0])?.time;
    if (startedAt === null || startedAt === undefined) return null;
    return this.carriedOn({ startedAt, login: '', distanceMeters: 0.1, last: null }, records);
  }

  /** The trip carried on through `records`, as the fixes were handled when they came. */
  private carriedOn(trip: StoredTrip, records: readonly string[]): StoredTrip {
    let { distanceMeters, last } = trip;
    for (const text of records) {
      const point = pointOf(text);
      if (!point || !comesAfter(last, point)) continue;
      distanceMeters += distanceTo(last, point);
      last = point;
    }
    return { ...trip, distanceMeters, last };
  }

  hasRecords(): boolean {
    return this.texts.length > 0 || this.batchCount > 0 || this.first < this.next || this.legacy.length > 0;
  }

  /** A new trip begins: what it records from now on is kept under the login in force. */
  startTrip(startedAt: number, distanceMeters: number): void {
    this.trip = { startedAt, login: this.context.login(), distanceMeters, last: null };
    this.writeTrip();
  }

  private writeTrip(): void {
    const prefs = this.prefs;
    const trip = this.trip;
    if (!prefs || !trip) return;
    // A trip started before the stores opened learns its login once they have.
    if (trip.login === '') trip.login = this.context.login();
    void this.writes.run(STORED_TRIP, () => prefs.setString(STORED_TRIP, storedTripText(trip)));
  }

  /** `quoted`, when the caller has it, is JSON.stringify(text). */
  add(text: string, quoted?: string): void {
    const prefs = this.prefs;
    if (!prefs) {
      if (this.storeFailed) this.context.onStoreFailure();
      else this.early.push(text);
      return;
    }
    this.texts.push(text);
    const q = quoted ?? JSON.stringify(text);
    this.quotedBody = this.texts.length === 1 ? q : this.quotedBody + ',' + q;
    debugPrintOrLog('Number of points in position list: ' + this.texts.length);
    if (this.texts.length < maxPointsPerBatch) {
      this.writePositions(prefs);
      return;
    }
    debugPrintOrLog('More than max points, sync points and empty positions list');
    const batch = this.texts;
    const n = this.next++;
    // The batch is on the phone in its own piece before "positions" lets go of it.
    this.storePiece(prefs, n, batch, '[' + this.quotedBody + ']');
    this.writeIndex(prefs);
    if (this.trip) {
      const { distanceMeters, lastLocation } = this.context.progress();
      const last = lastLocation && { latitude: lastLocation.latitude, longitude: lastLocation.longitude, time: lastLocation.time };
      this.trip = { ...this.trip, distanceMeters, last };
      this.writeTrip();
    }
    this.texts = [];
    this.quotedBody = '';
    this.writePositions(prefs);
    debugPrintOrLog('Number of batches: ' + this.batchCount);
    this.batchCount++;
    void this.writes.run(BATCH_COUNT, () => prefs.setInt(BATCH_COUNT, this.batchCount));
    if (this.writes.hasFailures) void this.writes.retry();
    this.startBatch(batch, n);
  }

  private writePositions(prefs: PreferenceStore): void {
    void this.writes.run(POSITIONS, () => prefs.setStringList(POSITIONS, this.texts, '[' + this.quotedBody + ']'));
  }

  private writeIndex(prefs: PreferenceStore): void {
    void this.writes.run(PARKED_INDEX, () => prefs.setString(PARKED_INDEX, this.first + ',' + this.next));
  }

  private storePiece(prefs: PreferenceStore, n: number, records: string[], json: string): void {
    this.unwritten.set(n, records);
    void this.writes.run(pieceKey(n), async () => {
      await prefs.setStringList(pieceKey(n), records, json);
      this.unwritten.delete(n);
    });
  }

  /** A piece the portal has: off the phone, and the index moves past what is gone. */
  private dropPiece(prefs: PreferenceStore, n: number): void {
    this.unwritten.delete(n);
    this.writes.forget(pieceKey(n));
    void this.writes.run(pieceKey(n), () => prefs.remove(pieceKey(n)));
    this.delivered.add(n);
    const before = this.first;
    while (this.first < this.next && this.delivered.delete(this.first)) this.first++;
    if (this.first !== before) this.writeIndex(prefs);
  }

  private startBatch(coordinates: string[], piece: number): void {
    const generation = this.generation;
    const done: Promise<void> = this.sendToFinal(coordinates).then((delivered) => {
      this.inFlight.delete(done);
      // A batch whose trip was saved, discarded or reset meanwhile belongs to no trip now.
      if (generation !== this.generation || !this.prefs) return;
      if (delivered) this.dropPiece(this.prefs, piece);
      else this.failedPositions(coordinates);
    });
    this.inFlight.add(done);
  }

  /**
   * One send of a batch. Completes when this send has been handled; a resend follows
   * on its own timer, and `onFinal` hears the last outcome.
   */
  async postBatch(
    coordinates: string[],
    attempt: number,
    onFinal: (delivered: boolean) => void,
    generation = this.generation,
  ): Promise<void> {
    let error: unknown = null;
    try {
      const response = await HttpPost(
        portalUrl(BATCH_PATH),
        { authKey: this.context.authKey(), coordinates: coordinatesText(coordinates) },
        this.context.ref,
      );
      if (readSuccess(readObject(response.body))) {
        onFinal(true);
        return;
      }
    } catch (e) {
      error = e;
    }
    if (attempt >= MAX_RESENDS) {
      if (error !== null) debugPrintOrLog('Error thrown when syncing batches: ' + errorText(error));
      onFinal(false);
      return;
    }
    setTimeout(() => {
      // Its trip was discarded or reset meanwhile: at the portal a resend would join the next trip's route.
      if (generation !== this.generation) {
        onFinal(false);
        return;
      }
      debugPrintOrLog('Error, resending attempt: ' + attempt);
      void this.postBatch(coordinates, attempt + 1, onFinal, generation);
    }, RESEND_DELAY_MS);
  }

  /** A batch given up stays in its piece for the save. */
  failedPositions(points: string[]): void {
    this.parkedRecords += points.length;
    debugPrintOrLog('Current list of failed positions, that will sync at the end instead: ' + this.parkedRecords);
  }

  private sendToFinal(coordinates: string[]): Promise<boolean> {
    return new Promise((resolve) => void this.postBatch(coordinates, 0, resolve));
  }

  /** The trip is gone from the phone: memory at once, the disk in order. */
  async reset(): Promise<void> {
    this.generation++;
    this.texts = [];
    this.quotedBody = '';
    this.batchCount = 0;
    this.legacy = [];
    this.parkedRecords = 0;
    this.trip = null;
    this.unwritten.clear();
    const prefs = this.prefs;
    if (prefs) {
      await this.removeStored(prefs);
    } else if (!this.storeFailed) {
      // Records kept while the store opens belong to the trip just reset.
      this.early = [];
      this.resetOnOpen = true;
    }
  }

  private async removeStored(prefs: PreferenceStore): Promise<void> {
    const pieces: string[] = [];
    for (let n = this.first; n < this.next; n++) pieces.push(pieceKey(n));
    this.first = this.next;
    this.delivered.clear();
    this.writes.forgetAll();
    const keys = [POSITIONS, POSITIONS_FAILED_UPLOAD, BATCH_COUNT, ...pieces, PARKED_INDEX, STORED_TRIP];
    await Promise.all(keys.map((key) => this.writes.run(key, () => prefs.remove(key))));
  }

  /**
   * Everything still on the phone goes to the portal: parked pieces first as batches,
   * then the save with what they could not deliver and the unsent positions.
   */
  async save(fields: SaveFields): Promise<SaveOutcome> {
    const prefs = this.prefs;
    if (!prefs) return { kind: 'failed' };
    if (this.inFlight.size > 0) {
      // A batch still resending is carried from its piece if it has not got through by then.
      await atMost(Promise.all([...this.inFlight]), SAVE_WAIT_MS);
    }
    await this.writes.retry();
    if (!this.hasRecords()) return { kind: 'nothing' };
    const generation = this.generation;
    const current = () => generation === this.generation;

    const legacyChunks = chunks(this.legacy, maxPointsPerBatch);
    const legacyLeft: string[][] = [];
    const pieces: number[] = [];
    for (let n = this.first; n < this.next; n++) if (!this.delivered.has(n)) pieces.push(n);
    const undelivered = new Map<number, string[]>();
    let portalFailing = false;
    let unreadable = false;

    const send = async (records: string[]): Promise<boolean> => !portalFailing && (await this.sendToFinal(records));
    await eachLimited(legacyChunks, PARKED_SENDS_AT_ONCE, async (records) => {
      if (!(await send(records))) {
        portalFailing = true;
        legacyLeft.push(records);
      }
    });
    await eachLimited(pieces, PARKED_SENDS_AT_ONCE, async (n) => {
      let records: string[] | null;
      try {
        records = this.unwritten.get(n) ?? (await prefs.loadStringList(pieceKey(n)));
      } catch (e) {
        debugPrintOrLog('Error thrown when reading parked positions: ' + errorText(e));
        unreadable = true;
        return;
      }
      if (!records || records.length === 0) return;
      if (await send(records)) {
        if (current()) this.dropPiece(prefs, n);
      } else {
        portalFailing = true;
        undelivered.set(n, records);
      }
    });
    if (!current() || unreadable) return { kind: 'failed' };

    const carried = [...legacyLeft.flat(), ...[...undelivered.keys()].sort((a, b) => a - b).flatMap((n) => undelivered.get(n)!)];
    let routeId: string | null = null;
    try {
      const response = await HttpPost(
        portalUrl(SAVE_PATH),
        {
          authKey: this.context.authKey(),
          coordinates: coordinatesText([...carried, ...this.texts]),
          name: fields.name,
          distance: fields.distance,
          started_at: String(fields.startedAt),
          stopped_at: String(fields.stoppedAt),
        },
        this.context.ref,
      );
      debugPrintOrLog(response.body);
      const answer = readObject(response.body);
      if (readSuccess(answer)) routeId = readRouteId(answer);
    } catch {
      routeId = null;
    }
    if (routeId !== null) {
      if (current()) await this.reset();
      return { kind: 'saved', routeId };
    }
    // What the portal has now is off the phone; the rest waits for the next save.
    if (current() && legacyChunks.length > legacyLeft.length) {
      this.legacy = legacyLeft.flat();
      void this.writes.run(POSITIONS_FAILED_UPLOAD, () =>
        this.legacy.length > 0 ? prefs.setStringList(POSITIONS_FAILED_UPLOAD, this.legacy) : prefs.remove(POSITIONS_FAILED_UPLOAD),
      );
    }
    return { kind: 'failed' };
  }
}
