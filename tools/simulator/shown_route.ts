// The run's verdict against the portal's own rules: Android ends the process at moments of the
// save, or one request of each kind is answered after the app's time limit. Each run's shown route
// is rebuilt from its request log (a start opens the route in progress, a batch joins it, a reset
// clears it, a save closes it), and must hold every record the run counts as saved, once.
// The rows are split over files that jest runs side by side: the late ones each wait out the
// app's 30 s time limit.
import type { PositionRecord } from '../portal-emulator/emulator';
import type { RoadResult } from './road';
import { simulate } from './simulate_process';

/** The first route the emulator saves gets this identifier, the next one more. */
const FIRST_ROUTE_ID = 123;
/** Stored by the emulator although it answered with a fault. */
const STORED_FAULTS = new Set(['late', 'landed']);

/** Every saved route as the request log builds it: identifier to the records' times, repeats kept. */
function routesFromLog(r: RoadResult): Map<number, number[]> {
  const routes = new Map<number, number[]>();
  let inProgress: number[] | null = null;
  let id = FIRST_ROUTE_ID;
  const times = (coordinates: string) => (JSON.parse(coordinates) as PositionRecord[]).map((p) => p.timestamp!);
  for (const q of [...r.requests].sort((a, b) => a.seq - b.seq)) {
    const stored = (q.status >= 200 && q.status < 300 && q.fault === null) || (q.fault !== null && STORED_FAULTS.has(q.fault));
    if (!q.endpoint || !stored) continue;
    if (q.endpoint === 'start') inProgress = [];
    if (q.endpoint === 'reset') inProgress = null;
    if (q.endpoint === 'batch' && inProgress) inProgress.push(...times(q.fields.coordinates));
    if (q.endpoint === 'save') {
      routes.set(id++, [...(inProgress ?? []), ...times(q.fields.coordinates)]);
      inProgress = null;
    }
  }
  return routes;
}

export type Row = [name: string, args: string[], repeatsAllowed: boolean];

/** Every row's run started at once, each with its Chromium and emulator, and the checks on each. */
export function describeShownRoute(rows: Row[]): void {
  const runs = new Map<string, Promise<RoadResult>>();
  beforeAll(() => {
    for (const [name, args] of rows) {
      const run = simulate([...args, '--no-pictures'], 150_000);
      run.catch(() => undefined);
      runs.set(name, run);
    }
  });

  describe('the shown route, rebuilt from the request log', () => {
    it.each(rows)('%s', async (name, _args, repeatsAllowed) => {
      const r = await runs.get(name)!;
      expect([r.error, r.ok, r.ending]).toEqual([null, true, 'saved']);
      const id = Number(/\/ovelseskjoring\/(\d+)\?saved=1$/.exec(r.summary.savedRouteUrl ?? '')?.[1]);
      const route = routesFromLog(r).get(id) ?? [];
      const distinct = new Set(route);
      expect(distinct.size).toBe(r.inSavedRoute);
      expect(r.inSavedRoute + r.lost).toBe(r.accepted);
      expect(r.lost).toBeLessThanOrEqual(r.unwrittenAtKill);
      if (!repeatsAllowed) expect(route.length - distinct.size).toBe(0);
      // The simulator's own limit for a run, on a loaded machine.
    }, 160_000);
  });
}
