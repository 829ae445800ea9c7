// Bad input ends the simulator and the emulator before anything starts, in one line with status 2.
import { execFile, spawn, spawnSync } from 'child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'fs';
import https from 'https';
import { tmpdir } from 'os';
import { join, resolve } from 'path';
import { npmKeptOptions, UsageError } from '../cli/options';
import { parseArgs as parsePortalArgs } from '../portal-emulator/main';
import { checkInputs, parseArgs } from './main';
import { LOCK_FILE, lockOutput } from './output_lock';
import { until } from '../until';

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

/** Notes in plain text that mention a tag: xmldom reads on to their end. */
function notes(): string {
  const path = join(dir, 'notes.md');
  writeFileSync(path, '# Notes\n\nA line, a <br> and more.\n');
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
    ['a text file with a tag in it', () => ['--track', notes()], () => `--track ${join(dir, 'notes.md')}: not a GPX file (it is not XML)`],
    ['a folder another run holds', () => ['--output', heldFolder()], () => `--output ${join(dir, 'held')} is in use by another run (pid ${process.ppid}): wait for it to end, or give --output another folder`],
  ])('%s', (_what, args, line) => {
    // The 40 MB track's line comes from its size alone: parsing its zeros would say "not a GPX file".
    // The short track unless the row names one (the last --track counts): each row reads it first.
    const argv = ['--track', join(ROOT, 'tools', 'tracks', 'short.gpx'), ...args()];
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

const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const SHORT = ['--track', 'tools/tracks/short.gpx', '--speed-up', '25'];

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
  /** What the run left in its own TMPDIR, but tsx's cache. */
  left: string[];
}

/**
 * Runs a tool in a TMPDIR of its own. `edge` cuts the run once its first line is out: `pipe` closes
 * the reader (as `| head -1` does) and, for a tool that then prints nothing, asks `poke` to make
 * it print; `SIGTERM` signals it.
 */
async function runTool(args: string[], edge: 'pipe' | 'SIGTERM' | null, env: Record<string, string> = {}, poke: ((line: string) => unknown) | null = null): Promise<Ended> {
  const tmp = mkdtempSync(join(dir, 'tmp-'));
  // Its own process group, so a run that does not end is killed whole.
  const child = spawn(TSX, args, { cwd: ROOT, detached: true, env: { ...process.env, TMPDIR: tmp, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  if (edge) {
    const line = await until(() => (stdout.includes('\n') ? stdout.split('\n')[0] : null), 60_000, 'the first line');
    if (edge === 'pipe') {
      child.stdout.destroy();
      child.stderr.destroy();
      await poke?.(line);
    } else {
      child.kill('SIGTERM');
    }
  }
  let limit: NodeJS.Timeout | undefined;
  const ended = await Promise.race([exit, new Promise<'running'>((r) => (limit = setTimeout(r, 30_000, 'running')))]);
  clearTimeout(limit);
  if (ended === 'running') process.kill(-child.pid!, 'SIGKILL');
  return { code: ended === 'running' ? -1 : ended, stdout, stderr, left: readdirSync(tmp).filter((n) => !n.startsWith('tsx-')) };
}

/** The emulator prints its addresses at once and then only a line per request: one request makes it write. */
const request = (line: string) =>
  new Promise((done) => {
    // The run's own certificate, which this process does not trust.
    https.get(/https:\/\/\S+/.exec(line)![0], { rejectUnauthorized: false }, (res) => res.resume().on('end', done)).on('error', done);
  });

describe('the tools at their edges', () => {
  const interrupted = (tool: string) => `${tool} was interrupted (SIGTERM): what it started is ended and its temporary files are removed.`;

  // jest counts a row's cells to tell a done callback: every row has all four.
  it.each<[string, 'closed pipe' | 'SIGTERM', string[], ((line: string) => unknown) | null]>([
    ['the simulator', 'closed pipe', ['tools/simulator/main.ts', ...SHORT, '--no-pictures'], null],
    ['the emulator', 'closed pipe', ['tools/portal-emulator/main.ts', '--tls', '--student-port=0', '--admin-port=0'], request],
    ['the screens tool', 'closed pipe', ['tools/screens/main.ts', '--output', join(dir, 'screens')], null],
    ['the screens tool', 'SIGTERM', ['tools/screens/main.ts', '--output', join(dir, 'screens')], null],
  ])('%s ends at once, leaving nothing, after its first line, at a %s', async (_tool, edge, args, poke) => {
    const r = await runTool(args, edge === 'closed pipe' ? 'pipe' : edge, {}, poke);
    if (edge === 'closed pipe') expect(r.code).toBe(141);
    else expect([r.code, r.stdout.trimEnd().split('\n').at(-1)]).toEqual([143, interrupted('The screens tool')]);
    // The emulator's certificate, Chromium's profile: gone with the run.
    expect(r.left).toEqual([]);
  }, 90_000); // a cold tsx cache (the run's own TMPDIR), the bundle or a browser's start, beside a full npm test

  it.each([
    ['simulate', ['--quiet', '--no-pictures'], "npm kept --no-pictures and --quiet for itself: put -- before the tool's options (npm run simulate -- --help lists them)"],
    ['portal', ['--tls', '--student-port', '0'], "npm kept --student-port and --tls for itself: put -- before the tool's options (npm run portal -- --help lists them)"],
  ])('npm run %s %j without --: one line, status 2, nothing run', (script, flags, line) => {
    // The real npm, since what it hands the script for each flag is its own affair; without the
    // install hook, which must never run npm ci under a test.
    const r = spawnSync('npm', ['run', '--ignore-scripts', script, ...flags], { cwd: ROOT, encoding: 'utf8', timeout: 30_000 });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(`\n${line}\n`);
    expect(r.stdout).not.toMatch(/Start-up|Student portal/);
  }, 40_000);

  it.each<[string, Record<string, string>, string[] | null]>([
    ['not under npm run', { npm_config_pictures: '' }, null],
    ['nothing kept (npm sets its own)', { npm_lifecycle_event: 'simulate', npm_config_audit: '', npm_config_loglevel: 'notice' }, null],
    ['a bare value and a value after =', { npm_lifecycle_event: 'simulate', npm_config_speed_up: 'true', npm_config_track: 'x.gpx' }, ['--track', '--speed-up']],
    ['npm takes --json for its own', { npm_lifecycle_event: 'simulate', npm_config_json: 'true' }, ['--json']],
  ])('options npm kept: %s', (_what, env, kept) => {
    const usage = '  --track FILE\n  --speed-up N\n  --no-pictures\n  --json FILE\n  --quiet';
    const refusal = npmKeptOptions(usage, 'simulate', env as NodeJS.ProcessEnv)?.message ?? null;
    if (kept === null) expect(refusal).toBeNull();
    else expect(refusal).toMatch(new RegExp(`^npm kept ${kept.join(' and ')} for itself`));
  });

  it.each([
    ['the simulator', ['tools/simulator/main.ts', '--no-pictures']],
    ['the screens tool', ['tools/screens/main.ts', '--output', join(dir, 'screens')]],
  ])('%s with a browser that cannot start: one line, status 2', async (_tool, args) => {
    const r = await runTool(args, null, { CHROMIUM_PATH: join(dir, 'no-chromium') });
    expect(r).toMatchObject({ code: 2, stdout: '', stderr: `The browser cannot start: CHROMIUM_PATH ${join(dir, 'no-chromium')}: no such file\n` });
  }, 40_000);

  it('--quiet prints the summary alone', async () => {
    const r = await runTool(['tools/simulator/main.ts', ...SHORT, '--no-pictures', '--quiet'], null);
    expect(r.code).toBe(0);
    const lines = r.stdout.split('\n');
    expect(lines.slice(0, 2)).toEqual(['', 'Summary']);
    expect(lines).not.toContain('Key');
  }, 90_000);
});
