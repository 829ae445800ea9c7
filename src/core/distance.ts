// The great-circle distance: plain arithmetic that the app and the fake location service share.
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
