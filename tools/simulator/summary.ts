// The end of a run's story in plain words: where the trip's records are, which requests
// failed and why, how the run ended, and a key to the terms.
import { CAUSE_MEANING, CAUSES, type FailureTally } from './causes';
import type { RoadResult } from './road';
import { counted, times } from './counted';
import { clockSpan, clockTimes } from './times';
import { dialogLine } from './trip_view';

/**
 * The cause rows are built from CAUSES, so a cause added there gets its key line without an edit
 * here. The four place names, however, are typed again in whereLines and must be changed in both
 * places.
 */
export const KEY_LINES = [
  'Key',
  '  replayed    track points handed to the phone\'s location service',
  '  delivered   fixes the location service passed on (it holds back those within 25 m of the last)',
  '  accepted    fixes the app took into the trip (it ignores a fix without speed); each is one record',
  '  batch       10 records uploaded while the trip runs; a failed batch is resent up to 3 times, 1 s apart',
  '  parked      records of batches given up after their resends: the phone keeps them and sends them',
  '              again with the save',
  '  where the records are (each accepted record is counted once, in the first place that holds it):',
  '    in the saved route        the route the app opened, the one the student sees',
  '    at the portal, not saved  taken by the portal in batches for a route not saved yet; a later save keeps them',
  '    kept on the phone         only the phone has them; the next save sends them',
  '    lost                      neither the portal nor the phone has them (when the process is ended, the',
  '                              writes still on their way to the disk may be)',
  '  failed requests, by cause:',
  ...CAUSES.map((c) => `    ${c.padEnd(20)}${CAUSE_MEANING[c]}`),
];

const records = (n: number) => counted(n, 'record');
/**
 * A null distance prints as "-", while 0 is a real distance and prints as "0.000 km". Three
 * decimals of a kilometre are whole metres: 1234 gives "1.234 km".
 */
const km = (m: number | null) => (m === null ? '-' : `${(m / 1000).toFixed(3)} km`);

/** What stood when the trip was cut short. */
function interruptionLines(result: RoadResult): string[] {
  // An uninterrupted run gives an empty list, which summaryLines spreads into nothing, so no blank
  // line is left behind.
  const cut = result.interruption;
  if (!cut) return [];
  const kill = cut.kind === 'kill';
  const what = kill ? "the app's process was ended" : 'the trip screen was closed while tracking';
  // Only a process end adds this count; closing the trip screen leaves the text empty.
  const writing = kill ? `, ${result.unwrittenAtKill} still being written (gone with the process)` : '';
  // Compared with null and not by truth, because 0 ms after the save request is a valid moment.
  // Without a save moment the share of the track is told instead: 0.3 becomes "at 30 % of the
  // track".
  const when = cut.afterSaveMs !== null ? `${cut.afterSaveMs} ms after the save request went` : `at ${Math.round(cut.share * 100)} % of the track (fix ${cut.fixesReplayed})`;
  return [
    `  ${what} ${when}`,
    `  recorded before that: ${records(result.accepted)}; ${cut.onDisk} on the phone's disk, ${cut.atPortal} at the portal${writing}`,
    `  opened again: ${cut.offered ?? '-'}`,
  ];
}

/**
 * The counts are printed as the result holds them; nothing here checks that the four add up to the
 * accepted records.
 */
function whereLines(result: RoadResult): string[] {
  // The longest label has 24 characters, so padding to 28 keeps a gap before the number, and the
  // right-aligned width of 6 lines up the last digits. A label over 28 would push its own number
  // out of the column.
  const row = (label: string, n: number) => `    ${label.padEnd(28)}${String(n).padStart(6)}`;
  // clockTimes names the first five by default: with seven records lost, five times are shown,
  // then "and 2 more".
  const lost = result.lost > 0 ? `  (${clockTimes(result.summary.lostTimestamps)})` : '';
  // Set beside the lost count so the two can be compared: after a process end, a loss larger than
  // the unwritten count is more than those pending writes explain.
  const unwritten = result.interruption?.kind === 'kill' && result.lost > 0 ? `; ${result.unwrittenAtKill} had not reached the disk at the kill` : '';
  return [
    `  where the ${records(result.accepted)} are:`,
    row('in the saved route', result.inSavedRoute),
    row('at the portal, not saved', result.atPortalUnsaved),
    row('kept on the phone', result.keptOnPhone),
    row('lost', result.lost) + lost + unwritten,
  ];
}

/**
 * `requests` must count the same kind of request as the tallies do, or "failed of" makes no sense;
 * summaryLines passes only those that have an endpoint.
 */
