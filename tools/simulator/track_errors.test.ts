// A track the simulator cannot replay is named in one line, and the run ends with status 2.
import { execFile } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join, resolve } from 'path';
import { readGpx, TrackError } from './gpx';

/**
 * The simulator is started by a path relative to the repository root, so this serves both as its
 * working directory and to find tsx.
 */
const ROOT = resolve(__dirname, '..', '..');
/**
 * Made when the module loads, because one case passes the folder itself as the track. Every file
 * the cases write lands in it, so one recursive removal clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'ulvex-tracks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A null time leaves out the whole <time> element, not just its text. The default longitude
 * appears in the expected messages of the latitude cases, so changing it means changing those too.
 */
const pt = (lat: number, time: string | null, lon = 10.46) =>
  `<trkpt lat="${lat}" lon="${lon}"><ele>200</ele>${time === null ? '' : `<time>${time}</time>`}</trkpt>`;
const T0 = '2026-06-15T09:00:00Z';
const T1 = '2026-06-15T09:00:02Z';
const gpx = (body: string) => `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * Called without points it still writes a <trk>, so the reader reports 0 points and not a missing
 * track.
 */
const track = (...points: string[]) => gpx(`<trk><name>T</name><trkseg>${points.join('')}</trkseg></trk>`);

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('a track that cannot be replayed', () => {
  // The third column is a function, so each file is written only when its own test runs. One bad
  // point is enough to refuse a file, and points are numbered from 1: a latitude of 90.0001 in the
  // second is reported as "track point 2".
  it.each([
    ['missing', 'no such file', () => join(dir, 'none.gpx')],
    ['a folder', 'a folder, not a file', () => dir],
    ['empty', 'not a GPX file (no XML element in it)', () => file('empty.gpx', '')],
    ['not XML', 'not a GPX file (no XML element in it)', () => file('text.gpx', 'lat,lon\n61.1,10.4\n')],
    ['cut off', 'not a GPX file (reading its XML stopped at line 1, column 38)', () => file('cut.gpx', '<gpx><trk><trkseg><trkpt lat="1" lon="2">')],
    ['another XML file', 'not a GPX file (its root element is <html>, not <gpx>)', () => file('page.gpx', '<html><body>track</body></html>')],
    ['only waypoints', 'no track: the file has no <trk>', () => file('wpt.gpx', gpx('<wpt lat="61.1" lon="10.4"/>'))],
    ['an empty track', 'the track has 0 points; a trip needs at least 2', () => file('zero.gpx', track())],
    ['one point', 'the track has 1 point; a trip needs at least 2', () => file('one.gpx', track(pt(61.1, '2026-06-15T09:00:00Z')))],
    ['a point without time', 'every track point needs a <time>', () => file('notime.gpx', track(pt(61.1, '2026-06-15T09:00:00Z'), pt(61.2, null)))],
    ['a latitude past 90', 'track point 2 lies off the earth (lat 90.0001, lon 10.46; latitude runs to ±90, longitude to ±180)', () => file('lat.gpx', track(pt(61.1, T0), pt(90.0001, T1)))],
    ['a latitude past -90', 'track point 1 lies off the earth (lat -91, lon 10.46; latitude runs to ±90, longitude to ±180)', () => file('south.gpx', track(pt(-91, T0), pt(61.1, T1)))],
    ['a longitude past 180', 'track point 2 lies off the earth (lat 61.1, lon 180.5; latitude runs to ±90, longitude to ±180)', () => file('lon.gpx', track(pt(61.1, T0), pt(61.1, T1, 180.5)))],
  ])('%s: "FILE: %s"', (_what, problem, path) => {
    // Called once and kept, since the expected message starts with this same path.
    const p = path();
    // Stays undefined when readGpx accepts the file, and the type check below then fails. Catching
    // the error by hand lets both its class and its exact text be checked from one call.
    let thrown: unknown;
    try {
      readGpx(p);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(TrackError);
    expect((thrown as Error).message).toBe(`${p}: ${problem}`);
  });

  it('reads a track of two points', () => {
    const t = readGpx(file('two.gpx', track(pt(61.1, T0), pt(61.1002, T1))));
    expect(t.name).toBe('T');
    // Times come out as milliseconds since 1970, so the two fixes lie 2000 apart.
    expect(t.fixes.map((f) => f.time)).toEqual([Date.parse('2026-06-15T09:00:00Z'), Date.parse('2026-06-15T09:00:02Z')]);
    // The edges of the range are on the earth.
    expect(readGpx(file('edges.gpx', track(pt(-90, T0, -180), pt(90, T1, 180)))).fixes).toHaveLength(2);
  });

  it.each([
    ['one point', () => file('one-cli.gpx', track(pt(61.1, T0))), 'the track has 1 point; a trip needs at least 2'],
    ['a point off the earth', () => file('off-cli.gpx', track(pt(61.1, T0), pt(61.1, T1, -181))), 'track point 2 lies off the earth (lat 61.1, lon -181; latitude runs to ±90, longitude to ±180)'],
  ])('%s: ends the simulator with one line and status 2, before any browser starts', async (_what, path, problem) => {
    const p = path();
    // A non-zero exit reaches the callback as an error whose `code` is the status, so the promise
    // resolves either way and the status is compared like the output. The child's limit of 20 s is
    // below the test's 25 s: a simulator that hangs is ended first and shows up as a wrong result.
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
      execFile(join(ROOT, 'node_modules', '.bin', 'tsx'), ['tools/simulator/main.ts', '--track', p], { cwd: ROOT, timeout: 20_000 }, (e, stdout, stderr) =>
        done({ code: e ? (e.code as number) : 0, stdout, stderr }),
      ),
    );
    // Compared whole: any line of the run's story on stdout, or a stack trace after the message,
    // fails the test.
    expect(run).toEqual({ code: 2, stdout: '', stderr: `--track ${p}: ${problem}\n` });
  }, 25_000);
});
