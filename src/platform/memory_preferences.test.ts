// The preference store's memory layer over the fake AsyncStorage, with the phone's limits.
import { fakes } from '../../test/helpers';
import { FakeAsyncStorage, MAX_READABLE_VALUE_BYTES } from './fake/async_storage';
import { openPreferences, UNLOADED_KEY_PREFIX } from './memory_preferences';

describe('preference store over AsyncStorage', () => {
  test('a value Android cannot read back is logged by name and removed; the rest opens', async () => {
    const disk = new FakeAsyncStorage();
    disk.seed('biometrics_enabled', true);
    disk.seed('positions_failed_upload', ['x'.repeat(MAX_READABLE_VALUE_BYTES)]);
    disk.seed('batch_count', 4);
    await expect(disk.multiGet(['biometrics_enabled', 'positions_failed_upload'])).rejects.toThrow('CursorWindow');

    const store = await openPreferences(disk);
    expect([store.getBool('biometrics_enabled'), store.getInt('batch_count')]).toEqual([true, 4]);
    expect(store.getStringList('positions_failed_upload')).toBeNull();
    expect(disk.data.has('positions_failed_upload')).toBe(false);
    expect(fakes().crashReporting.lines).toEqual(['Error thrown when reading a stored value, removed it: positions_failed_upload']);
  });

  test('unloaded keys stay on the disk: not read at open, written past memory, read one at a time', async () => {
    const disk = new FakeAsyncStorage();
    const piece = UNLOADED_KEY_PREFIX + '0';
    disk.seed(piece, ['a', 'b']);
    const store = await openPreferences(disk);
    expect(store.values.has(piece)).toBe(false);
    expect(await store.loadStringList(piece)).toEqual(['a', 'b']);

    await store.setStringList(UNLOADED_KEY_PREFIX + '1', ['c']);
    expect(store.values.size).toBe(0);
    expect(await store.loadStringList(UNLOADED_KEY_PREFIX + '1')).toEqual(['c']);
    await store.remove(piece);
    expect(await store.loadStringList(piece)).toBeNull();
  });

  test('a full database refuses the write; memory keeps the value and later writes still run', async () => {
    const disk = new FakeAsyncStorage();
    disk.dbLimitBytes = 64;
    const store = await openPreferences(disk);
    const big = store.setString('big', 'x'.repeat(100));
    const small = store.setInt('n', 1);
    await expect(big).rejects.toThrow('SQLITE_FULL');
    await small;
    expect(store.getString('big')).toBe('x'.repeat(100));
    expect([disk.data.has('big'), disk.data.get('n')]).toEqual([false, '1']);
  });
});
