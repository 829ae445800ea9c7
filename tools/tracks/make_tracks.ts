// Writes the GPX tracks in this folder: a car driven along a list of waypoints with
// speed limits, slowing for turns and stopping at lights, sampled every 1-2 s with
// GPS noise. Seeded, so the files come out the same each time.
//   npx tsx tools/tracks/make_tracks.ts
import { writeFileSync } from 'fs';
import { join } from 'path';
import { seededRandom } from '../../src/platform/fake/random';

interface Waypoint {
  lat: number;
  lon: number;
  /** speed limit from this waypoint to the next, km/h */
  limit: number;
  /** seconds standing still at this waypoint (lights, give way) */
  stop?: number;
}

export interface TrackSpec {
  name: string;
  startTime: string;
  seed: number;
  waypoints: Waypoint[];
  /** metres above sea level as a function of position */
  elevation(lat: number, lon: number): number;
  /** whether to write each point's speed and course as GPX extensions */
  withSpeed: boolean;
}

const R = 6378137;
const rad = (d: number) => (d * Math.PI) / 180;

function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const x = rad(b.lon - a.lon) * Math.cos(rad((a.lat + b.lat) / 2));
  const y = rad(b.lat - a.lat);
  return Math.hypot(x, y) * R;
}

function bearing(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const y = Math.sin(rad(b.lon - a.lon)) * Math.cos(rad(b.lat));
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lon - a.lon));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export interface TrackPoint {
  lat: number;
  lon: number;
  ele: number;
  time: number;
  speed: number;
  course: number;
}

export function generateTrack(spec: TrackSpec): TrackPoint[] {
  const rnd = seededRandom(spec.seed);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const wps = spec.waypoints;
  const segLen = wps.slice(1).map((w, i) => metresBetween(wps[i], w));
  const segStart = segLen.reduce<number[]>((acc, l, i) => [...acc, acc[i] + l], [0]);
  const total = segStart[segStart.length - 1];
  // Safe speed through each waypoint, from how sharply the road turns there.
  const cornerSpeed = wps.map((w, i) => {
    if (i === 0 || i === wps.length - 1 || w.stop) return 0;
    const turn = Math.abs(((bearing(w, wps[i + 1]) - bearing(wps[i - 1], w) + 540) % 360) - 180);
    return Math.max(4, (Math.min(wps[i - 1].limit, w.limit) / 3.6) * Math.cos(rad(turn / 2)) ** 2);
  });
  const positionAt = (s: number) => {
    let i = segStart.findIndex((start, k) => k < segLen.length && s < start + segLen[k]);
    if (i < 0) i = segLen.length - 1;
    const f = Math.min(1, (s - segStart[i]) / segLen[i]);
    return { i, lat: wps[i].lat + (wps[i + 1].lat - wps[i].lat) * f, lon: wps[i].lon + (wps[i + 1].lon - wps[i].lon) * f };
  };

  const points: TrackPoint[] = [];
  let t = Date.parse(spec.startTime) - 500; // samples land on whole seconds
  let s = 0;
  let v = 0;
  let standing = 0;
  let nextStopDone = -1;
  const dt = 0.5;
  let sinceSample = 99;
  let interval = 1;
  while (s < total - 0.5) {
    const { i } = positionAt(s);
    // The speed we may have now: the limit, and what lets us brake in time for the next corners.
    let allowed = wps[i].limit / 3.6;
    for (let k = i + 1; k < wps.length; k++) {
      const dist = segStart[k] - s;
      if (dist > 300) break;
      allowed = Math.min(allowed, Math.sqrt(cornerSpeed[k] ** 2 + 2 * 1.8 * Math.max(0, dist - 3)));
    }
    if (standing > 0) {
      standing -= dt;
      v = 0;
    } else {
      v = v < allowed ? Math.min(allowed, v + 1.6 * dt) : Math.max(allowed, v - 2.5 * dt);
      v = Math.max(v, 0.3); // creep on: never stall between stops
      s += v * dt;
      const k = i + 1;
      if (wps[k]?.stop && nextStopDone < k && segStart[k] - s < 0.5) {
        standing = wps[k].stop!;
        nextStopDone = k;
        v = 0;
      }
    }
    t += dt * 1000;
    sinceSample += dt;
    if (sinceSample >= interval) {
      sinceSample = 0;
      interval = rnd() < 0.2 ? 2 : 1;
      const p = positionAt(s);
      const noise = 2.5;
      const lat = p.lat + (gauss() * noise) / R / (Math.PI / 180);
      const lon = p.lon + (gauss() * noise) / (R * Math.cos(rad(p.lat))) / (Math.PI / 180);
      points.push({
        lat,
        lon,
        ele: spec.elevation(p.lat, p.lon) + gauss() * 0.4,
        time: t,
        speed: Math.max(0, v + gauss() * 0.15),
        course: bearing(wps[p.i], wps[p.i + 1]),
      });
    }
  }
  return points;
}