function failureLines(tallies: FailureTally[], requests: number): string[] {
  const failed = tallies.reduce((n, t) => n + t.count, 0);
  const of = `${counted(requests, 'request')} to the portal's JSON endpoints`;
  if (!failed) return [`  failed requests: none of the ${of}`];
  return [
    `  failed requests: ${failed} of the ${of}`,
    ...tallies.map((t) => {
      // One cause may hit several endpoints: { batch: 3, save: 1 } reads "batch 3, save 1".
      const where = Object.entries(t.byEndpoint).map(([e, n]) => `${e} ${n}`).join(', ');
      // A cause without any status gets no brackets at all; 500 and 503 give " (status 500, 503)".
      const statuses = t.statuses.length ? ` (status ${t.statuses.join(', ')})` : '';
      return `    ${t.cause.padEnd(20)}${String(t.count).padStart(4)}  ${where}${statuses}`;
    }),
  ];
}

/**
 * Turns the ending and `ok` into the verdict. The open dialog is added only for 'kept' and
 * 'stopped', and a loss is worded by verdict: `lost` goes with a failed or unsaved trip, `took`
 * with an OK one.
 */
function endingLine(result: RoadResult): string[] {
  const d = result.dialog;
  const sees = d ? [`  the student sees: ${dialogLine(d)}`] : [];
  const lost = result.lost > 0 ? `; ${records(result.lost)} LOST` : '';
  // An OK run loses only what a process end took: the records still being written then.
  const took = result.lost > 0 ? `the process end took ${records(result.lost)} still being written` : '';
  switch (result.ending) {
    case 'saved': {
      // Missing is wider than lost, as a record may still be on the phone or at the portal. With
      // 120 accepted, 110 in the saved route and 4 lost, the line names 10 missing and then 4
      // lost.
      const missing = result.accepted - result.inSavedRoute;
      if (!result.ok) return [`  FAILED: the trip is saved without ${records(missing)}${lost}`];
      return [took ? `  OK: ${took}; the rest (${records(result.inSavedRoute)}) is saved` : '  OK: the trip is saved'];
    }
    case 'nothing':
      if (!result.ok) return [`  FAILED: nothing to save${lost}`];
      return [`  OK: ${took ? `${took}, and ` : ''}the phone held nothing of the trip, so the app discarded it`];
    case 'kept':
      // Every save request counts as a failed one here, since this ending means that none of them
      // closed the trip.
      return [`  NOT SAVED: the save failed ${times(result.summary.saveRequests)}; the app keeps the trip for a later save${lost}`, ...sees];
    case 'stopped':
      return [`  FAILED: ${result.error}`, ...sees];
  }
}

/** The summary's lines, and after them its key unless `withKey` is false (--quiet). */
export function summaryLines(result: RoadResult, withKey = true): string[] {
  const s = result.summary;
  // Without a distance from the app there is nothing to compare, so the difference is left out.
  // The sign is dropped: 1500.25 m against 1500 m reads "differ by 0.250 m".
  const diff =
    s.appDistanceMeters === null ? '' : `  (differ by ${Math.abs(s.appDistanceMeters - s.independentDistanceMeters).toFixed(3)} m)`;
  // Both ends are needed for a span; a run without fixes shows just its three counts.
  const span = s.firstFixAt === null || s.lastFixAt === null ? '' : `, ${clockSpan(s.firstFixAt, s.lastFixAt)}`;
  // Requests with no endpoint, such as page loads, would inflate the total that the failures are
  // measured against.
  const endpointRequests = result.requests.filter((q) => q.endpoint).length;
  // Rows that matter only when their count is above zero are spread from an empty list otherwise.
  // The verdict comes after all the figures, so it closes the output when the key is left out. The
  // pictures' folder is the first picture's path cut after its last slash.
  return [
    '',
    'Summary',
    ...interruptionLines(result),
    `  fixes replayed / delivered / accepted: ${s.fixesReplayed} / ${s.fixesDelivered} / ${s.fixesAccepted}${span}`,
    ...whereLines(result),
    `  batches: ${s.batchesSent} sent in ${counted(s.batchRequests, 'request')} (${s.batchResends} resent); records parked for the save: ${s.recordsParked}`,
    ...(s.duplicatesReceived ? [`  records the portal received twice (a resend after a lost answer): ${s.duplicatesReceived}`] : []),
    ...(s.duplicatesInShownRoute ? [`  records twice in the saved route: ${s.duplicatesInShownRoute}`] : []),
    ...(result.inOtherRoutes ? [`  records only in another route the portal saved, which the student is not shown: ${result.inOtherRoutes}`] : []),
    ...failureLines(result.failedRequests, endpointRequests),
    `  distance by the app: ${km(s.appDistanceMeters)}, independently: ${km(s.independentDistanceMeters)}${diff}`,
    `  saved route: ${s.savedRouteUrl ?? '-'}${s.routesSaved > 1 ? ` (the portal saved ${s.routesSaved} routes of this trip)` : ''}`,
    `  save requests: ${s.saveRequests}${s.saveRetries ? ` (the student pressed «Lagre» again ${times(s.saveRetries)})` : ''}`,
    `  pictures: ${result.screenshots.length ? `${result.screenshots.length} in ${result.screenshots[0].replace(/[^/]*$/, '')}` : '-'}`,
    ...endingLine(result),
    ...(withKey ? ['', ...KEY_LINES] : []),
  ];
}
