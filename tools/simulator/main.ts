// npm run simulate -- [options]: one practice-driving trip through the app's own code,
// without a phone. See --help.
import { execFileSync, spawn } from 'child_process';
import { rmSync, writeFileSync } from 'fs';
import { dirname, join, resolve } from 'path';
import { checkBrowser } from '../cli/browser';
import { atEnd, endsWithRun, failed, finish, installEnding, interrupted } from '../cli/ending';
import { ABOVE_ZERO, npmKeptOptions, numberIn, OptionReader, SHARE, unknownOption, UsageError, WHOLE } from '../cli/options';
import { checkWritableFile, makeFolder } from '../cli/writable';
import { parseFaultOption, type FaultOptions } from '../portal-emulator/faults';
import { makeLoopbackCertificate, readLoopbackCertificate, type LoopbackCertificate } from '../portal-emulator/tls';
import { chromiumPath } from '../../test/chromium';
import { readGpx, TRACK_LIMIT_TEXT, TrackError } from './gpx';
import { LOCK_FILE, lockOutput } from './output_lock';
import { runRoad, SAVE_RETRIES, type BiometricAnswer, type Brand, type RoadOptions } from './road';
import { KEY_LINES, summaryLines } from './summary';

const USAGE = `Usage: npm run simulate -- [options]
  --brand ulvex|marvika     the app's brand (default ulvex)
  --track FILE              GPX track to replay (default tools/tracks/lillehammer.gpx), at most ${TRACK_LIMIT_TEXT}
  --speed-up N              replay N times faster than real time (default 15)
  --biometric pass|cancel|error|none
                            the answer to biometric prompts; none = a phone without biometrics (default pass)
  --language nb|en          the student's language at the portal (default nb)
  --name TEXT               the trip's name in the save dialog (default: the track's name)
  --fault SPEC              emulator fault injection, may be repeated, e.g. batch:rate=0.3,seed=7
                            or save:mode=stall,first=1 (see npm run portal -- --help); after a failed
                            save the student presses «Lagre» again, up to ${SAVE_RETRIES} times
  --offline-at SHARE        the phone loses its network at this share of the track (0..1)
  --offline-seconds N       for N real seconds (default 3)
  --outage-at SHARE         the portal's JSON endpoints are down from this share of the track
  --outage-seconds N        for N real seconds (default 3)
  --notification            after the save, open a push notification of a new chat message
  --battery-optimised       the phone is under battery optimisation: at the start the app asks, and the
                            student answers «Ikke nå»
  --kill-at SHARE           Android ends the app's process at this share of the track (0..1); the app
                            starts again in a new process over what had reached the phone's disk, and
                            the student opens the trip screen and saves
  --kill-in-save MS         Android ends the app's process MS ms after the app sent its first save
                            request; a new process starts over what reached the disk and, if the trip
                            screen offers the trip, the student saves it
  --close-at SHARE          the trip screen is closed (the system's back gesture) while tracking at this
                            share of the track, then opened again from the portal and saved
  --output DIR              a picture of each step: the trip screen, a dialog, or the web view
                            (default tools/simulator/output); one run at a time per folder (its lock
                            file ${LOCK_FILE} holds the run's pid)
  --no-pictures             no pictures (a quicker run)
  --json FILE               also write the result as JSON
  --http                    serve the emulator over http (no certificate; https pages behave differently)
  --quiet                   only the summary, without its key

Options take their value as --opt VALUE or --opt=VALUE.

Exit status: 0 the saved route holds every record (after --kill-at: but the writes the process end took),
or the phone held nothing of the trip; 1 not saved, a record missing, the road stopped, or an error;
2 a bad option, --track, --output or --json, or --output in use by another run (told in one line, before
the run starts); 130 on SIGINT (Ctrl-C), 143 on SIGTERM: the browsers, the emulator and any new process
of the app are ended, the temporary files removed, and one line says the run was interrupted.`;

interface Cli {
  road: Omit<RoadOptions, 'certificate' | 'print' | 'progress'>;
  json: string | null;
  http: boolean;
  quiet: boolean;
}

