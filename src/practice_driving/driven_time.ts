// The time a trip has run, by the phone's clock but without its jumps.

/** A clock set back by more than this is a change of the clock, not a correction. */
const BACK_TOLERANCE_MS = 2000;
/**
 * A clock that runs this much ahead of the monotonic one between two readings was set forward.
 * Less is counted: the monotonic clock (performance.now, CLOCK_MONOTONIC on Android) stops
 * while the phone sleeps deeply, the wall clock does not.
 */
export const FORWARD_JUMP_MS = 10 * 60_000;

/**
 * Counts the wall clock's time from one reading to the next, but a step in which it jumped
 * (back, or far forward) by the monotonic clock's instead.
 */
export class DrivenTime {
  private wall: number;
  private mono: number;
  private driven = 0;

  constructor(wallNow: number, monoNow: number) {
    this.wall = wallNow;
    this.mono = monoNow;
  }

  /** Milliseconds driven up to this reading; never less than the last. */
  at(wallNow: number, monoNow: number): number {
    const dWall = wallNow - this.wall;
    const dMono = monoNow - this.mono;
    const jumped = dWall < dMono - BACK_TOLERANCE_MS || dWall > dMono + FORWARD_JUMP_MS;
    this.driven += Math.max(0, jumped ? dMono : dWall);
    this.wall = wallNow;
    this.mono = monoNow;
    return this.driven;
  }
}
