/*
 * Checks that a location start which is refused or still held leaves no listener for a fix to
 * reach.
 */
import { PlatformError } from '../ports';
import { FakeLocation } from './location';

describe('FakeLocation start', () => {
  test('a refused start rejects with its error and leaves nothing listening', async () => {
    const loc = new FakeLocation();
    const refusal = new PlatformError('start_refused', 'Foreground service cannot be started when the application is in the background');
    loc.startFailure = refusal;
    const seen: (number | null)[] = [];
    await expect(loc.subscribe((f) => seen.push(f.time))).rejects.toBe(refusal);
    expect([loc.subscriberCount, loc.emit({ time: 1 }), loc.calls]).toEqual([0, false, ['subscribe']]);

    // The same instance can start again once the failure is cleared; only fix 2 falls between
    // subscribe and cancel, so seen is [2].
    loc.startFailure = null;
    const sub = await loc.subscribe((f) => seen.push(f.time));
    expect(loc.emit({ time: 2 })).toBe(true);
    sub.cancel();
    expect([loc.subscriberCount, loc.emit({ time: 3 }), seen]).toEqual([0, false, [2]]);
  });

  test('a held start delivers no fix until it is answered', async () => {
    const loc = new FakeLocation();
    let open!: () => void;
    loc.startGate = new Promise((resolve) => (open = resolve));
    const seen: (number | null)[] = [];
    const subscribing = loc.subscribe((f) => seen.push(f.time));
    expect(loc.emit({ time: 1 })).toBe(false);
    open();
    // Opening the gate only resolves a promise; the listener is added in a later microtask, so a
    // fix emitted before this await would be lost.
    await subscribing;
    loc.emit({ time: 2 });
    expect(seen).toEqual([2]);
  });
});
