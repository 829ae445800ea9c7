// The simulator's clock: Date.now runs from a chosen moment at a chosen rate, so a
// 14-minute track replays in a minute while the app's own clock reads (start time,
// elapsed seconds, stop time) agree with the fixes' times. Timers stay real.

const realNow = Date.now.bind(Date);

let base = { sim: realNow(), real: realNow(), rate: 1 };

function simNow(): number {
  return Math.floor(base.sim + (realNow() - base.real) * base.rate);
}

export const simClock = {
  install(): void {
    Date.now = simNow;
  },
  restore(): void {
    Date.now = realNow;
  },
  now: simNow,
  /** From now on the clock runs `rate` times real time, starting at `at` (default: where it stands). */
  run(rate: number, at = simNow()): void {
    base = { sim: at, real: realNow(), rate };
  },
  /** Real milliseconds until the clock shows `time`. */
  realDelayUntil(time: number): number {
    return Math.max(0, (time - simNow()) / base.rate);
  },
};
