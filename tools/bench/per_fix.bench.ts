// The per-fix path of a recording (distance, record encoding, the stored list, a batch
// every tenth fix) with the app's own preference store over AsyncStorage's own JavaScript
// module and a stand-in for its native module that copies every value, one drain of the
// event loop per fix; and a day-long trip with the portal's batch endpoint down all the way.
import FakeTimers from '@sinonjs/fake-timers';
import { AppChangeNotifier, urlProvider } from '../../src/startup/app_change_notifier';
import { installFakePlatform } from '../../src/platform/fake';
import { json } from '../../src/platform/fake/services';
import { openPreferences } from '../../src/platform/memory_preferences';
import type { PositionFix, PreferenceStorePort } from '../../src/platform/ports';
import { encodeRecord, encodeRecordAndQuoted, jsonPosition } from '../../src/practice_driving/position_record';
import { asyncStorageOver, NativeModuleStandIn } from './async_storage_standin';
import { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';

const FIXES = 100_000;
const DAY_FIXES = 86_400;
const HOUR_FIXES = 3600;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function fixAt(i: number, t0: number): PositionFix {
  return {
    latitude: 59.9 + i * 0.0003,
    longitude: 10.75 + Math.sin(i / 50) * 0.001,
    accuracy: 3.9,
    altitude: 81.2 + (i % 7),
    speed: 13.4,
    speedAccuracy: null,
    heading: 12.5,
    time: t0 + i * 1000,
  };
}

async function recordingOver(native: NativeModuleStandIn) {
  const fake = installFakePlatform();
  const store = await openPreferences(asyncStorageOver(native));
  const port: PreferenceStorePort = { open: async () => store };
  fake.preferences = port as typeof fake.preferences;
  fake.protectedStore.store.values.set('auth_key', 'bench-key');
  fake.http.route('/api/practice_driving/start', { success: true });
  fake.http.route('/api/practice_driving/reset', { success: true });
  fake.http.route('/api/practice_driving/batch', () => json({ success: true }));
  fake.http.route('/api/practice_driving', () => json({ success: true, data: { route: { id: 1 } } }));
  const ref = new AppChangeNotifier();
  const state = new _PracticeDrivingState(true, ref);
  await state.storeReady;
  return { fake, state, ref };
}

const drain = () => new Promise((resolve) => setImmediate(resolve));

async function perFix(): Promise<number> {
  const native = new NativeModuleStandIn();
  const { fake, state } = await recordingOver(native);
  // The phone's HTTP runs natively; what stays on the JavaScript side is the app's own request code.
  const ok = json({ success: true });
  fake.http.post = async () => ok;
  const t0 = Date.now();
  state.setState({ isTracking: true, startedAt: t0, distanceMeters: 0.1 });
  state.recording.startTrip(t0, 0.1);
  state.recording.startConfirmed();
  await drain();

  // The floor: the record encoded, and the "positions" value (as long as the app's) handed across once.
  // Measured fix by fix beside the app's own, so that a busy machine weighs on both alike.
  const floorNative = new NativeModuleStandIn();
  const floorNs: number[] = [];
  let body = '';
  const perFixNs: number[] = [];
  for (let i = 0; i < FIXES; i++) {
    const fix = fixAt(i, t0);
    let start = process.hrtime.bigint();
    state._recordPosition(fix);
    await drain();
    perFixNs.push(Number(process.hrtime.bigint() - start));
    // On the phone a log line goes straight to the crash reporter's native side.
    fake.crashReporting.lines.length = 0;

    start = process.hrtime.bigint();
    const [, quoted] = encodeRecordAndQuoted(jsonPosition(fix));
    body = i % 10 === 0 ? quoted : body + ',' + quoted;
    floorNative.multiSet([['positions', '[' + body + ']']], () => undefined);
    await drain();
    floorNs.push(Number(process.hrtime.bigint() - start));
  }
  state.dispose();
  if (floorNative.rows.size !== 1) throw new Error('nothing was handed off');

  const medianNs = median(perFixNs);
  const ratio = medianNs / median(floorNs);
  console.log(
    `per fix: median ${(medianNs / 1000).toFixed(1)} µs over ${FIXES} fixes, ${ratio.toFixed(1)}× the floor (encode and one store hand-off of "positions")`,
  );
  return ratio;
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
  await perFix();
  await outageDay();
}
