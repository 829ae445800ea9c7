import { debugPrintOrLog, errorText } from '../core/debug';

/** Refusals in a row of one key after which the student hears that the phone cannot keep the trip. */
const REFUSALS_BEFORE_TELLING = 3;
/** A refused write is tried again after this, doubling up to RETRY_MAX_MS while the disk keeps refusing. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;

/**
 * Writes of the trip's keys. Memory is the truth: a refused write is logged once (by
 * key, never its value) and kept. The next write of that key replaces it; otherwise one
 * retry runs at a time, the oldest refused key first, after a delay that doubles while
 * the disk keeps refusing, so a full disk costs one attempt a minute and not one per key.
 * If the store keeps refusing, `onKeepsRefusing` runs once.
 */
export class StoreWrites {
  private readonly failed = new Map<string, { write: () => Promise<void>; refusals: number }>();
  private told = false;
  private delayMs = RETRY_FIRST_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retrying = false;

  constructor(private readonly onKeepsRefusing: () => void) {}

  /** Never rejects: yields whether the disk took it. */
  run(key: string, write: () => Promise<void>): Promise<boolean> {
    // Plain callbacks rather than an async function: this runs for every fix.
    return write().then(
      () => {
        if (this.failed.size > 0) {
          this.failed.delete(key);
          this.delayMs = RETRY_FIRST_MS;
        }
        return true;
      },
      (e: unknown) => {
        const earlier = this.failed.get(key);
        if (!earlier) debugPrintOrLog('Error thrown when storing "' + key + '": ' + errorText(e));
        const refusals = (earlier?.refusals ?? 0) + 1;
        this.failed.set(key, { write, refusals });
        if (refusals >= REFUSALS_BEFORE_TELLING && !this.told) {
          this.told = true;
          this.onKeepsRefusing();
        }
        if (!this.retrying) this.schedule();
        return false;
      },
    );
  }

  private schedule(): void {
    if (this.timer !== null || this.failed.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const oldest = this.failed.entries().next();
      if (oldest.done) return;
      const [key, { write }] = oldest.value;
      // Moved behind the others, so one key the disk never takes does not hold back the rest.
      this.failed.delete(key);
      this.failed.set(key, oldest.value[1]);
      this.retrying = true;
      void this.run(key, write).then((took) => {
        this.retrying = false;
        this.delayMs = took ? RETRY_FIRST_MS : Math.min(this.delayMs * 2, RETRY_MAX_MS);
        this.schedule();
      });
    }, this.delayMs);
  }

  get hasFailures(): boolean {
    return this.failed.size > 0;
  }

  /** The last write of every key that the disk refused, once more (before the save reads them). */
  async retry(): Promise<void> {
    await Promise.all([...this.failed].map(([key, { write }]) => this.run(key, write)));
  }

  /** A key that is removed or rewritten by other means needs no retry. */
  forget(key: string): void {
    this.failed.delete(key);
  }

  forgetAll(): void {
    this.failed.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.delayMs = RETRY_FIRST_MS;
  }
}
