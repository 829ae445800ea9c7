import { debugPrintOrLog, errorText } from '../../core/debug';
import type { PreferenceStore, StoreEntry } from '../../platform/ports';

/** Refusals in a row after which the student hears that the phone cannot keep the trip. */
const REFUSALS_BEFORE_TELLING = 3;
/**
 * While the disk refuses and nothing changes, it is tried again after this, doubling up to
 * RETRY_MAX_MS: short enough that what memory holds is on the disk within 5 s of the disk
 * taking writes again, with a few bytes a try (about 900 an hour).
 */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 4000;

/** A whole step of the trip: keys set together, or keys removed together. */
interface Step {
  set: Map<string, StoreEntry> | null;
  remove: string[] | null;
  /** Settled with whether the step reached the disk; `lasting` ones wait through refusals. */
  waiters: { done: (landed: boolean) => void; lasting: boolean }[];
}

function stepOf(entries: readonly StoreEntry[]): Step {
  const set = new Map<string, StoreEntry>();
  for (const e of entries) set.set(e.key, e);
  return { set, remove: null, waiters: [] };
}

/**
 * The trip's writes, one disk step at a time. Memory is the truth, and every step written is
 * what memory holds then: what changed meanwhile joins the next `setMany`, so the disk always
 * holds a state memory once had, never part of one, and a change is on the disk within two
 * disk writes (the one on its way, then its own). A removal stays a step of its own, in order.
 * A write made while nothing else is on its way (`put`, each fix's) goes to the disk at once,
 * with no step; one that may wait (`carry`) goes with the next write, whatever it is.
 *
 * A refused step stays first and is logged once (by its keys, never a value). While the disk
 * refuses, each change tries a write that changes nothing (`probe`, a few bytes) instead of
 * the whole step, so an hour of refusals costs no more than a healthy disk; the first probe that
 * lands sends everything waiting, at once, in one step. With no change, a retry runs after a
 * delay that doubles up to RETRY_MAX_MS. If the store keeps refusing, `onKeepsRefusing` runs once.
 */
export class StoreWrites {
  private prefs: PreferenceStore | null = null;
  private readonly steps: Step[] = [];
  private writing: Step | null = null;
  /** A `put` on its way without a step of its own. */
  private alone: StoreEntry[] | null = null;
  private aloneSettled: Promise<void> = Promise.resolve();
  /** What goes with the next write; at most one entry waits so. */
  private riding: StoreEntry | null = null;
  /** Nothing waits for a ride any more: the trip's next write may never come. */
  private noRides = false;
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
    const step = this.stepFor(entries);
    const landed = new Promise<boolean>((done) => step.waiters.push({ done, lasting }));
    this.next();
    return landed;
  }

  /**
   * Sets one entry, nobody waiting for it: straight to the disk when nothing else is on its way
   * (the list it holds is memory's from then on: the caller changes it only as memory is to change).
   */
  put(entry: StoreEntry): void {
    const prefs = this.prefs;
    if (!prefs || this.writing || this.alone || this.probing || this.refusing || this.steps.length > 0) {
      this.stepFor([entry]);
      this.next();
      return;
    }
    const entries = this.riding === null ? [entry] : [this.riding, entry];
    this.riding = null;
    this.alone = entries;
    this.aloneSettled = prefs.setMany(entries).then(this.aloneLanded, this.aloneRefused);
  }

  /**
   * Sets one entry in memory now and on the disk with the next write, whatever it is. A second
   * one before that write goes at once, with the first (or in its place, for the same key): no
   * more than one change waits for a ride.
   */
  carry(entry: StoreEntry): void {
    if (this.noRides || this.riding !== null) {
      void this.set([entry]);
      return;
    }
    this.prefs?.remember([entry]);
    this.riding = entry;
  }

  /** What waits for a ride goes now, and from now on each `carry` goes at once. */
  endRides(): void {
    this.noRides = true;
    if (this.riding === null) return;
    this.stepFor([]);
    this.next();
  }

  private stepFor(entries: readonly StoreEntry[]): Step {
    this.prefs?.remember(entries);
    let step = this.steps.at(-1);
    if (!step || step.set === null) this.steps.push((step = { set: new Map(), remove: null, waiters: [] }));
    if (this.riding !== null) {
      step.set!.set(this.riding.key, this.riding);
      this.riding = null;
    }
    for (const e of entries) step.set!.set(e.key, e);
    return step;
  }

  /** Removes the keys in one step after every step before it. */
  remove(keys: readonly string[]): Promise<boolean> {
    if (this.riding !== null) this.stepFor([]);
    this.prefs?.remember([], keys);
    const step: Step = { set: null, remove: [...keys], waiters: [] };
    this.steps.push(step);
    const landed = new Promise<boolean>((done) => step.waiters.push({ done, lasting: false }));
    this.next();
    return landed;
  }

  /** The value a key has in memory but maybe not on the disk yet; undefined when every write of it has landed. */
  unwritten(key: string): StoreEntry | undefined {
    if (this.riding?.key === key) return this.riding;
    for (let i = this.steps.length - 1; i >= 0; i--) {
      const s = this.steps[i];
      if (s.remove?.includes(key)) return undefined;
      const e = s.set?.get(key);
      if (e) return e;
    }
    return this.writing?.set?.get(key) ?? this.alone?.find((e) => e.key === key);
  }

  get waiting(): boolean {
    return this.steps.length > 0 || this.writing !== null || this.alone !== null || this.riding !== null;
  }

  /** Every set not yet handed to the disk is dropped (their trip is gone); removals stay. */
  dropSets(): void {
    this.riding = null;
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
    if (this.riding !== null) this.stepFor([]);
    // A put on its way alone: its own write answers (a refused one becomes a step to retry).
    if (this.alone !== null && this.steps.length === 0) await this.aloneSettled;
    if (!this.waiting) return true;
    this.refusing = false;
    const step = this.steps.at(-1) ?? this.writing!;
    const landed = new Promise<boolean>((done) => step.waiters.push({ done, lasting: false }));
    this.next();
    return landed;
  }

  private readonly aloneLanded = (): void => {
    this.alone = null;
    this.landed();
    this.next();
  };

  private readonly aloneRefused = (e: unknown): void => {
    const step = stepOf(this.alone!);
    this.alone = null;
    this.failed(step, e);
  };

  private next(): void {
    const prefs = this.prefs;
    if (!prefs || this.writing || this.alone || this.probing || this.steps.length === 0) return;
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
        this.failed(step, e);
      },
    );
  }

  private failed(step: Step, e: unknown): void {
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