export function toGpx(spec: TrackSpec, points: TrackPoint[]): string {
  const pts = points
    .map((p) => {
      const ext = spec.withSpeed ? `<extensions><speed>${p.speed.toFixed(2)}</speed><course>${p.course.toFixed(1)}</course></extensions>` : '';
      return `      <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><ele>${p.ele.toFixed(1)}</ele><time>${new Date(p.time).toISOString()}</time>${ext}</trkpt>`;
    })
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="ulvex tools/tracks/make_tracks.ts" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>${spec.name}</name><time>${spec.startTime}</time></metadata>
  <trk>
    <name>${spec.name}</name>
    <trkseg>
${pts}
    </trkseg>
  </trk>
</gpx>
`;
}

/** A morning drive round Lillehammer: the centre, up the hill to the east, down to the lake and back. */
export const LILLEHAMMER: TrackSpec = {
  name: 'Øvelseskjøring i Lillehammer',
  startTime: '2026-06-15T06:30:00.000Z',
  seed: 61,
  withSpeed: true,
  elevation: (lat, lon) => 125 + 3200 * (lon - 10.44) + 900 * (lat - 61.1),
  waypoints: [
    { lat: 61.11465, lon: 10.46170, limit: 30 },
    { lat: 61.11610, lon: 10.46290, limit: 30 },
    { lat: 61.11755, lon: 10.46405, limit: 40, stop: 18 },
    { lat: 61.12060, lon: 10.46530, limit: 40 },
    { lat: 61.12230, lon: 10.46890, limit: 40 },
    { lat: 61.12265, lon: 10.47420, limit: 50 },
    { lat: 61.12110, lon: 10.48050, limit: 50 },
    { lat: 61.11960, lon: 10.48390, limit: 50, stop: 10 },
    { lat: 61.11520, lon: 10.48520, limit: 50 },
    { lat: 61.11120, lon: 10.48110, limit: 40 },
    { lat: 61.10860, lon: 10.47280, limit: 40 },
    { lat: 61.10420, lon: 10.46440, limit: 60 },
    { lat: 61.09640, lon: 10.45510, limit: 60 },
    { lat: 61.08930, lon: 10.44960, limit: 60, stop: 14 },
    { lat: 61.09120, lon: 10.44610, limit: 50 },
    { lat: 61.09910, lon: 10.45070, limit: 50 },
    { lat: 61.10610, lon: 10.45650, limit: 40 },
    { lat: 61.10980, lon: 10.45880, limit: 30, stop: 12 },
    { lat: 61.11240, lon: 10.46020, limit: 30 },
    { lat: 61.11465, lon: 10.46170, limit: 30 },
  ],
};

/** A short round of a few blocks without speeds in the file, for the end-to-end tests. */
export const SHORT: TrackSpec = {
  name: 'Kort runde',
  startTime: '2026-06-15T09:00:00.000Z',
  seed: 7,
  withSpeed: false,
  elevation: (lat, lon) => 125 + 3200 * (lon - 10.44) + 900 * (lat - 61.1),
  waypoints: [
    { lat: 61.11465, lon: 10.46170, limit: 40 },
    { lat: 61.11755, lon: 10.46405, limit: 40 },
    { lat: 61.11900, lon: 10.46900, limit: 40 },
    { lat: 61.11640, lon: 10.47200, limit: 40 },
    { lat: 61.11465, lon: 10.46170, limit: 40 },
  ],
};

if (require.main === module) {
  for (const [file, spec] of [
    ['lillehammer.gpx', LILLEHAMMER],
    ['short.gpx', SHORT],
  ] as const) {
    const points = generateTrack(spec);
    writeFileSync(join(__dirname, file), toGpx(spec, points));
    const km = points.slice(1).reduce((sum, p, i) => sum + metresBetween(points[i], p), 0) / 1000;
    const min = (points[points.length - 1].time - points[0].time) / 60000;
    console.log(`${file}: ${points.length} points, ${km.toFixed(2)} km, ${min.toFixed(1)} min`);
  }
}
