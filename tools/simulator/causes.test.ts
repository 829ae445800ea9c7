// The causes a run's summary gives for failed requests, from the emulator's request log.
import type { LoggedRequest } from '../portal-emulator/emulator';
import { FAILURE_MODES } from '../portal-emulator/faults';
import { causeOf, tallyFailures } from './causes';

let seq = 0;
function request(over: Partial<LoggedRequest>): LoggedRequest {
  seq++;
  return { seq, at: 0, site: 'student', method: 'POST', path: '/api/practice_driving/batch', query: {}, fields: {}, userAgent: null, endpoint: 'batch', status: 200, fault: null, ...over };
}

describe('the cause of a failed request', () => {
  // Each fault mode, what the emulator writes in its log for it, and the status it answers with.
  const faults: [string, string, number, string][] = [
    ['reject', 'reject', 200, 'refused'],
    ['status', 'status 502', 502, 'error status'],
    ['status', 'status 404', 404, 'error status'],
    ['notJson', 'notJson', 200, 'not JSON'],
    ['hangup', 'hangup', -1, 'connection closed'],
    ['stall', 'stall', 0, 'no answer'],
    ['late', 'late', 200, 'no answer'],
    ['landed', 'landed', 500, 'error status'],
    ['outage', 'outage', 503, 'outage'],
  ];
  it.each(faults)('mode %s, logged as %s (status %d): %s', (_mode, fault, status, cause) => {
    expect(causeOf(request({ fault, status }))).toBe(cause);
  });

  it('has a row for every fault mode the emulator offers', () => {
    expect(faults.map(([mode]) => mode)).toEqual(expect.arrayContaining([...FAILURE_MODES]));
  });

  it.each([
    [200, null],
    [400, 'error status'],
    [500, 'error status'],
    [-1, 'connection closed'],
    [0, 'no answer'],
  ])('without a fault, status %d: %s', (status, cause) => {
    expect(causeOf(request({ status }))).toBe(cause);
  });

  it('counts the hang-ups of the offline phone as offline', () => {
    expect(causeOf(request({ fault: 'hangup', status: -1 }), true)).toBe('offline');
    expect(causeOf(request({ status: 200 }), true)).toBeNull();
  });
});

describe('failed requests by cause', () => {
  it('counts per cause in a fixed order, with the endpoints and the statuses seen; pages and good answers do not count', () => {
    const log = [
      request({ endpoint: 'save', fault: 'status 502', status: 502 }),
      request({ endpoint: 'save', fault: 'status 502', status: 502 }),
      request({ endpoint: 'batch', fault: 'status 500', status: 500 }),
      request({ endpoint: 'batch', fault: 'hangup', status: -1 }),
      request({ endpoint: 'start', fault: 'reject' }),
      request({ endpoint: 'batch' }),
      request({ endpoint: null, method: 'GET', path: '/', status: 500 }),
    ];
    const offline = new Set([log[3].seq]);
    expect(tallyFailures(log, (q) => offline.has(q.seq))).toEqual([
      { cause: 'refused', count: 1, byEndpoint: { start: 1 }, statuses: [] },
      { cause: 'error status', count: 3, byEndpoint: { save: 2, batch: 1 }, statuses: [502, 500] },
      { cause: 'offline', count: 1, byEndpoint: { batch: 1 }, statuses: [] },
    ]);
  });
});