export function parseArgs(argv: string[]): Cli {
  const root = resolve(__dirname, '..', '..');
  const cli: Cli = {
    road: {
      brand: 'ulvex',
      trackPath: join(root, 'tools', 'tracks', 'lillehammer.gpx'),
      speedUp: 15,
      faults: {} as FaultOptions,
      biometric: 'pass',
      language: 'nb',
      tripName: '',
      outputDir: join(root, 'tools', 'simulator', 'output'),
      offlineAt: null,
      offlineSeconds: 3,
      outageAt: null,
      outageSeconds: 3,
      notification: false,
      batteryOptimised: false,
      killAt: null,
      closeAt: null,
      killInSaveMs: null,
    },
    json: null,
    http: false,
    quiet: false,
  };
  const r = cli.road;
  const options = new OptionReader(argv);
  const value = () => options.value();
  for (let a = options.next(); a !== null; a = options.next()) {
    switch (a) {
      case '--brand': {
        const v = value();
        if (v !== 'ulvex' && v !== 'marvika') throw new UsageError('--brand is ulvex or marvika');
        r.brand = v as Brand;
        break;
      }
      case '--track':
        r.trackPath = resolve(value());
        break;
      case '--speed-up':
        r.speedUp = numberIn(a, value(), ABOVE_ZERO);
        break;
      case '--biometric': {
        const v = value();
        if (!['pass', 'cancel', 'error', 'none'].includes(v)) throw new UsageError('--biometric is pass, cancel, error or none');
        r.biometric = v as BiometricAnswer;
        break;
      }
      case '--language': {
        const v = value();
        if (v !== 'nb' && v !== 'en') throw new UsageError('--language is nb or en');
        r.language = v;
        break;
      }
      case '--name':
        r.tripName = value();
        break;
      case '--fault':
        parseFaultOption(value(), r.faults);
        break;
      case '--offline-at':
        r.offlineAt = numberIn(a, value(), SHARE);
        break;
      case '--offline-seconds':
        r.offlineSeconds = numberIn(a, value(), ABOVE_ZERO);
        break;
      case '--outage-at':
        r.outageAt = numberIn(a, value(), SHARE);
        break;
      case '--outage-seconds':
        r.outageSeconds = numberIn(a, value(), ABOVE_ZERO);
        break;
      case '--notification':
        r.notification = true;
        break;
      case '--battery-optimised':
        r.batteryOptimised = true;
        break;
      case '--kill-at':
        r.killAt = numberIn(a, value(), SHARE);
        break;
      case '--close-at':
        r.closeAt = numberIn(a, value(), SHARE);
        break;
      case '--kill-in-save':
        r.killInSaveMs = numberIn(a, value(), { ...WHOLE, what: 'a whole number of milliseconds' });
        break;
      case '--output':
        r.outputDir = resolve(value());
        break;
      case '--no-pictures':
        r.outputDir = null;
        break;
      case '--json':
        cli.json = resolve(value());
        break;
      case '--http':
        cli.http = true;
        break;
      case '--quiet':
        cli.quiet = true;
        break;
      default:
        throw unknownOption(a, 'simulate');
    }
  }
  if ([r.killAt, r.closeAt, r.killInSaveMs].filter((v) => v !== null).length > 1) {
    throw new UsageError('--kill-at, --close-at and --kill-in-save cut the same trip: choose one');
  }
  return cli;
}

function progressPrinter(): (fraction: number, text: string) => void {
  const tty = process.stdout.isTTY;
  let lastTenth = -1;
  let open = false;
  return (fraction, text) => {
    if (!text) {
      // a step line follows: end the bar's line first
      if (open) process.stdout.write('\n');
      open = false;
      return;
    }
    const width = 30;
    const filled = Math.round(fraction * width);
    const line = `  [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${String(Math.round(fraction * 100)).padStart(3)}%  ${text}`;
    if (tty) {
      process.stdout.write(`\r${line}`);
      open = fraction < 1;
      if (fraction >= 1) process.stdout.write('\n');
    } else if (Math.floor(fraction * 10) > lastTenth) {
      lastTenth = Math.floor(fraction * 10);
      console.log(line);
    }
  };
}

async function runHere(cli: Cli, certificate: LoopbackCertificate | null): Promise<number> {
  const progress = progressPrinter();
  // Once a signal ends the run, its line is the last one.
  const print = (line: string) => {
    if (interrupted()) return;
    progress(0, '');
    console.log(line);
  };
  const result = await runRoad({
    ...cli.road,
    certificate,
    print: cli.quiet ? null : print,
    progress: cli.quiet ? null : (fraction, text) => void (interrupted() || progress(fraction, text)),
  });
  if (interrupted()) return 1;
  for (const line of summaryLines(result, !cli.quiet)) console.log(line);
  if (cli.json) writeFileSync(cli.json, JSON.stringify(result, null, 1));
  return result.ok ? 0 : 1;
}

/** Everything a run needs that the command line can get wrong, checked before it starts. */
export function checkInputs(cli: Cli): void {
  try {
    readGpx(cli.road.trackPath);
  } catch (e) {
    throw e instanceof TrackError ? new UsageError(`--track ${e.message}`) : e;
  }
  if (cli.json) checkWritableFile('--json', cli.json);
  const out = cli.road.outputDir;
  if (out) atEnd(lockOutput(makeFolder('--output', out)));
}

async function cliMain(argv: string[]): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(`${USAGE}\n\nThe summary's terms:\n${KEY_LINES.slice(1).join('\n')}`);
    return 0;
  }
  const key = process.env.ULVEX_SIM_KEY;
  const cert = process.env.ULVEX_SIM_CERT;
  // The run in the child that trusts the certificate: its parent checked the inputs and holds the lock.
  if (key && cert) {
    installEnding('The simulator', true);
    return runHere(parseArgs(argv), readLoopbackCertificate(key, cert));
  }
  const kept = npmKeptOptions(USAGE, 'simulate');
  if (kept) throw kept;
  const cli = parseArgs(argv);
  const wrapper = !cli.http;
  // The child tells of an interruption; this process only passes the signal on.
  installEnding('The simulator', !wrapper);
  checkInputs(cli);
  try {
    chromiumPath();
  } catch {
    // A fresh machine: bring Debian's Chromium the way the tests do (or say how).
    execFileSync('bash', [join(__dirname, '..', '..', 'scripts', 'ensure_chromium.sh')], { stdio: 'inherit' });
  }
  checkBrowser();
  if (!wrapper) return runHere(cli, null);
  // Node reads extra trusted certificates only at start: run again in a child that trusts this one.
  const c = await makeLoopbackCertificate();
  atEnd(() => rmSync(dirname(c.certPath), { recursive: true, force: true }));
  // The IPC channel lets the child see this process go, even when it is killed outright.
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...argv], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, NODE_EXTRA_CA_CERTS: c.certPath, ULVEX_SIM_KEY: c.certPath.replace(/cert\.pem$/, 'key.pem'), ULVEX_SIM_CERT: c.certPath },
  });
  endsWithRun(child);
  return new Promise((done) => child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))));
}

if (require.main === module) cliMain(process.argv.slice(2)).then(finish, failed);
