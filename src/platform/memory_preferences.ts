import { debugPrintOrLog } from '../core/debug';
import type { PreferenceStore, StoreEntry } from './ports';

/** The part of AsyncStorage the preference store uses (the fake disk has the same shape). */
export interface PreferenceDisk {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** One transaction on Android: after a process end all of the pairs are on the disk or none. */
  multiSet(pairs: [string, string][]): Promise<void>;
  /** One transaction on Android, like multiSet. */
  multiRemove(keys: readonly string[]): Promise<void>;
}

/**
 * Keys the store never loads at open: a trip's parked pieces can add up to megabytes,
 * so only the save reads them, one at a time (`loadStringList`).
 */
export const UNLOADED_KEY_PREFIX = 'positions_failed_upload_piece_';

export function isUnloadedKey(key: string): boolean {
  return key.startsWith(UNLOADED_KEY_PREFIX);
}

// Values are kept as JSON so that a bool stays a bool across runs; older plain texts read as texts.
function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((s) => typeof s === 'string');
}

/**
 * Every loaded key decoded. One value Android cannot read back (a row over the cursor
 * window) fails a multi-get as a whole; then each key is read alone, and one that
 * still fails is logged by name and removed, so the rest of the store opens.
 */
export async function loadValues(disk: PreferenceDisk): Promise<Map<string, unknown>> {
  const keys = (await disk.getAllKeys()).filter((k) => !isUnloadedKey(k));
  let entries: (readonly [string, string | null])[];
  try {
    entries = [...(await disk.multiGet(keys))];
  } catch {
    entries = [];
    for (const key of keys) {
      try {
        entries.push([key, await disk.getItem(key)]);
      } catch {
        debugPrintOrLog('Error thrown when reading a stored value, removed it: ' + key);
        await disk.removeItem(key).catch(() => undefined);
      }
    }
  }
  const values = new Map<string, unknown>();
  for (const [key, raw] of entries) {
    const v = decode(raw);
    if (v !== undefined) values.set(key, v);
  }
  return values;
}

/**
 * The preference store's memory: typed reads answer from the map at once, and every
 * change goes to the map and then, at once, to the disk. The disk keeps the order of the
 * calls: AsyncStorage hands each call to its native module within the call, and that
 * module runs them one after another (its `SerialExecutor`); so no write here waits for
 * the one before it to come back. A failed write rejects its own promise and does not
 * stop later ones; memory keeps the new value. Unloaded keys go to the disk only.
 */
export class MemoryPreferences implements PreferenceStore {
  constructor(
    readonly values: Map<string, unknown>,
    private readonly disk: Pick<PreferenceDisk, 'getItem' | 'setItem' | 'removeItem' | 'multiSet' | 'multiRemove'>,
  ) {}

  private read<T>(key: string, check: (v: unknown) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }

  /** `raw` null removes the key. */
  protected persist(key: string, raw: string | null): Promise<void> {
    return raw === null ? this.disk.removeItem(key) : this.disk.setItem(key, raw);
  }

  /** Several keys in one step of the disk: `raw` texts to set, or null for all removed. */
  protected persistMany(keys: readonly string[], raws: readonly string[] | null): Promise<void> {
    return raws === null ? this.disk.multiRemove(keys) : this.disk.multiSet(keys.map((k, i) => [k, raws[i]]));
  }

  private write(key: string, value: unknown, raw: string): Promise<void> {
    if (!isUnloadedKey(key)) this.values.set(key, value);
    return this.persist(key, raw);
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
    const v = this.read<string[]>(key, isStringList);
    return v ? [...v] : null;
  }
  setString(key: string, value: string) {
    return this.write(key, value, JSON.stringify(value));
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value, JSON.stringify(value));
  }
  setInt(key: string, value: number) {
    return this.write(key, value, JSON.stringify(value));
  }
  setStringList(key: string, value: readonly string[], json?: string) {
    return this.write(key, [...value], json ?? JSON.stringify(value));
  }
  remove(key: string) {
    this.values.delete(key);
    return this.persist(key, null);
  }
  remember(entries: readonly StoreEntry[], removed: readonly string[] = []) {
    for (const key of removed) this.values.delete(key);
    // Taken as they are, without a copy: reads hand out copies, and a caller changes a list it handed over only as memory is to change.
    for (const e of entries) if (!isUnloadedKey(e.key)) this.values.set(e.key, e.value);
  }
  setMany(entries: readonly StoreEntry[]) {
    this.remember(entries);
    // One key (each fix's write): the same one-pair transaction, without the lists.
    if (entries.length === 1) return this.persist(entries[0].key, entries[0].json ?? JSON.stringify(entries[0].value));
    return this.persistMany(
      entries.map((e) => e.key),
      entries.map((e) => e.json ?? JSON.stringify(e.value)),
    );
  }
  removeMany(keys: readonly string[]) {
    for (const key of keys) this.values.delete(key);
    return this.persistMany(keys, null);
  }
  async loadStringList(key: string): Promise<string[] | null> {
    if (!isUnloadedKey(key)) return this.getStringList(key);
    const v = decode(await this.disk.getItem(key));
    return isStringList(v) ? v : null;
  }
}

/** Opens the store over a disk: every loaded key into memory, once. */
export async function openPreferences(disk: PreferenceDisk): Promise<MemoryPreferences> {
  return new MemoryPreferences(await loadValues(disk), disk);
}

/** A failed open may be tried again; otherwise every call yields the same store. */
export function openOnce(open: () => Promise<PreferenceStore>): () => Promise<PreferenceStore> {
  let opening: Promise<PreferenceStore> | null = null;
  return () => {
    const current = (opening ??= open());
    current.catch(() => {
      if (opening === current) opening = null;
    });
    return current;
  };
}
