import { ASYNC_STORAGE_DB_SIZE_MB } from '../../core/storage_limits';
import type { PreferenceDisk } from '../memory_preferences';
import { seededRandom } from './random';

/** Android's cursor window: a row larger than this is written but cannot be read back. */
export const MAX_READABLE_VALUE_BYTES = 2 * 1024 * 1024;

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * AsyncStorage's Android side in memory: one SQLite row per key. Like the phone it
 * refuses to read back a value over the cursor window (a multi-get containing it
 * fails as a whole), refuses writes once the database limit is reached, and can be
 * told to fail a share of writes or to hold writes (what a process end then loses).
 * `data` is what has reached the disk.
 */
export class FakeAsyncStorage implements PreferenceDisk {
  readonly data: Map<string, string>;
  dbLimitBytes = ASYNC_STORAGE_DB_SIZE_MB * 1024 * 1024;
  /** UTF-8 bytes handed to setItem, over the whole run. */
  bytesWritten = 0;
  /** The largest value that was on the disk at any moment, in UTF-8 bytes. */
  largestValueBytes = 0;
  private sizes = new Map<string, number>();
  private totalBytes = 0;
  /**
   * Each write reaches `data` this long after the one before it, by a timer, in order:
   * a process ended meanwhile loses the writes still queued in memory.
   */
  writeDelayMs = 0;
  /** Runs when a write's turn has come, just before it lands: a test can end the process there. */
  beforeLanding: (() => void) | null = null;
  private failing: (() => boolean) | null = null;
  private held: (() => void)[] | null = null;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(snapshot: Record<string, string> = {}) {
    this.data = new Map();
    for (const [key, value] of Object.entries(snapshot)) this.put(key, value);
  }

  /** What is on the disk, to start a new process over it. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  /** Puts a value on the disk as the app would have written it (JSON). */
  seed(key: string, value: unknown): void {
    this.put(key, JSON.stringify(value));
  }

  /** Refuses the given share of writes, the same ones for the same seed. */
  failWrites(share: number, seed = 1): void {
    const random = seededRandom(seed);
    this.failing = share > 0 ? () => random() < share : null;
  }

  /** Writes wait until `release`; a process end meanwhile loses them. */
  hold(): void {
    this.held ??= [];
  }
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }

  get usedBytes(): number {
    return this.totalBytes;
  }

  private put(key: string, value: string): void {
    const size = utf8Length(key) + utf8Length(value);
    this.totalBytes += size - (this.sizes.get(key) ?? 0);
    this.sizes.set(key, size);
    this.data.set(key, value);
    this.largestValueBytes = Math.max(this.largestValueBytes, size - utf8Length(key));
  }

  private readBack(key: string): string | null {
    const value = this.data.get(key);
    if (value === undefined) return null;
    if ((this.sizes.get(key) ?? 0) - utf8Length(key) > MAX_READABLE_VALUE_BYTES) {
      throw new Error("Row too big to fit into CursorWindow requiredPos=0, totalRows=1");
    }
    return value;
  }

  private async turn(): Promise<void> {
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    if (this.writeDelayMs > 0) {
      const delay = this.writeDelayMs;
      const mine = this.lastWrite.then(() => new Promise<void>((go) => setTimeout(go, delay)));
      this.lastWrite = mine;
      await mine;
    }
    this.beforeLanding?.();
  }

  async getAllKeys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    return keys.map((k) => [k, this.readBack(k)]);
  }
  async getItem(key: string): Promise<string | null> {
    return this.readBack(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.multiSet([[key, value]]);
  }
  removeItem(key: string): Promise<void> {
    return this.multiRemove([key]);
  }
  /** One transaction: every pair reaches the disk in the same turn, or none does. */
  async multiSet(pairs: [string, string][]): Promise<void> {
    await this.turn();
    let total = this.totalBytes;
    const counted = new Set<string>();
    for (const [key, value] of pairs) {
      const size = utf8Length(key) + utf8Length(value);
      this.bytesWritten += size - utf8Length(key);
      if (!counted.has(key)) total -= this.sizes.get(key) ?? 0;
      counted.add(key);
      total += size;
    }
    if (this.failing?.()) throw new Error('Failed to write value (injected)');
    if (total > this.dbLimitBytes) throw new Error('database or disk is full (code 13 SQLITE_FULL)');
    for (const [key, value] of pairs) this.put(key, value);
  }
  async multiRemove(keys: readonly string[]): Promise<void> {
    await this.turn();
    for (const key of keys) {
      this.totalBytes -= this.sizes.get(key) ?? 0;
      this.sizes.delete(key);
      this.data.delete(key);
    }
  }
}
