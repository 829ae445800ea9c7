// Reads a GPX track into the fixes a phone would report for it.
import { gpx } from '@tmcw/togeojson';
import { DOMParser, ParseError } from '@xmldom/xmldom';
import { readFileSync, statSync } from 'fs';
import { relative } from 'path';
import type { PositionFix } from '../../src/platform/ports';
import { counted } from './counted';

export interface Track {
  name: string;
  fixes: PositionFix[];
}

const R = 6378137;
const rad = (d: number) => (d * Math.PI) / 180;

function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin(rad(lon2 - lon1)) * Math.cos(rad(lat2));
  const x = Math.cos(rad(lat1)) * Math.sin(rad(lat2)) - Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lon2 - lon1));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** Flat-earth metres, plenty for two points a second apart. */
function stepMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return Math.hypot(rad(lon2 - lon1) * Math.cos(rad((lat1 + lat2) / 2)), rad(lat2 - lat1)) * R;
}

type Props = { times?: string[] | string[][]; coordinateProperties?: Record<string, unknown> };

/** A track file the simulator cannot replay; the message is one line for the console. */
export class TrackError extends Error {}

/** Why xmldom gave up, in our own words and with where it stopped: its messages name its insides ("unclosed xml tag(s)"). */
function whyNotXml(e: unknown, text: string): string {
  if (!(e instanceof ParseError)) return 'it is not XML';
  if (e.message.startsWith('missing root element')) return 'no XML element in it';
  // Plain text that mentions a tag (a README) would be told where xmldom gave up, at its end.
  if (!/^\uFEFF?\s*</.test(text)) return 'it is not XML';
  const at = e.locator as { lineNumber?: number; columnNumber?: number } | undefined;
  return at?.lineNumber ? `reading its XML stopped at line ${at.lineNumber}, column ${at.columnNumber}` : 'it is not XML';
}

/** The XML of a GPX file, or why it is not one. */
function gpxDocument(text: string): Document {
  let doc: Document;
  try {
    // Without a handler xmldom prints its complaints to the console as well.
    doc = new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml') as unknown as Document;
  } catch (e) {
    throw new TrackError(`not a GPX file (${whyNotXml(e, text)})`);
  }
  const root = doc.documentElement?.localName;
  if (root !== 'gpx') throw new TrackError(`not a GPX file (its root element is <${root ?? ''}>, not <gpx>)`);
  return doc;
}

function tooFew(points: number): void {
  if (points < 2) throw new TrackError(`the track has ${counted(points, 'point')}; a trip needs at least 2`);
}

export function parseGpx(text: string, fallbackName = 'track'): Track {
  const doc = gpxDocument(text);
  if (doc.getElementsByTagName('trk').length === 0) throw new TrackError('no track: the file has no <trk>');
  tooFew(doc.getElementsByTagName('trkpt').length);
  // The GeoJSON types are not installed; this is the part of the answer we read.
  const collection = gpx(doc) as unknown as {
    features: { geometry: { type: string; coordinates: number[][] } | null; properties: Record<string, unknown> | null }[];
  };
  const line = collection.features.find((f) => f.geometry?.type === 'LineString');
  if (!line?.geometry) throw new TrackError('no track with points in one segment');
  const coords = line.geometry.coordinates;
  tooFew(coords.length);
  // Written so that a coordinate that is not a number is refused too.
  const outside = coords.findIndex(([lon, lat]) => !(Math.abs(lat) <= 90 && Math.abs(lon) <= 180));
  if (outside >= 0) {
    const [lon, lat] = coords[outside];
    throw new TrackError(`track point ${outside + 1} lies off the earth (lat ${lat}, lon ${lon}; latitude runs to ±90, longitude to ±180)`);
  }
  const props = (line.properties ?? {}) as Props & { name?: string };
  const times = (props.coordinateProperties?.times ?? props.times ?? []) as string[];
  const speeds = props.coordinateProperties?.speeds as (number | null)[] | undefined;
  const courses = props.coordinateProperties?.courses as (number | null)[] | undefined;
  if (times.length !== coords.length || times.some((t) => !t)) throw new TrackError('every track point needs a <time>');
  if (times.some((t) => Number.isNaN(Date.parse(t)))) throw new TrackError('a track point has a <time> that is not a date');

  const fixes: PositionFix[] = coords.map(([lon, lat, ele], i) => {
    const time = Date.parse(times[i]);
    // Without a speed in the file, take it from the step to this point (the first from the next step).
    const [a, b] = i > 0 ? [i - 1, i] : [0, Math.min(1, coords.length - 1)];
    const dt = (Date.parse(times[b]) - Date.parse(times[a])) / 1000;
    const step = stepMetres(coords[a][1], coords[a][0], coords[b][1], coords[b][0]);
    const speed = speeds?.[i] ?? (dt > 0 ? step / dt : 0);
    const heading = courses?.[i] ?? (step > 0.5 ? bearing(coords[a][1], coords[a][0], coords[b][1], coords[b][0]) : 0);
    return {
      latitude: lat,
      longitude: lon,
      // GPX carries no accuracy: a good sky view, a little worse at low speed in town.
      accuracy: Math.round((3.5 + 2.5 / (1 + speed)) * 10) / 10,
      altitude: ele ?? null,
      speed,
      // The phone's location library reports no speed accuracy.
      speedAccuracy: null,
      heading,
      time,
    };
  });
  return { name: props.name ?? fallbackName, fixes };
}

