// The summary's words: counted nouns, clock times with their zone, and why an OK run lost a record.
import type { RoadResult, RoadSummary } from './road';
import { summaryLines } from './summary';

/**
 * A fixed start for the trip; the last fix comes 82 seconds later.
 */
const AT = Date.parse('2026-06-15T09:00:00Z');

/**
 * A clean saved run of 27 records, from which each test changes only what it is about. Summary
 * fields go in the second argument, since a `summary` inside `over` would replace the whole nested
 * object. The single request carries an endpoint, which makes it count in "none of the 1 request".
 */
function result(over: Partial<RoadResult>, summary: Partial<RoadSummary> = {}): RoadResult {
  return {
    ok: true,
    ending: 'saved',
    accepted: 27,
    inSavedRoute: 27,
    atPortalUnsaved: 0,
    keptOnPhone: 0,
    lost: 0,
    inOtherRoutes: 0,
    failedRequests: [],
    dialog: null,
    unwrittenAtKill: 0,
    interruption: null,
    summary: {
      fixesReplayed: 70,
      fixesDelivered: 27,
      fixesAccepted: 27,
      batchesSent: 1,
      batchRequests: 1,
      batchResends: 0,
      recordsParked: 0,
      recordsReceived: 27,
      duplicatesReceived: 0,
      duplicatesInShownRoute: 0,
      appDistanceMeters: 800,
      independentDistanceMeters: 800,
      savedRouteUrl: 'https://127.0.0.1:1/ovelseskjoring/1?saved=1',
      saveRequests: 1,
      routesSaved: 1,
      saveRetries: 0,
      recordsLost: 0,
      lostTimestamps: [],
      firstFixAt: AT,
      lastFixAt: AT + 82_000,
      ...summary,
    },
    pageLoads: [],
    navigations: [],
    requests: [{ endpoint: 'save' } as RoadResult['requests'][number]],
    screenshots: [],
    studentUrl: '',
    erpUrl: '',
    appLog: [],
    biometricPrompts: [],
    error: null,
    ...over,
  };
}

/**
 * Joined with newlines so that one pattern can look at the whole text, and the `m` flag lets `$`
 * match at the end of a line.
 */
const lines = (r: RoadResult) => summaryLines(r).join('\n');

// The machine's own zone: a name such as UTC, CEST or GMT+3 after the time.
const CLOCK = String.raw`\d\d:\d\d:\d\d`;
/**
 * The optional minutes are for zones such as GMT+5:30.
 */
const ZONE = String.raw`(?:UTC|GMT[+-]\d+(?::\d\d)?|[A-Z]{3,5})`;

describe('the summary', () => {
  it('counts one of a kind in the singular', () => {
    const text = lines(result({}));
    expect(text).toContain('batches: 1 sent in 1 request (0 resent)');
    expect(text).toContain('failed requests: none of the 1 request to');
    expect(lines(result({}, { batchesSent: 2, batchRequests: 3 }))).toContain('batches: 2 sent in 3 requests');
  });

  it('gives clock times their zone', () => {
    // The zone is expected once, after the second time, and nothing may follow it on the line.
    expect(lines(result({}))).toMatch(new RegExp(`70 / 27 / 27, ${CLOCK} to ${CLOCK} ${ZONE}$`, 'm'));
  });

  it('after a process end, the OK line says what the end took and that the rest is saved', () => {
    // The numbers have to agree: 27 accepted are 26 in the saved route plus 1 lost, and the lost
    // one is the last fix.
    const killed = result({
      lost: 1,
      inSavedRoute: 26,
      unwrittenAtKill: 1,
      interruption: { kind: 'kill', share: 0.52, afterSaveMs: null, fixesReplayed: 70, onDisk: 26, atPortal: 20, offered: null },
    }, { lostTimestamps: [AT + 82_000] });
    const text = lines(killed);
    // The 29 spaces come from the column widths: "lost" padded to 28 leaves 24, and "1"
    // right-aligned in 6 adds 5.
    expect(text).toMatch(new RegExp(`lost {29}1  \\(${CLOCK} ${ZONE}\\); 1 had not reached the disk at the kill`));
    expect(text).toContain('  OK: the process end took 1 record still being written; the rest (26 records) is saved');
    // The plain OK wording must not appear when a record is gone, even though the run counts as
    // OK.
    expect(text).not.toContain('OK: the trip is saved');
  });
});
