// npm run simulate -- [options]: one practice-driving trip through the app's own code,
// without a phone. See --help.
import { execFileSync, spawn } from 'child_process';
import { rmSync, writeFileSync } from 'fs';
import { dirname, join, resolve } from 'path';
import { parseFaultOption, type FaultOptions } from '../portal-emulator/faults';
import { hasOpenssl, makeLoopbackCertificate, readLoopbackCertificate, type LoopbackCertificate } from '../portal-emulator/tls';
import { chromiumPath } from '../../test/chromium';
import { readGpx, TrackError } from './gpx';
import { runRoad, SAVE_RETRIES, type BiometricAnswer, type Brand, type RoadOptions } from './road';
import { KEY_LINES, summaryLines } from './summary';

const USAGE = `Usage: npm run simulate -- [options]
  --brand ulvex|marvika     the app's brand (default ulvex)
  --track FILE              GPX track to replay (default tools/tracks/lillehammer.gpx)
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
  --kill-at SHARE           Android ends the app's process at this share of the track (0..1); the app
                            starts again in a new process over what had reached the phone's disk, and
                            the student opens the trip screen and saves
  --kill-in-save MS         Android ends the app's process MS ms after the app sent its first save
                            request; a new process starts over what reached the disk and, if the trip
                            screen offers the trip, the student saves it
  --close-at SHARE          the trip screen is closed (the system's back gesture) while tracking at this
                            share of the track, then opened again from the portal and saved
  --output DIR              a picture of each step: the trip screen, a dialog, or the web view
                            (default tools/simulator/output)
  --no-pictures             no pictures (a quicker run)
  --json FILE               also write the result as JSON
  --http                    serve the emulator over http (no certificate; https pages behave differently)
  --quiet                   only the summary

Exit status: 0 the saved route holds every record (after --kill-at: but the writes the process end took),
or the phone held nothing of the trip; 1 not saved, a record missing, or the road stopped; 2 bad options
or a bad --track.`;

interface Cli {
  road: Omit<RoadOptions, 'certificate' | 'print' | 'progress'>;
  json: string | null;
  http: boolean;
  quiet: boolean;
}

function share(name: string, v: string): number {
  const n = Number(v);
  if (v === '' || !(n >= 0 && n <= 1)) throw new Error(`${name} takes a share between 0 and 1`);
  return n;
}

function positive(name: string, v: string): number {
  const n = Number(v);
  if (v === '' || !(n > 0)) throw new Error(`${name} takes a positive number`);
  return n;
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
      killAt: null,
      closeAt: null,
      killInSaveMs: null,
    },
    json: null,
    http: false,
    quiet: false,
  };
  const r = cli.road;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case '--brand': {
        const v = value();
        if (v !== 'ulvex' && v !== 'marvika') throw new Error('--brand is ulvex or marvika');
        r.brand = v as Brand;
        break;
      }
      case '--track':
        r.trackPath = resolve(value());
        break;
      case '--speed-up':
        r.speedUp = positive(a, value());
        break;
      case '--biometric': {
        const v = value();
        if (!['pass', 'cancel', 'error', 'none'].includes(v)) throw new Error('--biometric is pass, cancel, error or none');
        r.biometric = v as BiometricAnswer;
        break;
      }
      case '--language': {
        const v = value();
        if (v !== 'nb' && v !== 'en') throw new Error('--language is nb or en');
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
        r.offlineAt = share(a, value());
        break;
      case '--offline-seconds':
        r.offlineSeconds = positive(a, value());
        break;
      case '--outage-at':
        r.outageAt = share(a, value());
        break;
      case '--outage-seconds':
        r.outageSeconds = positive(a, value());
        break;
      case '--notification':
        r.notification = true;
        break;
      case '--kill-at':
        r.killAt = share(a, value());
        break;
      case '--close-at':
        r.closeAt = share(a, value());
        break;
      case '--kill-in-save': {
        const ms = Number(value());
        if (!Number.isInteger(ms) || ms < 0) throw new Error(`${a} takes a whole number of milliseconds`);
        r.killInSaveMs = ms;
        break;
      }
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
        throw new Error(`Unknown option ${a}`);
    }
  }
  if ([r.killAt, r.closeAt, r.killInSaveMs].filter((v) => v !== null).length > 1) {
    throw new Error('--kill-at, --close-at and --kill-in-save cut the same trip: choose one');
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
  const result = await runRoad({
    ...cli.road,
    certificate,
    print: cli.quiet ? null : (line) => {
      progress(0, '');
      console.log(line);
    },
    progress: cli.quiet ? null : progress,
  });
  for (const line of summaryLines(result)) console.log(line);
  if (cli.json) writeFileSync(cli.json, JSON.stringify(result, null, 1));
  return result.ok ? 0 : 1;
}

async function cliMain(): Promise<number> {
  let cli: Cli;
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(`${USAGE}\n\nThe summary's terms:\n${KEY_LINES.slice(1).join('\n')}`);
    return 0;
  }
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : e}\n\n${USAGE}`);
    return 2;
  }
  try {
    readGpx(cli.road.trackPath);
  } catch (e) {
    if (!(e instanceof TrackError)) throw e;
    console.error(`--track ${e.message}`);
    return 2;
  }
  try {
    chromiumPath();
  } catch {
    // A fresh machine: bring Debian's Chromium the way the tests do (or say how).
    execFileSync('bash', [join(__dirname, '..', '..', 'scripts', 'ensure_chromium.sh')], { stdio: 'inherit' });
  }
  const key = process.env.ULVEX_SIM_KEY;
  const cert = process.env.ULVEX_SIM_CERT;
  if (key && cert) return runHere(cli, readLoopbackCertificate(key, cert));
  if (cli.http || !hasOpenssl()) {
    if (!cli.http) console.log('openssl not found: the emulator serves http, so pages count as not https.');
    return runHere(cli, null);
  }
  // Node reads extra trusted certificates only at start: run again in a child that trusts this one.
  const c = makeLoopbackCertificate();
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: c.certPath, ULVEX_SIM_KEY: c.certPath.replace(/cert\.pem$/, 'key.pem'), ULVEX_SIM_CERT: c.certPath },
  });
  return new Promise((done) =>
    child.on('exit', (code, signal) => {
      rmSync(dirname(c.certPath), { recursive: true, force: true });
      done(code ?? (signal ? 1 : 0));
    }),
  );
}

if (require.main === module) {
  cliMain().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
