import type { PreferenceStore } from './ports';

/**
 * The preference store's memory: typed reads answer from the map at once, and every
 * change goes to the map and then to `persist` (the disk on the phone, a log in tests).
 */
export class MemoryPreferences implements PreferenceStore {
  constructor(
    readonly values: Map<string, unknown>,
    private readonly persist: (key: string, value: unknown) => Promise<void>,
  ) {}

  private read<T>(key: string, check: (v: unknown) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }

  private write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, value);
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
  /** `persist` hears an absent value as undefined. */
  remove(key: string) {
    this.values.delete(key);
    return this.persist(key, undefined);
  }
}
