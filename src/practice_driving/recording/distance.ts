import { distanceBetween } from '../../core/distance';

/** Where and when a fix was taken; a position fix is one. */
export interface TripPoint {
  latitude: number | null;
  longitude: number | null;
  time: number | null;
}

/**
 * A fix whose time is this close to the moment it arrives came at once; one older was delivered
 * late (Android holds fixes back in the background and hands them over together).
 */
export const FRESH_FIX_MS = 10_000;

/**
 * Whether a fix drives the distance on from `last`. A later one does. One not later that came
 * late, or just out of order, is a stretch already counted: it adds no distance. One well before
 * the last that came at once means the phone's clock was set back (the fixes' times and the
 * phone's time jumped together): the trip counts on from it. `arrivedAt` unknown (a record read back from the disk): only a later one.
 */
export function comesAfter(last: TripPoint | null, point: TripPoint, arrivedAt?: number): boolean {
  if (last === null || last.time === null || point.time === null) return true;
  if (point.time > last.time) return true;
  return arrivedAt !== undefined && Math.abs(arrivedAt - point.time) <= FRESH_FIX_MS && point.time < last.time - FRESH_FIX_MS;
}

/**
 * 100 m/s is 360 km/h, well past any car on a practice drive, and past what a fix a second with
 * tens of metres of error implies: a step faster than this is a fault of the fix (or of the
 * track), not road driven.
 */
export const MAX_SPEED_MPS = 100;

/** The distance from `last` to `point`; null when either has no coordinates. */
export function stepTo(last: TripPoint | null, point: TripPoint): number | null {
  if (!last || last.latitude === null || last.longitude === null || point.latitude === null || point.longitude === null) return null;
  return distanceBetween(last.latitude, last.longitude, point.latitude, point.longitude);
}

/** Whether `metres` from `last` to `point` would take a speed no car reaches; unknown times pass. */
export function beyondAnyCar(last: TripPoint | null, point: TripPoint, metres: number): boolean {
  if (!last || last.time === null || point.time === null) return false;
  const seconds = (point.time - last.time) / 1000;
  return seconds > 0 && metres > MAX_SPEED_MPS * seconds;
}

/** The distance driven from `last` to `point`; nothing when either has no coordinates. */
export function distanceTo(last: TripPoint | null, point: TripPoint): number {
  return stepTo(last, point) ?? 0;
}
