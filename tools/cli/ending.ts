// How a developer tool ends: at SIGINT, SIGTERM, an error or its own end, everything it started
// is ended and its temporary files removed (last started, first ended) before the process exits.
import type { ChildProcess } from 'child_process';
import { readFileSync } from 'fs';
import { constants } from 'os';
import { UsageError } from './options';

/** Ends one thing the run started; `signal` is the one that ends the run, null at a plain end. */
type Cleanup = (signal: NodeJS.Signals | null) => void | Promise<void>;

const cleanups = new Set<Cleanup>();
let endingBy: NodeJS.Signals | null = null;
let exiting = false;
/** How the lines name the tool, and whether this process tells of an interruption. */
let tool = 'The tool';
let tellsInterruption = true;
/** A child that never ends must not hold the exit for ever. */
const CLEANUP_LIMIT_MS = 10_000;

/** Runs `cleanup` at the process's end, whichever it is; the function returned drops it again. */
export function atEnd(cleanup: Cleanup): () => void {
  cleanups.add(cleanup);
  return () => void cleanups.delete(cleanup);
}

/** True once a signal has started the end: the run's own lines are not printed any more. */
export function interrupted(): boolean {
  return endingBy !== null;
}

async function exitAfterCleanups(code: number): Promise<void> {
  if (exiting) return;
  exiting = true;
  const all = [...cleanups].reverse();
  cleanups.clear();
  const limit = new Promise<void>((done) => setTimeout(done, CLEANUP_LIMIT_MS).unref());
  // Node ignores SIGPIPE: the children are ended with SIGTERM instead.
  const signal = endingBy === 'SIGPIPE' ? 'SIGTERM' : endingBy;
  for (const c of all) await Promise.race([Promise.resolve().then(() => c(signal)).catch(() => undefined), limit]);
  process.exit(code);
}

/** The end of a run that was not interrupted: clean up, then exit with `code`. */
export function finish(code: number): Promise<void> {
  return endingBy ? Promise.resolve() : exitAfterCleanups(code);
}

/** An error that ends the run: a bad input is its one line and status 2, anything else one line and status 1. */
export function failed(e: unknown): Promise<void> {
  if (endingBy) return Promise.resolve();
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof UsageError) console.error(message);
  else console.error(`${tool} stopped: ${message.split('\n')[0]}`);
  return exitAfterCleanups(e instanceof UsageError ? 2 : 1);
}

/**
 * Ends the process on SIGINT, SIGTERM and SIGHUP with 128 + the signal's number (130, 143, 129)
 * after the cleanups, and on an uncaught error with 1. `tells`: print the one line that says the
 * run was interrupted (false where a child or parent process tells it). A closed output ends it
 * at its next line, with 141 and no line. A process started with an
 * IPC channel also ends when its parent goes, since nothing could end it any more; any other when
 * the program that started its parent goes (see endWithStarter). Browsers must be launched with
 * `handleSignals: false`, or Playwright exits before the cleanups have run.
 */
export function installEnding(name: string, tells: boolean): void {
  tool = name;
  tellsInterruption = tells;
  const end = (signal: NodeJS.Signals) => {
    if (endingBy || exiting) return;
    endingBy = signal;
    // On a terminal the line takes the place of a progress bar still drawn there.
    const clear = process.stdout.isTTY ? '\r\x1b[K' : '';
    if (tellsInterruption) console.log(`${clear}${tool} was interrupted (${signal}): what it started is ended and its temporary files are removed.`);
    void exitAfterCleanups(128 + constants.signals[signal]);
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, end);
  // A reader that went (`| head -1`): every later line would fail again, each failure printing
  // one more. End as a program whose pipe closed does, quietly, with 128 + SIGPIPE.
  const closed = (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE' && e.code !== 'ERR_STREAM_DESTROYED') return void failed(e);
    if (endingBy || exiting) return;
    endingBy = 'SIGPIPE';
    void exitAfterCleanups(128 + constants.signals.SIGPIPE);
  };
  process.stdout.on('error', closed);
  process.stderr.on('error', closed);
  if (process.connected) process.on('disconnect', () => end('SIGTERM'));
  else endWithStarter(() => end('SIGTERM'));
  process.on('uncaughtException', (e) => void failed(e));
  process.on('unhandledRejection', (e) => void failed(e));
  // A plain process.exit elsewhere still runs what each cleanup does at once (kills, file removal).
  process.on('exit', () => {
    for (const c of [...cleanups].reverse()) {
      try {
        void c(endingBy);
      } catch {
        // the process is going anyway
      }
    }
  });
}

/** The parent pid of `pid` (Linux), or null. */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/**
 * `npm run` passes SIGTERM to its shell only, and the shell dies without passing it on to tsx and
 * this process: so the run also ends when its parent (tsx) is handed to another, or goes itself.
 */
function endWithStarter(end: () => void): void {
  const parent = process.ppid;
  const starter = parentOf(parent);
  if (starter === null) return;
  setInterval(() => {
    if (process.ppid !== parent || parentOf(parent) !== starter) end();
  }, 250).unref();
}

/** Ends `child` with the run (with the run's signal, else SIGTERM) and waits for it to go. */
export function endsWithRun(child: ChildProcess): void {
  const drop = atEnd(
    (signal) =>
      new Promise<void>((gone) => {
        if (child.exitCode !== null || child.signalCode !== null) return gone();
        child.once('exit', () => gone());
        child.kill(signal ?? 'SIGTERM');
      }),
  );
  child.once('exit', drop);
}
