// The preference store over AsyncStorage: every key is loaded once into memory,
// reads answer from memory, writes change memory at once and reach the disk in order.
import AsyncStorage from '@react-native-async-storage/async-storage';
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

export class MemoryBackedPreferences implements PreferenceStore {
  private values = new Map<string, unknown>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    entries: readonly (readonly [string, string | null])[],
    private readonly disk: Pick<typeof AsyncStorage, 'setItem' | 'removeItem'>,
  ) {
    for (const [key, raw] of entries) {
      const v = decode(raw);
      if (v !== undefined) this.values.set(key, v);
    }
  }

  private read<T>(key: string, check: (v: unknown) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }

  /** Runs after every earlier write; a failed write does not stop later ones. */
  private enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.queue.then(write);
    this.queue = done.catch(() => undefined);
    return done;
  }

  private write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    const raw = JSON.stringify(value);
    return this.enqueue(() => this.disk.setItem(key, raw));
  }

  getString(key: string) {
    return this.read<string>(key, (v) => typeof v === 'string');
  }
  getBool(key: string) {
    return this.read<boolean>(key, (v) => typeof v === 'boolean');
  }
  getInt(key: string) {
    return this.read<number>(key, (v) => Number.isInteger(v));
  }
  getStringList(key: string) {
    const v = this.read<string[]>(key, (x) => Array.isArray(x) && x.every((s) => typeof s === 'string'));
    return v ? [...v] : null;
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, [...value]);
  }
  remove(key: string) {
    this.values.delete(key);
    return this.enqueue(() => this.disk.removeItem(key));
  }
}

let opening: Promise<PreferenceStore> | null = null;

export const preferencesAdapter: PreferenceStorePort = {
  open() {
    opening ??= (async () => {
      const keys = await AsyncStorage.getAllKeys();
      const entries = await AsyncStorage.multiGet(keys);
      return new MemoryBackedPreferences(entries, AsyncStorage);
    })();
    // A failed open may be tried again.
    opening.catch(() => {
      opening = null;
    });
    return opening;
  },
};
