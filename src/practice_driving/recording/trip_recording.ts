// The records of one trip, from the first fix to the save: kept on the phone
// (`trip_store`) and delivered to the portal (`trip_delivery`).
import type { AppChangeNotifier } from '../../app_state/app_change_notifier';
import type { PositionFix, PreferenceStore } from '../../platform/ports';
import { TripDelivery, type SaveFields, type SaveOutcome } from './trip_delivery';
import { type LeftTrip, TripStore } from './trip_store';

export { maxPointsPerBatch, POSITIONS, POSITIONS_FAILED_UPLOAD, BATCH_COUNT, PARKED_INDEX, STORED_TRIP, pieceKey } from './trip_store';
export type { SaveFields, SaveOutcome } from './trip_delivery';

export interface TripContext {
  ref: AppChangeNotifier;
  authKey(): string;
  /** The hash kept with the trip; "" while no login is known yet. */
  login(): string;
  /** Where the trip stands, for the stored trip written at each flush. */
  progress(): { distanceMeters: number; lastLocation: PositionFix | null; drivenMs: number | null; readAt: number };
  /** The phone cannot keep what is recorded: the student is told (at most once). */
  onStoreFailure(): void;
}

export class TripRecording {
  readonly store: TripStore;
  readonly delivery: TripDelivery;

  constructor(context: TripContext) {
    this.store = new TripStore({ ...context, onBatch: (records, piece, json) => this.delivery.startBatch(records, piece, json) });
    this.delivery = new TripDelivery(context, this.store);
  }

  /** Changes whenever a trip begins or is reset: an answer for an earlier one changes nothing. */
  get generation(): number {
    return this.store.generation;
  }

  get storeOpen(): boolean {
    return this.store.open;
  }

  attach(prefs: PreferenceStore | null): Promise<LeftTrip | null> {
    return this.store.attach(prefs);
  }

  hasRecords(): boolean {
    return this.store.hasRecords();
  }

  startTrip(startedAt: number, distanceMeters: number): void {
    this.store.startTrip(startedAt, distanceMeters);
  }

  /** The portal has opened this trip's route: what it holds is what the batches bring. */
  startConfirmed(): void {
    void this.store.setRouteUnknown(false);
  }

  /** The recording has ended (or the screen closed on it): kept as the screen shows it. */
  tripEnded(): void {
    this.store.tripEnded();
  }

  /** `quoted`, when the caller has it, is JSON.stringify(text). */
  add(text: string, quoted?: string): void {
    this.store.add(text, quoted);
  }

  /** The trip screen is gone; what it sent may still be answered. */
  screenClosed(): void {
    this.store.screenClosed();
  }

  /** The trip is gone from the phone. */
  reset(): Promise<void> {
    return this.store.reset();
  }

  /**
   * The start's reset: the phone's copy goes first, whatever the portal answers, so no old record
   * joins the new trip: memory at once (an answer of the trip still on its way changes nothing),
   * then the trip's requests are aborted, the disk's removal lands and the reset request goes.
   * Yields whether the request completed; null when another trip began meanwhile.
   */
  async resetForStart(): Promise<boolean | null> {
    const cleared = this.store.reset();
    await this.delivery.abortRequests();
    await cleared;
    const generation = this.generation;
    const reached = await this.delivery.reset();
    return this.generation === generation ? reached : null;
  }

  /**
   * The student's discard: the portal's reset first, and the phone's copy goes only once the
   * request completed, whatever the answer; a failed request leaves the trip as it was, but its
   * next save builds the route anew. No batch goes meanwhile, so none reaches the portal after
   * its reset. Null as for `resetForStart`.
   */
  async discard(): Promise<boolean | null> {
    const generation = this.generation;
    this.delivery.holdBatches = true;
    try {
      // A reset whose answer never comes may have landed: the portal's route in progress is then unknown.
      await this.store.setRouteUnknown(true);
      const reached = await this.delivery.reset();
      if (this.generation !== generation) return null;
      if (reached) await this.store.reset();
      return reached;
    } finally {
      this.delivery.holdBatches = false;
    }
  }

  save(fields: SaveFields): Promise<SaveOutcome> {
    return this.delivery.save(fields);
  }
}
