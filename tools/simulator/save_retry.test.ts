// The simulator's student saves again after the failure dialog, up to three more times,
// then leaves the trip on the phone for a later save.
import type { RoadResult } from './road';
import { simulate } from './simulate_process';
import { summaryLines } from './summary';

const saves = (r: RoadResult) => r.requests.filter((q) => q.endpoint === 'save');

let twice: Promise<RoadResult>;
let always: Promise<RoadResult>;
let late: Promise<RoadResult>;
beforeAll(() => {
  twice = simulate(['--name', 'Tur ø', '--fault', 'save:mode=reject,first=2', '--no-pictures']);
  always = simulate(['--fault', 'save:status=502']);
  // The first save's answer comes after the app's 30 s time limit: the run takes that long.
  late = simulate(['--fault', 'save:mode=late,first=1', '--no-pictures'], 100_000);
  [twice, always, late].forEach((p) => p.catch(() => undefined));
});

describe('saving again after a failed save', () => {
  it('saves on the third press with the same name, and no record is lost', async () => {
    const r = await twice;
    expect(r.error).toBeNull();
    expect(r.ok).toBe(true);
    expect(saves(r).map((q) => [q.fault, q.fields.name])).toEqual([['reject', 'Tur ø'], ['reject', 'Tur ø'], [null, 'Tur ø']]);
    expect(r.summary).toMatchObject({ saveRequests: 3, saveRetries: 2, recordsLost: 0, recordsReceived: r.summary.fixesAccepted });
    expect(r.summary.savedRouteUrl).toMatch(/\/ovelseskjoring\/\d+\?saved=1$/);
    // Every save carries the records not sent in a batch, not only the first.
    for (const q of saves(r)) expect(JSON.parse(q.fields.coordinates)).toHaveLength(r.summary.fixesAccepted % 10);
  }, 60_000);

  it('gives up after three more tries: not saved, the dialog left open, the records kept and none lost', async () => {
    const r = await always;
    expect(r).toMatchObject({ ok: false, ending: 'kept', error: null });
    expect(r.summary).toMatchObject({ saveRequests: 4, saveRetries: 3, savedRouteUrl: null });
    const n = r.summary.fixesAccepted;
    // The batches wait at the portal for a save; the rest stays on the phone for the next one.
    expect(r).toMatchObject({ accepted: n, inSavedRoute: 0, atPortalUnsaved: n - (n % 10), keptOnPhone: n % 10, lost: 0 });
    expect(r.failedRequests).toEqual([{ cause: 'error status', count: 4, byEndpoint: { save: 4 }, statuses: [502] }]);
    expect(r.dialog).toEqual({
      title: 'Beklager!',
      message: 'Her skjedde det noe galt. Våre utviklere er varslet og er på saken. Prøv igjen senere.',
      buttons: ['Ok'],
    });
    // Each failure pictured as a dialog, the last over the trip screen that keeps the trip.
    const names = r.screenshots.map((f) => f.replace(/^.*\/\d+-/, ''));
    expect(names.filter((x) => x === 'dialog-beklager.png')).toHaveLength(4);
    expect(names.at(-1)).toBe('not-saved.png');

    const summary = summaryLines(r).join('\n');
    expect(summary).toContain('NOT SAVED: the save failed 4 times; the app keeps the trip for a later save');
    expect(summary).toContain('the student sees: «Beklager!»: «Her skjedde det noe galt.');
    expect(summary).toMatch(/ {4}lost +0\n/);
    expect(summary).toMatch(/error status +4 {2}save 4 \(status 502\)/);
    // Clock times, never the epoch's milliseconds.
    expect(summary).not.toMatch(/\d{12}/);
  }, 60_000);

  it('a save stored whose answer came too late: the retry builds the route anew, and the route opened holds the whole trip', async () => {
    const r = await late;
    expect(r.error).toBeNull();
    expect(r.ok).toBe(true);
    expect(r).toMatchObject({ inSavedRoute: r.accepted, inOtherRoutes: 0, lost: 0 });
    expect(r.summary).toMatchObject({ saveRequests: 2, routesSaved: 2, duplicatesInShownRoute: 0 });
    // After the unanswered save: the route in progress cleared, a new one opened, every batch again, then the save.
    const first = r.requests.findIndex((q) => q.endpoint === 'save');
    const after = r.requests.slice(first + 1).flatMap((q) => (q.endpoint && q.endpoint !== 'translations' ? [q.endpoint] : []));
    const batches = Math.floor(r.accepted / 10);
    expect(after).toEqual(['reset', 'start', ...Array<string>(batches).fill('batch'), 'save']);
    expect(JSON.parse(r.requests.filter((q) => q.endpoint === 'save')[1].fields.coordinates)).toHaveLength(r.accepted % 10);
    // The simulator's own time limit for the run, and the late answer's 31 s in it.
  }, 120_000);
});
