const EARTH_RADIUS_METERS = 6378137;
const RAD = Math.PI / 180;

/** Haversine great-circle distance in metres between two points given in degrees. */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const sinDLat = Math.sin((phi2 - phi1) / 2);
  const sinDLon = Math.sin((lon2 * RAD - lon1 * RAD) / 2);
  const a = sinDLat * sinDLat + sinDLon * sinDLon * Math.cos(phi1) * Math.cos(phi2);
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(a));
}

/** Where and when a fix was taken; a position fix is one. */
export interface TripPoint {
  latitude: number | null;
  longitude: number | null;
  time: number | null;
}

/** A fix this much older than the last accepted one means the phone's clock was set back, not a late delivery. */
export const CLOCK_SET_BACK_MS = 5 * 60_000;

/**
 * A fix not later than the last accepted one arrived out of order: it adds no distance.
 * One far older is the phone's clock set back: the trip counts on from it.
 */
export function comesAfter(last: TripPoint | null, point: TripPoint): boolean {
  if (last === null || last.time === null || point.time === null) return true;
  return point.time > last.time || point.time < last.time - CLOCK_SET_BACK_MS;
}

/** The distance driven from `last` to `point`; nothing when either has no coordinates. */
export function distanceTo(last: TripPoint | null, point: TripPoint): number {
  if (!last || last.latitude === null || last.longitude === null || point.latitude === null || point.longitude === null) return 0;
  return distanceBetween(last.latitude, last.longitude, point.latitude, point.longitude);
}
