// What the phone keeps of a trip besides its records, so that a trip the phone cut
// short (the app swiped away, the process ended) can still be saved or discarded.
import { platform } from '../../platform';
import type { TripPoint } from './distance';

export interface StoredTrip {
  startedAt: number;
  /** A one-way hash of the login the trip was recorded under; never the key itself. */
  login: string;
  /** The distance up to `last`, seed included. */
  distanceMeters: number;
  /** The last accepted fix that the stored distance counts. */
  last: TripPoint | null;
  /**
   * What the portal's route in progress holds is not known (the start's answer, or a save's,
   * never came): the next save builds the route anew. Absent in what the app stored before: false.
   */
  routeUnknown: boolean;
  /** Counts the routes built for the trip: a piece's delivered mark names the route that took it. */
  route: number;
  /**
   * The time driven (whole milliseconds) up to `last`, or up to the end once `ended`: the
   * stopwatch's count, with a clock set back bridged. Absent in what the app stored before.
   */
  drivenMs?: number;
  /** Written when the recording ended: the state counts every record kept. Absent while it runs. */
  ended?: boolean;
}

export function loginHash(authKey: string): Promise<string> {
  return platform().hashing.sha256Hex(authKey);
}

/**
 * When the trip ended, in whole milliseconds: the start plus the time driven up to its last
 * accepted fix, as the stopwatch had it; stored without that, the fix's time (or the start).
 */
export function endOf(trip: StoredTrip): number {
  if (trip.drivenMs !== undefined) return Math.round(trip.startedAt + trip.drivenMs);
  return Math.round(Math.max(trip.last?.time ?? trip.startedAt, trip.startedAt));
}

export function storedTripText(trip: StoredTrip): string {
  return JSON.stringify(trip);
}

const numberOrNull = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isFinite(v));

/** A stored JSON object's members; null when the text is not one. */
export function readJsonObject(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
}

/** The stored trip, checked; null when absent or not in this form. */
export function readStoredTrip(text: string | null): StoredTrip | null {
  const t = text === null ? null : readJsonObject(text);
  if (t === null) return null;
  const last = t.last as Record<string, unknown> | null | undefined;
  const lastOk = last === null || (typeof last === 'object' && last !== undefined && numberOrNull(last.latitude) && numberOrNull(last.longitude) && numberOrNull(last.time));
  if (typeof t.startedAt !== 'number' || !Number.isFinite(t.startedAt) || typeof t.login !== 'string') return null;
  if (typeof t.distanceMeters !== 'number' || !Number.isFinite(t.distanceMeters) || !lastOk) return null;
  return {
    startedAt: t.startedAt,
    login: t.login,
    distanceMeters: t.distanceMeters,
    last: last ? { latitude: last.latitude as number | null, longitude: last.longitude as number | null, time: last.time as number | null } : null,
    routeUnknown: t.routeUnknown === true,
    route: typeof t.route === 'number' && Number.isSafeInteger(t.route) ? t.route : 0,
    ...(typeof t.drivenMs === 'number' && Number.isFinite(t.drivenMs) && t.drivenMs >= 0 ? { drivenMs: t.drivenMs } : {}),
    ...(t.ended === true ? { ended: true } : {}),
  };
}
