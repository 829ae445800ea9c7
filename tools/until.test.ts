/*
 * Pins down both ends of the polling wait: the error at its limit and the value it hands back.
 */
import { simClock } from './simulator/clock';
import { until } from './until';

afterEach(() => simClock.restore());

test('a wait runs out in real time, also while the simulator runs Date.now fifty times faster', async () => {
  simClock.install();
  simClock.run(50);
  // Measured with performance.now, since at fifty times speed Date.now would pass 400 ms after
  // about 8 real ones.
  const began = performance.now();
  await expect(until(() => false, 400, 'nothing')).rejects.toThrow('Timed out waiting for nothing within 400 ms');
  expect(performance.now() - began).toBeGreaterThanOrEqual(400);
});

test('it answers with the first value that holds', async () => {
  let n = 0;
  // Polls one and two give null, so the answer comes after two 20 ms pauses.
  await expect(until(() => (++n >= 3 ? `after ${n}` : null), 2000)).resolves.toBe('after 3');
});
