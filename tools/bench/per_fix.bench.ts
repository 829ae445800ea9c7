// The per-fix path of a recording (distance, record encoding, the stored list, a batch
// every tenth fix) with the app's own preference store over an in-memory stand-in for
// AsyncStorage's native module, writes drained inside the timing; and a day-long trip
// with the portal's batch endpoint down all the way.
import FakeTimers from '@sinonjs/fake-timers';
import { AppChangeNotifier, urlProvider } from '../../src/startup/app_change_notifier';
import { installFakePlatform } from '../../src/platform/fake';
import { json } from '../../src/platform/fake/services';
import { openPreferences, type PreferenceDisk } from '../../src/platform/memory_preferences';
import type { PositionFix, PreferenceStorePort } from '../../src/platform/ports';
import { encodeRecord, jsonPosition } from '../../src/practice_driving/position_record';
import { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';

const FIXES = 100_000;
const BLOCK = 100;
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

/**
 * What AsyncStorage's native module would be handed: a map per key. Records are ASCII,
 * so text length is their UTF-8 size.
 */
class NativeStandIn implements PreferenceDisk {
  data = new Map<string, string>();
  bytesWritten = 0;
  largestValue = 0;
  async getAllKeys() {
    return [...this.data.keys()];
  }
  async multiGet(keys: readonly string[]) {
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }
  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.bytesWritten += value.length;
    if (value.length > this.largestValue) this.largestValue = value.length;
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
  async multiSet(pairs: [string, string][]) {
    for (const [key, value] of pairs) await this.setItem(key, value);
  }
  async multiRemove(keys: readonly string[]) {
    for (const key of keys) this.data.delete(key);
  }
}

async function recordingOver(disk: NativeStandIn) {
  const fake = installFakePlatform();
  const store = await openPreferences(disk);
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
  const disk = new NativeStandIn();
  const { fake, state } = await recordingOver(disk);
  // The phone's HTTP runs natively; what stays on the JavaScript side is the app's own request code.
  const ok = json({ success: true });
  fake.http.post = async () => ok;
  const t0 = Date.now();
  state.setState({ isTracking: true, startedAt: t0, distanceMeters: 0.1 });
  state.recording.startTrip(t0, 0.1);

  const fixes = Array.from({ length: FIXES }, (_, i) => fixAt(i, t0));
  const perFixNs: number[] = [];
  for (let b = 0; b < FIXES; b += BLOCK) {
    const start = process.hrtime.bigint();
    for (let i = b; i < b + BLOCK; i++) state._recordPosition(fixes[i]);
    await drain();
    perFixNs.push(Number(process.hrtime.bigint() - start) / BLOCK);
    fake.crashReporting.lines.length = 0;
  }

  const record = { longitude: 10.75, latitude: 59.9, accuracy: 3.9, speed: 13.4, speed_accuracy: null, altitude: 81.2, heading: 12.5, timestamp: t0 };
  const map = new Map<string, string>();
  const bareNs: number[] = [];
  for (let b = 0; b < FIXES; b += BLOCK) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < BLOCK; i++) {
      record.timestamp = t0 + b + i;
      map.set('positions', JSON.stringify(record));
    }
    bareNs.push(Number(process.hrtime.bigint() - start) / BLOCK);
  }
  state.dispose();
  if (map.size !== 1) throw new Error('nothing was encoded');

  const medianNs = median(perFixNs);
  const ratio = medianNs / median(bareNs);
  console.log(`per fix: median ${(medianNs / 1000).toFixed(1)} µs over ${FIXES} fixes, ${ratio.toFixed(1)}× a bare encode and map set`);
  return ratio;
}

async function outageDay(): Promise<void> {
  // Timers and the clock are simulated, so resends give up at once instead of after real seconds.
  const clock = FakeTimers.install({ now: Date.parse('2026-06-01T00:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    const disk = new NativeStandIn();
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
    const savesBefore = fake.http.requestsTo('/api/practice_driving').length;
    state._saveTripAlert();
    fake.dialogs.press('Lagre');
    for (let i = 0; i < 60 && !ref.read(urlProvider).includes('saved=1'); i++) await clock.tickAsync(1000);
    const save = fake.http.requestsTo('/api/practice_driving')[savesBefore];
    const inSave = new Set((JSON.parse(save?.fields.coordinates ?? '[]') as { timestamp: number }[]).map((r) => r.timestamp));
    const lost = [...accepted].filter((t) => !inSave.has(t)).length;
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
