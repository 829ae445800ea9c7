// Why the app's requests to the portal failed, in the words a run's summary uses.
import type { LoggedRequest } from '../portal-emulator/emulator';
import type { FailureMode } from '../portal-emulator/faults';

export const CAUSES = ['refused', 'error status', 'not JSON', 'connection closed', 'no answer', 'outage', 'offline'] as const;
export type FailureCause = (typeof CAUSES)[number];

/** What each of the emulator's faults looks like to the app. */
export const CAUSE_OF_FAULT: Record<FailureMode | 'outage', FailureCause> = {
  reject: 'refused', // {"success": false}
  status: 'error status',
  notJson: 'not JSON',
  hangup: 'connection closed',
  stall: 'no answer',
  late: 'no answer', // the answer comes after the app has given up
  landed: 'error status', // stored, and answered 500 {"success": false}
  outage: 'outage',
};

/** One line of the key: what each cause means. */
export const CAUSE_MEANING: Record<FailureCause, string> = {
  refused: 'the portal answered {"success": false}',
  'error status': 'an HTTP error status (4xx, 5xx)',
  'not JSON': 'an answer the app could not read as JSON',
  'connection closed': 'the connection closed before an answer',
  'no answer': "no answer within the app's time limit",
  outage: "the portal's JSON endpoints were down (503)",
  offline: 'the phone had no network',
};

/**
 * The cause of one logged request's failure, or null when it went through. `offline`: the phone
 * had no network when it was sent (the emulator then hangs up on it).
 */
export function causeOf(q: LoggedRequest, offline = false): FailureCause | null {
  if (q.fault !== null) {
    if (offline) return 'offline';
    const mode = (q.fault.startsWith('status ') ? 'status' : q.fault) as FailureMode | 'outage';
    return CAUSE_OF_FAULT[mode] ?? 'error status';
  }
  if (q.status === -1) return 'connection closed';
  if (q.status === 0) return 'no answer';
  return q.status >= 400 ? 'error status' : null;
}

export interface FailureTally {
  cause: FailureCause;
  count: number;
  /** requests of this cause per endpoint, e.g. { save: 4 } */
  byEndpoint: Record<string, number>;
  /** the statuses seen, for error statuses */
  statuses: number[];
}

/** Failed requests to the JSON endpoints by cause, in the order of CAUSES. */
export function tallyFailures(requests: LoggedRequest[], wasOffline: (q: LoggedRequest) => boolean = () => false): FailureTally[] {
  const tallies = new Map<FailureCause, FailureTally>();
  for (const q of requests) {
    if (!q.endpoint) continue;
    const cause = causeOf(q, wasOffline(q));
    if (!cause) continue;
    const t = tallies.get(cause) ?? { cause, count: 0, byEndpoint: {}, statuses: [] };
    t.count++;
    t.byEndpoint[q.endpoint] = (t.byEndpoint[q.endpoint] ?? 0) + 1;
    if (cause === 'error status' && q.status > 0 && !t.statuses.includes(q.status)) t.statuses.push(q.status);
    tallies.set(cause, t);
  }
  return CAUSES.flatMap((c) => (tallies.has(c) ? [tallies.get(c)!] : []));
}
