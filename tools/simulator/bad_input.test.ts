// Bad input ends the simulator and the emulator before anything starts, in one line with status 2.
import { execFile, spawnSync } from 'child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join, resolve } from 'path';
import { UsageError } from '../cli/options';
import { parseArgs as parsePortalArgs } from '../portal-emulator/main';
import { checkInputs, parseArgs } from './main';
import { LOCK_FILE, lockOutput } from './output_lock';

/**
 * Two levels up from this folder, so the repository's short track, the tsx binary and the child's
 * working directory resolve the same wherever jest is started.
 */
const ROOT = resolve(__dirname, '..', '..');
/**
 * One temporary folder serves the whole file. Each helper writes under its own name in it, so the
 * rows do not disturb one another.
 */
const dir = mkdtempSync(join(tmpdir(), 'ulvex-bad-input-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A folder whose lock a live process other than this one holds (jest's parent). */
function heldFolder(): string {
  // With recursive set, a folder that already exists is no error.
  const held = join(dir, 'held');
  mkdirSync(held, { recursive: true });
  // A lock is a process id and a newline. The parent outlives this test, so its lock counts as
  // held, unlike the ended process's lock further down, and the refusal must name this same id.
  writeFileSync(join(held, LOCK_FILE), `${process.ppid}\n`);
  return held;
}

/** 40 MB on disk without writing them: the size alone must refuse it. */
function hugeTrack(): string {
  const path = join(dir, 'huge.gpx');
  writeFileSync(path, '');
  // Truncating upwards extends the empty file to 41,943,040 bytes that read as zeros. The expected
  // "40.0 MB" therefore counts a megabyte as 1024 x 1024 bytes.
  truncateSync(path, 40 * 1024 * 1024);
  return path;
}

function manyPoints(): string {
  const path = join(dir, 'many.gpx');
  // One point is 70 characters, so 50,001 of them come to about 3.5 MB. That is well under the 10
  // MB limit, which leaves the point count, one over 50,000, as the reason for refusal.
  const point = '<trkpt lat="61.1" lon="10.4"><time>2026-06-15T09:00:00Z</time></trkpt>';
  writeFileSync(path, `<gpx><trk><trkseg>${point.repeat(50_001)}</trkseg></trk></gpx>`);
  return path;
}

/** Another program's XML, broken off on its second line. */
function notGpx(): string {
  const path = join(dir, 'queries.gpx');
  // The id element is still open when the closing queries tag comes. The row expects the line and
  // column where reading stopped, so a change to this text moves that position.
  writeFileSync(path, '<?xml version="1.0"?>\n<queries><id>7</queries>\n');
  return path;
}

/**
 * Shared by both tools' rows: each expects this same advice for a bare value, with its own help
 * command after it.
 */
const NPM_KEPT = "npm keeps the options before a -- for itself, so put -- before the tool's options";

/**
 * Returns the message of the refusal that run throws, for the caller to compare in full.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    // A crash of another kind, such as a TypeError, fails here instead of passing as a refusal.
    expect(e).toBeInstanceOf(UsageError);
    return (e as Error).message;
  }
  // Reached only when run returned normally. It stands after the try, so the catch above cannot
  // take it for a refusal.
  throw new Error('accepted');
}

describe('the simulator refuses bad input in one line', () => {
  // Arguments are functions so that a row's files and lock are made only when its own test runs.
  // An expected line is a function where it holds a path or process id worked out at run time.
  it.each<[string, () => string[], string | (() => string)]>([
    ['a word for a number', () => ['--speed-up', 'abc'], '--speed-up takes a number above 0, not "abc"'],
    ['zero speed, as --opt=value', () => ['--speed-up=0'], '--speed-up takes a number above 0, not "0"'],
    ['an endless speed', () => ['--speed-up', 'Infinity'], '--speed-up takes a number above 0, not "Infinity"'],
    ['a share over 1', () => ['--offline-at', '1.5'], '--offline-at takes a share from 0 to 1, not "1.5"'],
    ['a negative share', () => ['--kill-at=-0.1'], '--kill-at takes a share from 0 to 1, not "-0.1"'],
    ['a fraction of a millisecond', () => ['--kill-in-save', '2.5'], '--kill-in-save takes a whole number of milliseconds, not "2.5"'],
    ['no time span', () => ['--outage-seconds', ''], '--outage-seconds takes a number above 0, not ""'],
    ['an HTTP status out of range', () => ['--fault', 'save:status=999'], 'save:status takes an HTTP status from 100 to 599, not "999"'],
    ['a fault rate over 1, as --opt=value', () => ['--fault=batch:rate=2'], 'batch:rate takes a share from 0 to 1, not "2"'],
    ['a backward outage', () => ['--fault', 'batch:outage=400-300'], 'batch:outage takes FROM-TO in ms, FROM not above TO, not "400-300"'],
    ['a value for a switch', () => ['--quiet=yes'], '--quiet takes no value'],
    // `npm run simulate --speed-up 25`: npm takes --speed-up for its own and hands on "25".
    ['a value whose option npm kept', () => ['25'], `Unknown option 25: ${NPM_KEPT} (npm run simulate -- --help lists them)`],
    ['an unknown option', () => ['--speedup', '25'], 'Unknown option --speedup (npm run simulate -- --help lists them)'],
    ['a missing value', () => ['--brand'], '--brand needs a value'],
    ['two cuts', () => ['--kill-at', '0.5', '--close-at', '0.5'], '--kill-at, --close-at and --kill-in-save cut the same trip: choose one'],
    ['output under a file', () => ['--output', '/dev/null/x'], '--output /dev/null/x: /dev/null is not a folder'],
    ['output in /proc', () => ['--output', '/proc/ulvex-output'], '--output /proc/ulvex-output: no folder can be made there'],
    ['json in /proc', () => ['--no-pictures', '--json', '/proc/ulvex.json'], '--json /proc/ulvex.json: no file can be made there'],
    ['json in a missing folder', () => ['--no-pictures', '--json', join(dir, 'none', 'r.json')], () => `--json ${join(dir, 'none', 'r.json')}: no such folder`],
    ['json onto a folder', () => ['--no-pictures', '--json', dir], () => `--json ${dir}: a folder, not a file`],
    ['a 40 MB track', () => ['--track', hugeTrack()], () => `--track ${join(dir, 'huge.gpx')}: 40.0 MB, over the limit of 10 MB and 50,000 points`],
    ['a track of 50,001 points', () => ['--track', manyPoints()], () => `--track ${join(dir, 'many.gpx')}: 50001 points, over the limit of 10 MB and 50,000 points`],
    ['a file that is not GPX', () => ['--track', notGpx()], () => `--track ${join(dir, 'queries.gpx')}: not a GPX file (reading its XML stopped at line 2, column 14)`],
    ['a folder another run holds', () => ['--output', heldFolder()], () => `--output ${join(dir, 'held')} is in use by another run (pid ${process.ppid}): wait for it to end, or give --output another folder`],
  ])('%s', (_what, args, line) => {
    // The 40 MB track's line comes from its size alone: parsing its zeros would say "not a GPX file".
    // The short track unless the row names one (the last --track counts): each row reads it first.
    const argv = ['--track', join(ROOT, 'tools', 'tracks', 'short.gpx'), ...args()];
    // Parsing and checking share one closure, so a refusal from either step counts. The arguments
    // were built before it, so a helper that fails to write its file is not mistaken for a
    // refusal.
    expect(refusal(() => checkInputs(parseArgs(argv)))).toBe(typeof line === 'string' ? line : line());
  });

  it('takes over the lock of a run that has ended, and gives it back', () => {
    const out = join(dir, 'stale');
    mkdirSync(out);
    // spawnSync returns only once the child has exited, so the id it printed belongs to an ended
    // process. console.log adds the newline, which gives the output the form of a lock file.
    const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    writeFileSync(join(out, LOCK_FILE), ended.stdout);
    const release = lockOutput(out);
    expect(readFileSync(join(out, LOCK_FILE), 'utf8')).toBe(`${process.pid}\n`);
    // Releasing deletes the lock file rather than emptying it, as the next check shows.
    release();
    expect(existsSync(join(out, LOCK_FILE))).toBe(false);
  });

  it('ends the process with that line alone and status 2, before any browser starts', async () => {
    // The promise resolves on failure too, since a non-zero exit is the expected outcome: execFile
    // then passes an error whose code is the exit status. The child's 20 s limit is below the
    // test's 25 s, so a hung child is ended first and the comparison still shows what it printed.
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
      // A cold start of tsx and the simulator's modules on a loaded machine: well under 20 s.
      execFile(join(ROOT, 'node_modules', '.bin', 'tsx'), ['tools/simulator/main.ts', '--output=/dev/null/x'], { cwd: ROOT, timeout: 20_000 }, (e, stdout, stderr) =>
        done({ code: e ? (e.code as number) : 0, stdout, stderr }),
      ),
    );
    // Comparing the whole object also rules out a stack trace on stderr and any step line on
    // stdout.
    expect(run).toEqual({ code: 2, stdout: '', stderr: '--output /dev/null/x: /dev/null is not a folder\n' });
  }, 25_000);
});

describe('the emulator refuses bad input in one line', () => {
  it.each([
    [['--student-port', 'abc'], '--student-port takes a port from 1 to 65535, or 0 for a free one, not "abc"'],
    [['--admin-port=65536'], '--admin-port takes a port from 1 to 65535, or 0 for a free one, not "65536"'],
    [['--student-port', '80.5'], '--student-port takes a port from 1 to 65535, or 0 for a free one, not "80.5"'],
    [['--fault', 'save:status=99'], 'save:status takes an HTTP status from 100 to 599, not "99"'],
    [['--tls=1'], '--tls takes no value'],
    [['--admin-port', '0', '8100'], `Unknown option 8100: ${NPM_KEPT} (npm run portal -- --help lists them)`],
  ])('%j', (args, line) => {
    // Parsing alone must refuse these, as no emulator is started here.
    expect(refusal(() => parsePortalArgs(args))).toBe(line);
  });

  it('takes --opt=value', () => {
    // Both spellings are mixed on purpose. Port 0 is accepted, --admin-port ends up in erpPort,
    // and the status arrives as the number 502, not as text.
    expect(parsePortalArgs(['--student-port=0', '--admin-port', '8100', '--fault=save:status=502'])).toMatchObject({ studentPort: 0, erpPort: 8100, faults: { save: { status: 502 } } });
  });

  it('takes --erp-port, the old name of --admin-port', () => {
    expect(parsePortalArgs(['--erp-port=8100'])).toMatchObject({ erpPort: 8100 });
  });
});