/** The largest track a run takes (50,000 points is 14 hours at a point a second). */
export const MAX_TRACK_BYTES = 10 * 1024 * 1024;
export const MAX_TRACK_POINTS = 50_000;
export const TRACK_LIMIT_TEXT = '10 MB and 50,000 points';

const READ_PROBLEMS: Record<string, string> = { ENOENT: 'no such file', EISDIR: 'a folder, not a file', EACCES: 'not readable' };

/** The file's text; a file over the limit is refused from its size before it is read, then from a count of its points. */
function readTrackText(path: string): string {
  let text: string;
  try {
    const size = statSync(path).size;
    if (size > MAX_TRACK_BYTES) throw new TrackError(`${(size / 1024 / 1024).toFixed(1)} MB, over the limit of ${TRACK_LIMIT_TEXT}`);
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if (e instanceof TrackError) throw e;
    const code = (e as NodeJS.ErrnoException).code ?? '';
    throw new TrackError(READ_PROBLEMS[code] ?? (e instanceof Error ? e.message : String(e)));
  }
  const points = text.match(/<trkpt[\s>/]/g)?.length ?? 0;
  if (points > MAX_TRACK_POINTS) throw new TrackError(`${points} points, over the limit of ${TRACK_LIMIT_TEXT}`);
  return text;
}

/** Reads a track; a file it cannot replay throws a TrackError "FILE: problem". */
export function readGpx(path: string): Track {
  // As typed for a file under the working folder, else in full.
  const rel = relative(process.cwd(), path);
  const shown = rel && !rel.startsWith('..') ? rel : path;
  try {
    return parseGpx(readTrackText(path), path.replace(/^.*\//, '').replace(/\.gpx$/i, ''));
  } catch (e) {
    if (e instanceof TrackError) throw new TrackError(`${shown}: ${e.message}`);
    throw e;
  }
}

/**
 * Path length along the fixes, done a different way from the app (unit vectors and
 * the angle between them, on the same sphere), so the two can check each other.
 */
export function independentDistance(fixes: { latitude: number | null; longitude: number | null }[]): number {
  let total = 0;
  let prev: [number, number, number] | null = null;
  for (const f of fixes) {
    if (f.latitude === null || f.longitude === null) continue;
    const v: [number, number, number] = [
      Math.cos(rad(f.latitude)) * Math.cos(rad(f.longitude)),
      Math.cos(rad(f.latitude)) * Math.sin(rad(f.longitude)),
      Math.sin(rad(f.latitude)),
    ];
    if (prev) {
      const cross = [prev[1] * v[2] - prev[2] * v[1], prev[2] * v[0] - prev[0] * v[2], prev[0] * v[1] - prev[1] * v[0]];
      const dot = prev[0] * v[0] + prev[1] * v[1] + prev[2] * v[2];
      total += R * Math.atan2(Math.hypot(cross[0], cross[1], cross[2]), dot);
    }
    prev = v;
  }
  return total;
}
