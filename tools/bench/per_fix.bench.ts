// The per-fix path of a recording (distance, record encoding, stored list, a batch
// every tenth fix) against the in-memory store and portal, as a median per fix and
// as a multiple of one bare JSON.stringify of a record in the same run.
import { AppChangeNotifier } from '../../src/app/app_change_notifier';
import { installFakePlatform } from '../../src/platform/fake';
import { json } from '../../src/platform/fake/services';
import type { PositionFix } from '../../src/platform/ports';
import { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';

const FIXES = 100_000;
const BLOCK = 100;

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

export default async function perFix(): Promise<{ medianNs: number; ratio: number }> {
  const fake = installFakePlatform();
  fake.http.route('/api/practice_driving/batch', () => json({ success: true }));
  const state = new _PracticeDrivingState(true, new AppChangeNotifier());
  await state.storeReady;
  const t0 = Date.now();
  state.setState({ isTracking: true, startedAt: t0, distanceMeters: 0.1 });

  const fixes = Array.from({ length: FIXES }, (_, i) => fixAt(i, t0));
  const perFixNs: number[] = [];
  for (let b = 0; b < FIXES; b += BLOCK) {
    const start = process.hrtime.bigint();
    for (let i = b; i < b + BLOCK; i++) state._recordPosition(fixes[i]);
    perFixNs.push(Number(process.hrtime.bigint() - start) / BLOCK);
    // Let the in-memory batch uploads finish outside the timed block; keep the fake log small.
    await new Promise((resolve) => setImmediate(resolve));
    fake.crashReporting.lines.length = 0;
    fake.preferences.store.writes.length = 0;
  }

  const record = {
    longitude: 10.75,
    latitude: 59.9,
    accuracy: 3.9,
    speed: 13.4,
    speed_accuracy: null,
    altitude: 81.2,
    heading: 12.5,
    timestamp: t0,
  };
  let sink = 0;
  const stringifyNs: number[] = [];
  for (let b = 0; b < FIXES; b += BLOCK) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < BLOCK; i++) {
      record.timestamp = t0 + b + i;
      sink += JSON.stringify(record).length;
    }
    stringifyNs.push(Number(process.hrtime.bigint() - start) / BLOCK);
  }
  state.dispose();
  if (sink === 0) throw new Error('nothing was encoded');

  const medianNs = median(perFixNs);
  const ratio = medianNs / median(stringifyNs);
  console.log(
    `per fix: median ${(medianNs / 1000).toFixed(2)} µs over ${FIXES} fixes, ` +
      `${ratio.toFixed(1)}× one JSON.stringify of a record (${(median(stringifyNs) / 1000).toFixed(3)} µs)`,
  );
  return { medianNs, ratio };
}
