// The protected store over expo-secure-store (Android Keystore-encrypted).
// The keys asked for are read once; reads then answer from memory.
import * as SecureStore from 'expo-secure-store';
import { debugPrintOrLog, errorText } from '../../core/debug';
import type { ProtectedStore, ProtectedStorePort } from '../ports';

// expo-secure-store accepts only these characters in a key.
const KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

function checkKey(key: string): void {
  if (!KEY_PATTERN.test(key)) throw new Error(`Not a valid protected store key: ${JSON.stringify(key)}`);
}

type Disk = Pick<typeof SecureStore, 'getItemAsync' | 'setItemAsync'>;

export class MemoryBackedProtectedStore implements ProtectedStore {
  private values = new Map<string, string>();
  private loaded = new Set<string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly disk: Disk) {}

  async load(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      checkKey(key);
      if (this.loaded.has(key)) continue;
      let value: string | null = null;
      try {
        value = await this.disk.getItemAsync(key);
      } catch (e) {
        // An entry the keystore can no longer decrypt (restored backup, reset lock
        // screen) is lost either way; treat it as absent so that a new one can be stored.
        debugPrintOrLog(`Could not read the protected entry ${key}: ` + errorText(e));
      }
      this.loaded.add(key);
      if (value !== null && !this.values.has(key)) this.values.set(key, value);
    }
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    try {
      checkKey(key);
    } catch (e) {
      return Promise.reject(e);
    }
    this.values.set(key, value);
    this.loaded.add(key);
    const done = this.queue.then(() => this.disk.setItemAsync(key, value));
    this.queue = done.catch(() => undefined);
    return done;
  }
}

let store: MemoryBackedProtectedStore | null = null;
let opening: Promise<ProtectedStore> | null = null;

export const protectedStoreAdapter: ProtectedStorePort = {
  open(keys) {
    store ??= new MemoryBackedProtectedStore(SecureStore);
    const s = store;
    const previous = opening ?? Promise.resolve(s);
    // Later opens may name further keys; they load after the earlier ones.
    opening = previous.then(() => s.load(keys)).then(() => s);
    opening.catch(() => {
      opening = null;
    });
    return opening;
  },
};
