// The trip's way to the portal: batches with their resends, aborting what is in flight,
// and the save. The route the app opens afterwards must hold every record of the trip:
// when the phone cannot know what the portal's route in progress holds, the save
// builds it anew (reset, start, every record again) before it closes it.
import { userAgentProvider, type AppChangeNotifier } from '../../app_state/app_change_notifier';
import type { HttpResponse } from '../../platform/ports';
import { debugPrintOrLog, errorText } from '../../core/debug';
import { HttpPost, REQUEST_TIME_LIMIT_MS } from '../../core/http_post';
import { coordinatesText } from './position_record';
import { portalUrl, readAnswer, readRouteId, readSaveAnswer, readSuccess } from './portal_api';
import { maxPointsPerBatch, type TripStore } from './trip_store';

export const MAX_RESENDS = 3;
export const RESEND_DELAY_MS = 1000;
/** The phone runs five requests per host at once; a time limit counted from the call must not run out in its queue. */
const PARKED_SENDS_AT_ONCE = 4;
/** Records one save request may carry (about 600 KB): more would not go up a mobile link within the time limit. */
export const MAX_SAVE_RECORDS = 2000;
/** How long a save may spend on batches before it sends what is left in the save itself, or fails. */
export const SAVE_BATCHES_BUDGET_MS = 3 * REQUEST_TIME_LIMIT_MS;

const BATCH_PATH = '/api/practice_driving/batch?is_app=true';
const SAVE_PATH = '/api/practice_driving?is_app=true';
export const START_PATH = '/api/practice_driving/start?is_app=true';
export const RESET_PATH = '/api/practice_driving/reset?is_app=true';

export interface DeliveryContext {
  ref: AppChangeNotifier;
  authKey(): string;
}

export interface SaveFields {
  name: string;
  distance: string;
  startedAt: number | null;
  stoppedAt: number | null;
}

/** 'stale': the trip was reset or replaced while the save was on its way; its answer changes nothing. */
export type SaveOutcome = { kind: 'nothing' } | { kind: 'failed' } | { kind: 'stale' } | { kind: 'saved'; routeId: string };

