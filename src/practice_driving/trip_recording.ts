// The records of one trip, from the first fix to the save: kept on the phone
// (`trip_store`) and delivered to the portal (`trip_delivery`).
import type { AppChangeNotifier } from '../app_state/app_change_notifier';
import type { PositionFix, PreferenceStore } from '../platform/ports';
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
  progress(): { distanceMeters: number; lastLocation: PositionFix | null };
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

  save(fields: SaveFields): Promise<SaveOutcome> {
    return this.delivery.save(fields);
  }
}
