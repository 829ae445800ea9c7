import type { Subscription } from '../platform/ports';

export interface StopWatchSubscription extends Subscription {
  /** Ends the ticker like a cancel; a paused ticker is not started again. */
  pause(): void;
}

/**
 * One tick a second, counted from 1, for a single listener. Cancelling (or pausing)
 * stops the timer and ends the stream. Each recording makes a new one.
 */
export class StopWatchStream {
  static readonly periodMs = 1000;

  private count = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private listened = false;
  private onTick: ((count: number) => void) | null = null;
  private onDone: (() => void) | null = null;

  listen(onTick: (count: number) => void, onDone?: () => void): StopWatchSubscription {
    if (this.listened) throw new Error('StopWatchStream takes a single listener');
    this.listened = true;
    this.onTick = onTick;
    this.onDone = onDone ?? null;
    this.startTimer();
    const stop = () => this.stopTimer();
    return { cancel: stop, pause: stop };
  }

  private startTimer(): void {
    this.timer = setInterval(() => this.tick(), StopWatchStream.periodMs);
  }

  private tick(): void {
    this.count += 1;
    this.onTick?.(this.count);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.count = 0;
    const done = this.onDone;
    this.onTick = null;
    this.onDone = null;
    done?.();
  }
}