/** A request the trip itself aborted (a reset or a save came): its outcome no longer matters. */
export class RequestAborted extends Error {
  constructor() {
    super('Aborted for the next request of the trip');
  }
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Runs `step` over the items with at most `limit` at once. */
async function eachLimited<T>(items: readonly T[], limit: number, step: (item: T) => Promise<void>): Promise<void> {
  let i = 0;
  const worker = async () => {
    while (i < items.length) await step(items[i++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** One batch on its way: what aborts its request in flight, or cuts its wait for a resend short. */
interface Sending {
  cancelled: boolean;
  request: AbortController | null;
  wake: (() => void) | null;
}

export class TripDelivery {
  /** Batches on their way (sends and resend waits), each with what it settles by. */
  private readonly inFlight = new Map<Sending, Promise<boolean>>();
  /** The trip's other requests on their way (start, reset, save), each with what it settles by. */
  private readonly requests = new Map<AbortController, Promise<void>>();
  private readonly aborted = new WeakSet<AbortController>();
  private parkedRecords = 0;
  /** A save sends every piece itself: one whose flush reaches the disk meanwhile is not sent as a batch too. */
  private saving = false;
  /** The route this process opened for a rebuild and has sent no save to since: an attempt cut short goes on in it. */
  private openedRoute: number | null = null;

  constructor(
    private readonly context: DeliveryContext,
    private readonly store: TripStore,
  ) {}

  /** While a discard's reset is on its way, a batch stored meanwhile is not sent (a save would send its piece). */
  holdBatches = false;

  /** A batch just stored in piece `piece` (`json` its text): sent without waiting, marked delivered when the portal has it. */
  startBatch(records: string[], piece: number, json: string): void {
    if (this.saving || this.holdBatches) return;
    void this.send(records).then((delivered) => {
      if (delivered) this.store.markDelivered(piece, records, json);
      else this.failedPositions(records);
    });
  }

  /** Sends a batch, with its resends; yields whether the portal took it. Aborted or given up: false. */
  private send(records: string[]): Promise<boolean> {
    const sending: Sending = { cancelled: false, request: null, wake: null };
    const done = this.postBatch(records, sending);
    this.inFlight.set(sending, done);
    void done.then(() => this.inFlight.delete(sending));
    return done;
  }

  /** One batch: sent, and resent up to MAX_RESENDS times, RESEND_DELAY_MS after each failure. */
  private async postBatch(coordinates: string[], sending: Sending): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      let error: unknown = null;
      try {
        // Aborted through the request's own controller, as its time limit does.
        sending.request = new AbortController();
        const response = await HttpPost(
          portalUrl(BATCH_PATH),
          { authKey: this.context.authKey(), coordinates: coordinatesText(coordinates) },
          this.context.ref.read(userAgentProvider),
          sending.request,
        );
        if (readSuccess(readAnswer(response))) return true;
      } catch (e) {
        error = e;
      }
      sending.request = null;
      if (sending.cancelled) return false;
      if (attempt >= MAX_RESENDS) {
        if (error !== null) debugPrintOrLog('Error thrown when syncing batches: ' + errorText(error));
        return false;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, RESEND_DELAY_MS);
        sending.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      sending.wake = null;
      if (sending.cancelled) return false;
      debugPrintOrLog('Error, resending attempt: ' + attempt);
    }
  }

  /** A batch given up stays in its piece for the save. */
  failedPositions(points: string[]): void {
    this.parkedRecords += points.length;
    debugPrintOrLog('Current list of failed positions, that will sync at the end instead: ' + this.parkedRecords);
  }

  /** A request of the trip other than a batch, aborted with its batches (it then rejects with `RequestAborted`). */
  private post(path: string, fields: Record<string, string>): Promise<HttpResponse> {
    const controller = new AbortController();
    const sent = HttpPost(portalUrl(path), fields, this.context.ref.read(userAgentProvider), controller).catch((e: unknown) => {
      throw this.aborted.has(controller) ? new RequestAborted() : e;
    });
    const settled = sent.then(
      () => undefined,
      () => undefined,
    );
    this.requests.set(controller, settled);
    void settled.then(() => this.requests.delete(controller));
    return sent;
  }

  /**
   * Every request of the trip still on its way (its batches, waiting or not for a resend, a
   * start, a reset, a save) is aborted, and settles before this does: so nothing of this
   * trip reaches the portal after the next request (a reset, a save) goes out, and no answer
   * of it comes after.
   */
  async abortRequests(): Promise<void> {
    if (this.inFlight.size === 0 && this.requests.size === 0) return;
    const all = [...this.inFlight];
    for (const [sending] of all) {
      sending.cancelled = true;
      sending.request?.abort();
      sending.wake?.();
    }
    const others = [...this.requests];
    for (const [controller] of others) {
      this.aborted.add(controller);
      controller.abort();
    }
    await Promise.all([...all.map(([, done]) => done), ...others.map(([, settled]) => settled)]);
  }

  /** The portal's reset; yields whether the request completed, whatever the answer. Batches in flight are aborted first. */
  async reset(): Promise<boolean> {
    // Once it goes, no route this process opened can be relied on.
    this.openedRoute = null;
    await this.abortRequests();
    try {
      await this.post(RESET_PATH, { authKey: this.context.authKey() });
      return true;
    } catch (e) {
      debugPrintOrLog('Error thrown when resetting route info: ' + errorText(e));
      return false;
    }
  }

  /** The portal's start; yields its answer, whatever the status (throws when the request fails or the answer is unreadable). */
  async start(): Promise<Record<string, unknown>> {
    const response = await this.post(START_PATH, { authKey: this.context.authKey() });
    return readAnswer(response);
  }

  /** The route in progress cleared and opened again, holding nothing. */
  private async newRoute(): Promise<boolean> {
    if (!(await this.reset())) return false;
    try {
      if (readSuccess(await this.start())) {
        await this.store.routeOpened();
        this.openedRoute = this.store.trip?.route ?? null;
        return true;
      }
    } catch (e) {
      debugPrintOrLog('Error thrown when starting route: ' + errorText(e));
    }
    return false;
  }

  /**
   * Everything the portal's route lacks goes to it, parked pieces first as batches, then the
   * save with what they could not deliver (at most MAX_SAVE_RECORDS) and the unsent positions.
   * Every record stays on the phone until the save's success answer; that answer removes the
   * trip in one step, before anything else.
   */
  async save(fields: SaveFields): Promise<SaveOutcome> {
    if (!this.store.open) return { kind: 'failed' };
    this.saving = true;
    try {
      return await this.saveOnce(fields);
    } finally {
      this.saving = false;
    }
  }

  private async saveOnce(fields: SaveFields): Promise<SaveOutcome> {
    const store = this.store;
    const generation = store.generation;
    await this.abortRequests();
    await store.retryWrites();
    if (store.generation !== generation) return { kind: 'stale' };
    if (!store.hasRecords()) return { kind: 'nothing' };
    const trip = store.trip;
    // An earlier version's records carry no marks: their route is always built anew.
    const goesOn = trip !== null && this.openedRoute === trip.route && store.legacy.length === 0;
    const rebuild = (trip?.routeUnknown ?? true) && !goesOn;
    if (rebuild && !(await this.newRoute())) return store.generation !== generation ? { kind: 'stale' } : { kind: 'failed' };

    const carried: string[] = [];
    let portalFailing = false;
    let overBudget = false;
    let unreadable = false;
    const budget = setTimeout(() => {
      overBudget = true;
      void this.abortRequests();
    }, SAVE_BATCHES_BUDGET_MS);
    const deliver = async (records: string[]): Promise<boolean> => {
      if (portalFailing || overBudget) return false;
      if (await this.send(records)) return true;
      if (!overBudget) portalFailing = true;
      return false;
    };
    const legacyLeft: string[][] = [];
    await eachLimited(rebuild ? chunks(store.legacy, maxPointsPerBatch) : [], PARKED_SENDS_AT_ONCE, async (records) => {
      if (!(await deliver(records))) legacyLeft.push(records);
    });
    // Every piece the route in progress has not taken: after a new route, all of them.
    const pieces: number[] = [];
    for (let n = store.first; n < store.next; n++) if (!store.delivered.has(n)) pieces.push(n);
    const undelivered = new Map<number, string[]>();
    await eachLimited(pieces, PARKED_SENDS_AT_ONCE, async (n) => {
      const piece = await store.loadPiece(n);
      if (!piece) {
        unreadable = true;
        return;
      }
      if (piece.records.length === 0 || piece.delivered) return;
      if (await deliver(piece.records)) store.markDelivered(n, piece.records);
      else undelivered.set(n, piece.records);
    });
    clearTimeout(budget);
    if (store.generation !== generation) return { kind: 'stale' };
    if (unreadable) return { kind: 'failed' };
    for (const records of legacyLeft) carried.push(...records);
    for (const n of [...undelivered.keys()].sort((a, b) => a - b)) carried.push(...undelivered.get(n)!);
    carried.push(...store.texts);
    if (carried.length > MAX_SAVE_RECORDS) {
      debugPrintOrLog('Too many positions for one save, kept for the next: ' + carried.length);
      return { kind: 'failed' };
    }

    // On the disk before the request goes (behind every mark): a process end while it is on its way still knows.
    await store.setRouteUnknown(true);
    this.openedRoute = null;
    let refused = false;
    let routeId: string | null = null;
    try {
      const response = await this.post(
        SAVE_PATH,
        {
          authKey: this.context.authKey(),
          coordinates: coordinatesText(carried),
          name: fields.name,
          distance: fields.distance,
          started_at: String(fields.startedAt),
          stopped_at: String(fields.stoppedAt),
        },
      );
      debugPrintOrLog(response.body);
      // Only a 2xx answer tells what the portal did; an error status may come from a save that landed.
      const answer = readSaveAnswer(response);
      refused = !readSuccess(answer);
      if (!refused) routeId = readRouteId(answer);
    } catch {
      routeId = null;
    }
    if (store.generation !== generation) return { kind: 'stale' };
    if (routeId !== null) {
      await store.reset();
      return { kind: 'saved', routeId };
    }
    // Only a plain refusal says the portal saved nothing: its route in progress holds what the batches
    // took. Any other failure (no answer, one that cannot be read) may hide a save that landed.
    // An earlier version's records are not marked as delivered, so their route is always built anew.
    if (refused && store.legacy.length === 0) void store.setRouteUnknown(false);
    return { kind: 'failed' };
  }
}
