// The preference store over AsyncStorage: every key is loaded once into memory,
// reads answer from memory, writes change memory at once and reach the disk in order.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MemoryPreferences } from '../memory_preferences';
import type { PreferenceStore, PreferenceStorePort } from '../ports';

// Values are kept as JSON so that a bool stays a bool across runs.
function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Every key decoded into memory; changes reach the disk in order, a failed write does not stop later ones. */
export function memoryBackedPreferences(
  entries: readonly (readonly [string, string | null])[],
  disk: Pick<typeof AsyncStorage, 'setItem' | 'removeItem'>,
): PreferenceStore {
  const values = new Map<string, unknown>();
  for (const [key, raw] of entries) {
    const v = decode(raw);
    if (v !== undefined) values.set(key, v);
  }
  let queue: Promise<void> = Promise.resolve();
  return new MemoryPreferences(values, (key, value) => {
    const raw = value === undefined ? null : JSON.stringify(value);
    const done = queue.then(() => (raw === null ? disk.removeItem(key) : disk.setItem(key, raw)));
    queue = done.catch(() => undefined);
    return done;
  });
}

let opening: Promise<PreferenceStore> | null = null;

export const preferencesAdapter: PreferenceStorePort = {
  open() {
    opening ??= (async () => {
      const keys = await AsyncStorage.getAllKeys();
      const entries = await AsyncStorage.multiGet(keys);
      return memoryBackedPreferences(entries, AsyncStorage);
    })();
    // A failed open may be tried again.
    opening.catch(() => {
      opening = null;
    });
    return opening;
  },
};
