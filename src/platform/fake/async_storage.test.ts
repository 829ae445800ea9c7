import { FakeAsyncStorage } from './async_storage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('with a write delay, writes reach the disk one delay after another, in the order made', async () => {
  const disk = new FakeAsyncStorage({ a: '1' });
  disk.writeDelayMs = 4;
  const writes = [disk.setItem('a', '2'), disk.removeItem('a'), disk.setItem('b', '3')];
  // A process ended now would find none of them on the disk.
  expect(disk.snapshot()).toEqual({ a: '1' });
  const seen: Record<string, string>[] = [];
  for (let i = 0; i < 3; i++) {
    await jest.advanceTimersByTimeAsync(4);
    seen.push(disk.snapshot());
  }
  expect(seen).toEqual([{ a: '2' }, {}, { b: '3' }]);
  await Promise.all(writes);
});
