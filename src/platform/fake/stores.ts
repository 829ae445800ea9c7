import { createHash } from 'crypto';
import { loadValues, MemoryPreferences, openOnce } from '../memory_preferences';
import { FakeAsyncStorage } from './async_storage';
import type { HashingPort, PreferenceStore, PreferenceStorePort, ProtectedStore, ProtectedStorePort } from '../ports';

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

/** The app's own memory layer over the fake disk, with every change logged in order. */
export class FakePreferenceStore extends MemoryPreferences {
  writes: [string, unknown][] = [];
  protected override persist(key: string, raw: string | null): Promise<void> {
    this.writes.push([key, raw === null ? undefined : JSON.parse(raw)]);
    return super.persist(key, raw);
  }
  protected override persistMany(keys: readonly string[], raws: readonly string[] | null): Promise<void> {
    keys.forEach((key, i) => this.writes.push([key, raws === null ? undefined : JSON.parse(raws[i])]));
    return super.persistMany(keys, raws);
  }
}

/**
 * The preference store as the app opens it on the phone, over a fake AsyncStorage.
 * `store` exists before the open, so a test may also put values straight into memory.
 */
export class FakePreferences implements PreferenceStorePort {
  disk: FakeAsyncStorage;
  store: FakePreferenceStore;
  gate = new Gate();
  opens = 0;
  // Loaded once, like the phone's adapter; a failed load is tried again at the next open.
  private readonly load = openOnce(async () => {
    for (const [key, value] of await loadValues(this.disk)) if (!this.store.values.has(key)) this.store.values.set(key, value);
    return this.store;
  });

  constructor(disk = new FakeAsyncStorage()) {
    this.disk = disk;
    this.store = new FakePreferenceStore(new Map(), disk);
  }

  async open(): Promise<PreferenceStore> {
    this.opens++;
    await this.gate.pass();
    return this.load();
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

export class FakeHashing implements HashingPort {
  async sha256Hex(text: string): Promise<string> {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }
}
