import { StopWatchStream } from './stop_watch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StopWatchStream', () => {
  test('ticks 1, 2, 3 at one, two and three seconds, nothing in between', () => {
    const ticks: number[] = [];
    new StopWatchStream().listen((n) => ticks.push(n));
    jest.advanceTimersByTime(999);
    expect(ticks).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ticks).toEqual([1]);
    jest.advanceTimersByTime(2000);
    expect(ticks).toEqual([1, 2, 3]);
  });

  test.each(['cancel', 'pause'] as const)('%s ends it: end reported once, timer gone, no more ticks', (how) => {
    const ticks: number[] = [];
    const done = jest.fn();
    const sub = new StopWatchStream().listen((n) => ticks.push(n), done);
    jest.advanceTimersByTime(2500);
    sub[how]();
    expect(done).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    sub.cancel(); // a second stop is harmless
    expect(ticks).toEqual([1, 2]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a new ticker starts again at 1, and each takes one listener only', () => {
    const first = new StopWatchStream();
    first.listen(() => {}).cancel();
    expect(() => first.listen(() => {})).toThrow();
    const ticks: number[] = [];
    new StopWatchStream().listen((n) => ticks.push(n));
    jest.advanceTimersByTime(1000);
    expect(ticks).toEqual([1]);
  });

  test('nothing runs before someone listens', () => {
    new StopWatchStream();
    expect(jest.getTimerCount()).toBe(0);
  });
});
