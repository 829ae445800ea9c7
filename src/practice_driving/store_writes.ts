import { debugPrintOrLog, errorText } from '../core/debug';

/** Refusals in a row of one key after which the student hears that the phone cannot keep the trip. */
const REFUSALS_BEFORE_TELLING = 3;

/**
 * Writes of the trip's keys. Memory is the truth: a refused write is logged once (by
 * key, never its value) and kept, to be tried again with the next write of that key
 * or by `retry` before the save. If the store keeps refusing, `onKeepsRefusing` runs once.
 */
export class StoreWrites {
  private readonly failed = new Map<string, { write: () => Promise<void>; refusals: number }>();
  private told = false;

  constructor(private readonly onKeepsRefusing: () => void) {}

  /** Never rejects: yields whether the disk took it. */
  run(key: string, write: () => Promise<void>): Promise<boolean> {
    // Plain callbacks rather than an async function: this runs for every fix.
    return write().then(
      () => {
        if (this.failed.size > 0) this.failed.delete(key);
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
        return false;
      },
    );
  }

  get hasFailures(): boolean {
    return this.failed.size > 0;
  }

  /** The last write of every key that the disk refused, once more. */
  async retry(): Promise<void> {
    await Promise.all([...this.failed].map(([key, { write }]) => this.run(key, write)));
  }

  /** A key that is removed or rewritten by other means needs no retry. */
  forget(key: string): void {
    this.failed.delete(key);
  }

  forgetAll(): void {
    this.failed.clear();
  }
}
