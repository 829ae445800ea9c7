// A trip hour with the app in the background against its floor (trip_hour_measure.ts), here
// and on --jitless in a child process; and a day-long trip with the portal's batch endpoint down
// all the way.
import { execFileSync } from 'child_process';
import { join } from 'path';
import FakeTimers from '@sinonjs/fake-timers';
import { urlProvider } from '../../src/app_state/app_change_notifier';
import { json } from '../../src/platform/fake/services';
import { encodeRecord, jsonPosition } from '../../src/practice_driving/recording/position_record';
import { NativeModuleStandIn } from './async_storage_standin';
import { drain, fixAt, HOUR_FIXES, meanMs, recordingOver, tripHours } from './trip_hour_measure';

const HOURS = 6;
const DAY_FIXES = 86_400;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** This process's loader (tsx's --require and --import), without any script it was given to run. */
function loaderArgs(): string[] {
  const args = process.execArgv;
  const kept: string[] = [];
  for (let i = 0; i + 1 < args.length; i++) {
    if (args[i] === '--require' || args[i] === '--import') kept.push(args[i], args[++i]);
  }
  return kept;
}

/** The same hours in a child process on --jitless. */
function jitless(): { appMs: number; floorMs: number } {
  const out = execFileSync(process.execPath, [...loaderArgs(), '--jitless', join(__dirname, 'trip_hour_jitless.ts'), String(HOURS)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(out.trim().split('\n').pop()!) as { appMs: number; floorMs: number };
}

async function tripHour(): Promise<void> {
  const hours = await tripHours(HOURS);
  const { appMs, floorMs } = meanMs(hours);
  const slow = jitless();
  const last = hours[hours.length - 1];
  console.log(
    `trip hour in the background: JS ${appMs.toFixed(0)} ms, ${(appMs / floorMs).toFixed(2)}× the floor (${floorMs.toFixed(0)} ms), ` +
      `${(slow.appMs / slow.floorMs).toFixed(2)}× on --jitless; timers ${last.timers}; screen updates ${last.screenUpdates}; ` +
      `store writes ${last.batchWrites} (${(last.batchWrites / last.batches).toFixed(1)}× one per batch); ` +
      `request bytes ${(last.requestBytes / last.recordBytes).toFixed(2)}× the records' JSON`,
  );
}

async function outageDay(): Promise<void> {
  // Timers and the clock are simulated, so resends give up at once instead of after real seconds.
  const clock = FakeTimers.install({ now: Date.parse('2026-06-01T00:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    const disk = new NativeModuleStandIn();
    const { fake, state, ref } = await recordingOver(disk);
    fake.http.route('/api/practice_driving/batch', new Error('connection refused'));
    const run = state._checkPermissionsAndStartTracking();
    await clock.tickAsync(0);
    await run;

    let recordBytes = 0;
    const accepted = new Set<number>();
    const perFixNs: number[] = [];
    const hourly: number[][] = [];
    for (let i = 0; i < DAY_FIXES; i++) {
      await clock.tickAsync(1000);
      const fix = fixAt(i, Date.now());
      const start = process.hrtime.bigint();
      state._recordPosition(fix);
      await drain();
      perFixNs.push(Number(process.hrtime.bigint() - start));
      accepted.add(fix.time!);
      recordBytes += encodeRecord(jsonPosition(fix)).length;
      if ((i + 1) % HOUR_FIXES === 0) {
        hourly.push(perFixNs.splice(0));
        fake.crashReporting.lines.length = 0;
      }
    }
    state._endPracticeDrivingSession(false);
    await clock.tickAsync(10_000);
    // The portal is back for the save: the parked pieces go as batches first, the rest in the save.
    const delivered = new Set<number>();
    const take = (coordinates: string) => (JSON.parse(coordinates) as { timestamp: number }[]).forEach((r) => delivered.add(r.timestamp));
    fake.http.route('/api/practice_driving/batch', (req) => (take(req.fields.coordinates), json({ success: true })));
    fake.http.route('/api/practice_driving', (req) => (take(req.fields.coordinates), json({ success: true, data: { route: { id: 1 } } })));
    state._saveTripAlert();
    fake.dialogs.press('Lagre');
    for (let i = 0; i < 100_000 && !ref.read(urlProvider).includes('saved=1'); i++) {
      await clock.tickAsync(10);
      await drain();
    }
    const lost = [...accepted].filter((t) => !delivered.has(t)).length;
    state.dispose();

    const growth = median(hourly[hourly.length - 1]) / median(hourly[0]);
    console.log(
      `outage 24 h: last hour ${growth.toFixed(1)}× the first, ${(disk.bytesWritten / recordBytes).toFixed(1)}× raw bytes written per record, ` +
        `largest stored value ${disk.largestValue} bytes, ${lost} lost`,
    );
  } finally {
    clock.uninstall();
  }
}

export default async function bench(): Promise<void> {
  await tripHour();
  await outageDay();
}
