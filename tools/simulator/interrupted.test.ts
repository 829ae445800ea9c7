// A trip cut short mid-way: the app's process ended (the save from a new process, over
// what had reached the phone's disk) and the trip screen closed and opened again.
import type { PositionRecord } from '../portal-emulator/emulator';
import { independentDistance } from './gpx';
import type { RoadResult } from './road';
import { simulate } from './simulate_process';

const SAVED = /\/ovelseskjoring\/\d+\?saved=1$/;
const endpoints = (r: RoadResult) => r.requests.flatMap((q) => (q.endpoint && q.endpoint !== 'translations' ? [q.endpoint] : []));
const theSave = (r: RoadResult) => r.requests.find((q) => q.endpoint === 'save' && q.status === 200)!;

/** Every record the portal took, in the order of their times. */
function recordsAtPortal(r: RoadResult): PositionRecord[] {
  const sent = r.requests.filter((q) => (q.endpoint === 'batch' || q.endpoint === 'save') && q.status === 200 && q.fault === null);
  const byTime = new Map<number, PositionRecord>();
  for (const q of sent) for (const p of JSON.parse(q.fields.coordinates) as PositionRecord[]) byTime.set(p.timestamp!, p);
  return [...byTime.values()].sort((a, b) => a.timestamp! - b.timestamp!);
}

let killed: Promise<RoadResult>;
let closed: Promise<RoadResult>;
let inSave: Promise<RoadResult>;
let afterSave: Promise<RoadResult>;
beforeAll(() => {
  killed = simulate(['--kill-at', '0.5', '--name', 'Avbrutt', '--battery-optimised']);
  closed = simulate(['--close-at', '0.5', '--no-pictures']);
  inSave = simulate(['--kill-in-save', '300', '--fault', 'save:mode=late,first=1', '--no-pictures']);
  afterSave = simulate(['--kill-in-save', '1500', '--no-pictures']);
  [killed, closed, inSave, afterSave].forEach((p) => p.catch(() => undefined));
});

describe('the app ended mid-trip', () => {
  it('saves from a new process everything that had reached the disk; only writes still under way are lost', async () => {
    const r = await killed;
    expect(r.error).toBeNull();
    expect(r.ok).toBe(true);
    expect(r.interruption).toMatchObject({ kind: 'kill' });
    expect(r.summary.savedRouteUrl).toMatch(SAVED);
    // The kill comes right after a fix, whose write is still on its way to the disk.
    expect(r.unwrittenAtKill).toBeGreaterThanOrEqual(1);
    expect(r.lost).toBeLessThanOrEqual(r.unwrittenAtKill);
    expect(r.inSavedRoute).toBeGreaterThan(0);
    expect(r).toMatchObject({ keptOnPhone: 0, lost: r.accepted - r.inSavedRoute });
    // The new process saves the trip it found; it neither resets nor starts one.
    expect(endpoints(r).filter((e) => e === 'reset' || e === 'start')).toEqual(['reset', 'start']);
    expect(endpoints(r).at(-1)).toBe('save');
    expect(theSave(r).fields.name).toBe('Avbrutt');
    // The new process pictures its trip screen and name dialog, numbered on from the first process's.
    const names = r.screenshots.map((f) => /(\d+)-([^/]*)$/.exec(f)!.slice(1));
    expect(names.map(([, n]) => n).slice(-2)).toEqual(['trip-screen-again.png', 'dialog-name.png']);
    expect(names.map(([i]) => Number(i))).toEqual(names.map((_, i) => i + 1));
    // The battery question before the start ("Ikke nå"), and the new process's offer over the portal, opened from there.
    const order = names.map(([, n]) => n);
    const at = (n: string) => order.indexOf(n + '.png');
    expect(at('dialog-stromsparing-kan-stoppe-opptaket')).toBe(at('started') - 1);
    expect(at('dialog-du-har-en-ovelseskjoring-som-ikke-er-lagret')).toBe(at('trip-screen-again') - 1);
  }, 60_000);

  it('saves the times and distance of what was stored, not of the new process', async () => {
    const r = await killed;
    const save = theSave(r).fields;
    const route = recordsAtPortal(r);
    expect(Number(save.stopped_at)).toBe(route.at(-1)!.timestamp);
    expect(Number(save.started_at)).toBeLessThanOrEqual(route[0].timestamp!);
    expect(Number(save.distance)).toBeCloseTo(independentDistance(route) + 0.1, 2);
  }, 60_000);
});

describe('the trip screen closed mid-trip', () => {
  it('offers the trip again on opening, and the save holds every record', async () => {
    const r = await closed;
    expect(r.error).toBeNull();
    expect(r.ok).toBe(true);
    expect(r.interruption?.offered).toContain('[Lagre øvelseskjøringen]');
    expect(r).toMatchObject({ inSavedRoute: r.accepted, keptOnPhone: 0, lost: 0, unwrittenAtKill: 0 });
    expect(endpoints(r).filter((e) => e === 'reset' || e === 'start')).toEqual(['reset', 'start']);
    expect(r.summary.savedRouteUrl).toMatch(SAVED);
  }, 60_000);
});

describe('the app ended while its save was on its way', () => {
  it('offers the trip again, and the new process builds the route anew: the route it opens holds every record', async () => {
    const r = await inSave;
    expect(r.error).toBeNull();
    expect(r.ok).toBe(true);
    expect(r.interruption).toMatchObject({ kind: 'kill', afterSaveMs: 300 });
    expect(r.interruption?.offered).toContain('[Lagre øvelseskjøringen]');
    expect(r).toMatchObject({ inSavedRoute: r.accepted, inOtherRoutes: 0, lost: 0 });
    expect(r.summary).toMatchObject({ routesSaved: 2, duplicatesInShownRoute: 0 });
    const afterFirstSave = endpoints(r).slice(endpoints(r).indexOf('save') + 1);
    expect(afterFirstSave.slice(0, 2)).toEqual(['reset', 'start']);
    expect(afterFirstSave.at(-1)).toBe('save');
  }, 60_000);

  it('ended after the save was answered, a new process does not offer the trip again', async () => {
    const r = await afterSave;
    expect(r.error).toBeNull();
    expect(r.ok).toBe(true);
    expect(r.interruption).toMatchObject({ kind: 'kill', afterSaveMs: 1500, onDisk: 0 });
    expect(r.interruption?.offered).toContain('[Start øvelseskjøring]');
    expect(r.summary).toMatchObject({ saveRequests: 1, routesSaved: 1 });
    expect(r).toMatchObject({ inSavedRoute: r.accepted, lost: 0 });
  }, 60_000);
});
