// The time a trip has run: the wall clock's, as the portal counts "started_at" and "stopped_at",
// bridged only where the clock was set back.

/**
 * Readings of the two clocks differ a little; a wall clock more than this behind the monotonic
 * one over a step was set back.
 */
const BACK_TOLERANCE_MS = 2000;

/**
 * Counts the wall clock's time from one reading to the next; a step in which the wall clock went
 * back counts the monotonic clock's (performance.now, CLOCK_MONOTONIC on Android) instead. A
 * step forward always counts as the wall clock has it: the monotonic clock stands still while
 * the phone sleeps deeply, so it cannot tell a sleep from a clock set forward.
 */
export class DrivenTime {
  private wall: number;
  private mono: number;
  private driven = 0;

  constructor(wallNow: number, monoNow: number) {
    this.wall = wallNow;
    // Whole milliseconds: "stopped_at" is sent as an integer.
    this.mono = Math.round(monoNow);
  }

  /** Whole milliseconds driven up to this reading; never less than the last. */
  at(wallNow: number, monoNow: number): number {
    const mono = Math.round(monoNow);
    const dWall = wallNow - this.wall;
    const dMono = mono - this.mono;
    const setBack = dWall < 0 || dWall < dMono - BACK_TOLERANCE_MS;
    this.driven += setBack ? Math.max(0, dMono) : dWall;
    this.wall = wallNow;
    this.mono = mono;
    return this.driven;
  }
}
