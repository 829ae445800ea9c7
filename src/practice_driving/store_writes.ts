import { debugPrintOrLog, errorText } from '../core/debug';
import type { PreferenceStore, StoreEntry } from '../platform/ports';

/** Refusals in a row after which the student hears that the phone cannot keep the trip. */
const REFUSALS_BEFORE_TELLING = 3;
/** While the disk refuses and nothing changes, it is tried again after this, doubling up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;

/** A whole step of the trip: keys set together, or keys removed together. */
interface Step {
  set: Map<string, StoreEntry> | null;
  remove: string[] | null;
  /** Settled with whether the step reached the disk; `lasting` ones wait through refusals. */
  waiters: { done: (landed: boolean) => void; lasting: boolean }[];
}

/**
 * The trip's writes, one disk step at a time. Memory is the truth, and every step written is
 * what memory holds then: what changed meanwhile joins the next `setMany`, so the disk always
 * holds a state memory once had, never part of one, and a change is on the disk within two
 * disk writes (the one on its way, then its own). A removal stays a step of its own, in order.
 *
 * A refused step stays first and is logged once (by its keys, never a value). While the disk
 * refuses, each change tries a write that changes nothing (`probe`, a few bytes) instead of
 * the whole step, so an hour of refusals costs no more than a healthy disk; the first probe that
 * lands sends everything waiting, at once, in one step. With no change, a retry runs after a
 * delay that doubles up to a minute. If the store keeps refusing, `onKeepsRefusing` runs once.
 */
export class StoreWrites {
  private prefs: PreferenceStore | null = null;
  private readonly steps: Step[] = [];
  private writing: Step | null = null;
  /** Settles when the probe on its way has; null when none is. */
  private probing: Promise<void> | null = null;
  private refusing = false;
  private refusals = 0;
  private told = false;
  private delayMs = RETRY_FIRST_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onKeepsRefusing: () => void,
    /** A small write that changes nothing the trip reads, to learn whether the disk takes writes again. */
    private readonly probe: () => StoreEntry,
  ) {}

  attach(prefs: PreferenceStore): void {
    this.prefs = prefs;
    this.next();
  }

  /**
   * Sets the entries with the next step. Yields whether that step reached the disk; `lasting`:
   * waits through refusals until it has (false only when the step is dropped).
   */
  set(entries: readonly StoreEntry[], lasting = false): Promise<boolean> {
    this.prefs?.remember(entries);
    let step = this.steps.at(-1);
    if (!step || step.set === null) this.steps.push((step = { set: new Map(), remove: null, waiters: [] }));
    for (const e of entries) step.set!.set(e.key, e);
    return this.queued(step, lasting);
  }

  /** Removes the keys in one step after every step before it. */
  remove(keys: readonly string[]): Promise<boolean> {
    this.prefs?.remember([], keys);
    const step: Step = { set: null, remove: [...keys], waiters: [] };
    this.steps.push(step);
    return this.queued(step, false);
  }

  private queued(step: Step, lasting: boolean): Promise<boolean> {
    const landed = new Promise<boolean>((done) => step.waiters.push({ done, lasting }));
    this.next();
    return landed;
  }

  /** The value a key has in memory but maybe not on the disk yet; undefined when every write of it has landed. */
  unwritten(key: string): StoreEntry | undefined {
    for (let i = this.steps.length - 1; i >= 0; i--) {
      const s = this.steps[i];
      if (s.remove?.includes(key)) return undefined;
      const e = s.set?.get(key);
      if (e) return e;
    }
    return this.writing?.set?.get(key);
  }

  get waiting(): boolean {
    return this.steps.length > 0 || this.writing !== null;
  }

  /** Every set not yet handed to the disk is dropped (their trip is gone); removals stay. */
  dropSets(): void {
    for (let i = this.steps.length - 1; i >= 0; i--) {
      const s = this.steps[i];
      if (s.set === null) continue;
      this.steps.splice(i, 1);
      s.waiters.forEach((w) => w.done(false));
    }
  }

  /** One more attempt of what waits, now (before the save reads the trip); yields whether all of it landed. */
  async retry(): Promise<boolean> {
    if (this.probing) await this.probing;
    if (!this.waiting) return true;
    this.refusing = false;
    const step = this.steps.at(-1) ?? this.writing!;
    const landed = new Promise<boolean>((done) => step.waiters.push({ done, lasting: false }));
    this.next();
    return landed;
  }

  private next(): void {
    const prefs = this.prefs;
    if (!prefs || this.writing || this.probing || this.steps.length === 0) return;
    if (this.refusing) {
      this.tryProbe(prefs);
      return;
    }
    const step = this.steps.shift()!;
    this.writing = step;
    const write = step.set ? prefs.setMany([...step.set.values()]) : prefs.removeMany(step.remove!);
    write.then(
      () => {
        this.writing = null;
        this.landed();
        step.waiters.forEach((w) => w.done(true));
        this.next();
      },
      (e: unknown) => {
        this.writing = null;
        // Stays first; what changed meanwhile is newer and wins.
        const later = this.steps[0];
        if (step.set && later?.set) {
          for (const [key, entry] of later.set) step.set.set(key, entry);
          step.waiters.push(...later.waiters);
          this.steps.shift();
        }
        step.waiters = step.waiters.filter((w) => w.lasting || (w.done(false), false));
        this.steps.unshift(step);
        if (!this.refusing) debugPrintOrLog('Error thrown when storing "' + this.keysOf(step) + '": ' + errorText(e));
        this.refused();
      },
    );
  }

  private keysOf(step: Step): string {
    return step.set ? [...step.set.keys()].join('", "') : step.remove!.join('", "');
  }

  private tryProbe(prefs: PreferenceStore): void {
    this.probing = prefs.setMany([this.probe()]).then(
      () => {
        this.probing = null;
        this.landed();
        this.next();
      },
      () => {
        this.probing = null;
        this.refused();
      },
    );
  }

  private landed(): void {
    this.refusing = false;
    this.refusals = 0;
    this.delayMs = RETRY_FIRST_MS;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private refused(): void {
    this.refusing = true;
    this.refusals++;
    if (this.refusals >= REFUSALS_BEFORE_TELLING && !this.told) {
      this.told = true;
      this.onKeepsRefusing();
    }
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.delayMs = Math.min(this.delayMs * 2, RETRY_MAX_MS);
      this.next();
    }, this.delayMs);
  }
}
