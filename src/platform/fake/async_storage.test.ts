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

test('a multi-key write is one transaction: whole at one moment, or refused whole', async () => {
  const disk = new FakeAsyncStorage({ a: '1', b: '2' });
  disk.writeDelayMs = 4;
  const set = disk.multiSet([['a', '10'], ['c', '30']]);
  const removal = disk.multiRemove(['a', 'b']);
  const seen: Record<string, string>[] = [];
  for (let ms = 0; ms < 8; ms++) {
    await jest.advanceTimersByTimeAsync(1);
    seen.push(disk.snapshot());
  }
  await Promise.all([set, removal]);
  expect(seen.filter((s, i) => i === 0 || JSON.stringify(s) !== JSON.stringify(seen[i - 1]))).toEqual([
    { a: '1', b: '2' },
    { a: '10', b: '2', c: '30' },
    { c: '30' },
  ]);

  disk.writeDelayMs = 0;
  disk.dbLimitBytes = disk.usedBytes + 8;
  await expect(disk.multiSet([['d', '4'], ['e', 'x'.repeat(20)]])).rejects.toThrow('SQLITE_FULL');
  expect(disk.snapshot()).toEqual({ c: '30' });
});
