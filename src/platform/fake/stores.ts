import { MemoryPreferences } from '../memory_preferences';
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

/** The app's own memory layer over a map a test can set, with every change logged in order. */
export class FakePreferenceStore extends MemoryPreferences {
  writes: [string, unknown][] = [];
  constructor() {
    super(new Map(), async (key, value) => {
      this.writes.push([key, value]);
    });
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
