// SIGTERM to a running simulation, or to the emulator, ends every process it started and removes
// its temporary files; one line says so, and the status is 143. Each run has a temporary folder of
// its own (TMPDIR), so what it leaves there is told apart from other runs on the machine.
import { spawn, type ChildProcess } from 'child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join, resolve } from 'path';
import { until } from '../until';
import { LOCK_FILE } from './output_lock';

const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const folders: string[] = [];
const started: ChildProcess[] = [];
afterAll(() => {
  // A failed test must not leave its run behind for the next.
  for (const c of started) if (c.exitCode === null && c.pid) process.kill(-c.pid, 'SIGKILL');
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** pid to [parent pid, state] of every process (Linux). */
function processTable(): Map<number, [number, string]> {
  const table = new Map<number, [number, string]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), [Number(ppid), state]);
    } catch {
      // ended meanwhile
    }
  }
  return table;
}

function descendants(pid: number): number[] {
  const table = processTable();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const parent = queue.shift()!;
    for (const [child, [ppid]] of table) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** Those of `pids` still running: a zombie has ended and only waits to be reaped. */
function running(pids: number[]): number[] {
  const table = processTable();
  return pids.filter((p) => table.has(p) && table.get(p)![1] !== 'Z');
}

/** Starts a tool detached (its own process group), in a temporary folder of its own. */
function start(args: (tmp: string) => string[]) {
  const tmp = mkdtempSync(join(tmpdir(), 'ulvex-signals-'));
  folders.push(tmp);
  const child = spawn(TSX, args(tmp), { cwd: ROOT, detached: true, env: { ...process.env, TMPDIR: tmp } });
  started.push(child);
  let stdout = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.resume();
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, tmp, stdout: () => stdout, exit };
}

/** What a run left in its temporary folder; tsx keeps its cache and pipe folders there. */
const leftIn = (tmp: string, but: string[] = []) => readdirSync(tmp).filter((n) => !n.startsWith('tsx-') && !but.includes(n));

it('SIGTERM during the new process after --kill-at ends every process of the run and removes its files', async () => {
  const run = start((tmp) => ['tools/simulator/main.ts', '--track', 'tools/tracks/short.gpx', '--speed-up', '25', '--kill-at', '0.3', '--output', join(tmp, 'out')]);
  // The deepest moment: both browsers, the emulator, and the new process with its own painter.
  await until(() => run.stdout().includes('A new process:'), 80_000, 'the new process');
  const pids = descendants(run.child.pid!);
  expect(pids.length).toBeGreaterThan(4);
  expect(leftIn(run.tmp).some((n) => n.startsWith('ulvex-emulator-'))).toBe(true);
  process.kill(run.child.pid!, 'SIGTERM');
  expect(await run.exit).toBe(143);
  expect(run.stdout().trimEnd().split('\n').at(-1)).toBe(
    'The simulator was interrupted (SIGTERM): what it started is ended and its temporary files are removed.',
  );
  // Chromium's killed helpers may take a moment to go after their browser.
  await until(() => running(pids).length === 0, 5000, 'the end of every process').catch(() => expect(running(pids)).toEqual([]));
  // The pictures stay, as after any run; the folder's lock goes.
  expect(leftIn(run.tmp, ['out'])).toEqual([]);
  expect(existsSync(join(run.tmp, 'out', LOCK_FILE))).toBe(false);
}, 120_000); // a cold tsx cache (the run's own TMPDIR) and a third of the track at 25x, with a full npm test beside it

it('SIGTERM ends the emulator and removes its certificate', async () => {
  const run = start(() => ['tools/portal-emulator/main.ts', '--tls', '--student-port=0', '--admin-port', '0']);
  const cert = await until(() => /Certificate: +(\S+)/.exec(run.stdout())?.[1], 30_000, 'the certificate line');
  expect(existsSync(cert)).toBe(true);
  process.kill(run.child.pid!, 'SIGTERM');
  expect(await run.exit).toBe(143);
  expect(run.stdout().trimEnd().split('\n').at(-1)).toMatch(/^The portal emulator was interrupted \(SIGTERM\)/);
  expect(leftIn(run.tmp)).toEqual([]);
}, 40_000); // a cold tsx cache and the certificate's key, beside a full npm test
