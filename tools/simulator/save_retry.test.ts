// The simulator's student saves again after the failure dialog, up to three more times.
import type { RoadResult } from './road';
import { simulate } from './simulate_process';

const saves = (r: RoadResult) => r.requests.filter((q) => q.endpoint === 'save');

let twice: Promise<RoadResult>;
let always: Promise<RoadResult>;
beforeAll(() => {
  twice = simulate(['--name', 'Tur ø', '--fault', 'save:mode=reject,first=2']);
  always = simulate(['--fault', 'save:mode=reject']);
  [twice, always].forEach((p) => p.catch(() => undefined));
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

  it('gives up after three more tries and fails the road', async () => {
    const r = await always;
    expect(r.ok).toBe(false);
    expect(r.error).toBe('The save failed 4 times');
    expect(r.summary).toMatchObject({ saveRequests: 4, saveRetries: 3, savedRouteUrl: null });
  }, 60_000);
});
