import type { PreferenceStore, PreferenceStorePort, ProtectedStore, ProtectedStorePort } from '../ports';

/** Lets a test hold an open() until it says so, or make it fail. */
class Gate {
  private waiting: (() => void)[] = [];
  held = false;
  failure: Error | null = null;

  async pass(): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failure) throw this.failure;
  }
  hold(): void {
    this.held = true;
  }
  release(): void {
    this.held = false;
    const w = this.waiting;
    this.waiting = [];
    w.forEach((resolve) => resolve());
  }
}

export class FakePreferenceStore implements PreferenceStore {
  values = new Map<string, unknown>();
  writes: [string, unknown][] = [];

  private get<T>(key: string, check: (v: unknown) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }
  getString(key: string) {
    return this.get<string>(key, (v) => typeof v === 'string');
  }
  getBool(key: string) {
    return this.get<boolean>(key, (v) => typeof v === 'boolean');
  }
  getInt(key: string) {
    return this.get<number>(key, (v) => Number.isInteger(v));
  }
  getStringList(key: string) {
    const v = this.get<string[]>(key, Array.isArray);
    return v ? [...v] : null;
  }
  private async set(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  setString(key: string, value: string) {
    return this.set(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.set(key, value);
  }
  setInt(key: string, value: number) {
    return this.set(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.writes.push([key, undefined]);
    this.values.delete(key);
  }
}

export class FakePreferences implements PreferenceStorePort {
  store = new FakePreferenceStore();
  gate = new Gate();
  opens = 0;
  async open(): Promise<PreferenceStore> {
    this.opens++;
    await this.gate.pass();
    return this.store;
  }
}

export class FakeProtectedStoreData implements ProtectedStore {
  values = new Map<string, string>();
  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export class FakeProtectedStore implements ProtectedStorePort {
  store = new FakeProtectedStoreData();
  gate = new Gate();
  async open(): Promise<ProtectedStore> {
    await this.gate.pass();
    return this.store;
  }
}
