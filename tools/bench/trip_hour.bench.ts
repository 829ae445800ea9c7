// A trip hour with the app in the background, over the phone's own JavaScript where it runs on
// the phone: AsyncStorage's module over a stand-in for its native side that copies every value,
// log lines handed to a stand-in for Crashlytics' native side, and the app's own request code
// over Expo's fetch and a stand-in network. Beside it, fix by fix in shuffled order, the floor:
// what any app must do to keep and send the same records. And a day-long trip with the portal's
// batch endpoint down all the way.
import FakeTimers from '@sinonjs/fake-timers';
import { URL as PhoneURL, URLSearchParams as PhoneURLSearchParams } from 'whatwg-url-minimum';
import { AppChangeNotifier, urlProvider } from '../../src/app_state/app_change_notifier';
import { installFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { json } from '../../src/platform/fake/services';
import { openPreferences, type PreferenceDisk } from '../../src/platform/memory_preferences';
import { fetchHttp } from '../../src/platform/native/http';
import { formBody } from '../../src/platform/native/form_body';
import type { PositionFix, PreferenceStorePort } from '../../src/platform/ports';
import { encodeRecord, encodeRecordAndQuoted, jsonPosition } from '../../src/practice_driving/position_record';
import { asyncStorageOver, NativeModuleStandIn } from './async_storage_standin';
import { phoneFetchOver, phoneHeaders } from './fetch_standin';
import { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';

const HOUR_FIXES = 3600;
const HOURS = 3;
const DAY_FIXES = 86_400;
/** Turns of the event loop after each fix: enough for a batch's write, request and answer. */
const TURNS = 8;
const PORTAL = 'https://elev.ulvex.no';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const mean = (values: number[]) => sum(values) / values.length;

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

const drain = () => new Promise((resolve) => setImmediate(resolve));
async function turns(n = TURNS): Promise<void> {
  for (let i = 0; i < n; i++) await drain();
}

const encoder = new TextEncoder();

/** Crashlytics' native side: each line crosses the bridge as a copy. */
class LogStandIn {
  lines = 0;
  bytes = 0;
  log = (text: string): void => {
    this.bytes += encoder.encode(text).length;
    this.lines++;
  };
}

/** Requests as the stand-in network sees them, the floor's apart from the app's. */
class Network {
  appBytes = 0;
  appRequests = 0;
  answer = (url: string, body: Uint8Array | null): string => {
    if (url.includes('/floor')) return '{"success":true}';
    this.appRequests++;
    this.appBytes += body?.length ?? 0;
    if (url.includes('/api/practice_driving?')) return '{"success":true,"data":{"route":{"id":1}}}';
    return '{"success":true}';
  };
}

/** Timers that fire, and the time their callbacks take, on the fake clock installed before. */
function countFiredTimers() {
  const counter = { fired: 0, ns: 0 };
  const wrap = (fn: (...a: unknown[]) => void, args: unknown[]) => () => {
    counter.fired++;
    const start = process.hrtime.bigint();
    try {
      fn(...args);
    } finally {
      counter.ns += Number(process.hrtime.bigint() - start);
    }
  };
  const st = globalThis.setTimeout;
  const si = globalThis.setInterval;
  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => st(wrap(fn, args), ms)) as typeof setTimeout;
  globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => si(wrap(fn, args), ms)) as typeof setInterval;
  return {
    counter,
    restore() {
      globalThis.setTimeout = st;
      globalThis.setInterval = si;
    },
  };
}

async function recordingOver(native: NativeModuleStandIn, phone = false) {
  const fake = installFakePlatform();
  const store = await openPreferences(asyncStorageOver(native));
  const port: PreferenceStorePort = { open: async () => store };
  fake.preferences = port as typeof fake.preferences;
  fake.protectedStore.store.values.set('auth_key', 'bench-key');
  if (phone) {
    fake.http = fetchHttp as unknown as FakePlatform['http'];
  } else {
    fake.http.route('/api/practice_driving/start', { success: true });
    fake.http.route('/api/practice_driving/reset', { success: true });
    fake.http.route('/api/practice_driving/batch', () => json({ success: true }));
    fake.http.route('/api/practice_driving', () => json({ success: true, data: { route: { id: 1 } } }));
  }
  const ref = new AppChangeNotifier();
  const state = new _PracticeDrivingState(true, ref);
  await state.storeReady;
  return { fake, state, ref };
}

interface HourFigures {
  appNs: number[];
  floorNs: number[];
  bareNs: number[];
  batchFixes: Set<number>;
  timers: number;
  screenUpdates: number;
  batchWrites: number;
  batches: number;
  requestBytes: number;
  recordBytes: number;
}

/**
 * The floor, fix by fix: the record encoded and the records so far handed to the store in one
 * write; for the tenth, the batch kept in one write, then one request and its answer read. The
 * floor goes through the same libraries as the app (AsyncStorage's JavaScript, Expo's fetch, the
 * form encoding) and gives the request the time limit Android's HTTP client lacks. The bare floor
 * hands its values straight to the native stand-in and sets no time limit.
 */
class Floor {
  private texts: string[] = [];
  private quoted = '';
  private readonly native = new NativeModuleStandIn();
  private readonly disk: PreferenceDisk | null;

  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly bare: boolean,
  ) {
    this.disk = bare ? null : asyncStorageOver(this.native);
  }

  private write(pairs: [string, string][]): Promise<void> {
    if (this.disk) return pairs.length === 1 ? this.disk.setItem(pairs[0][0], pairs[0][1]) : this.disk.multiSet(pairs);
    return new Promise((resolve) => this.native.multiSet(pairs, () => resolve()));
  }

  async add(fix: PositionFix): Promise<void> {
    const [text, quoted] = encodeRecordAndQuoted(jsonPosition(fix));
    this.texts.push(text);
    this.quoted = this.texts.length === 1 ? quoted : this.quoted + ',' + quoted;
    if (this.texts.length < 10) {
      await this.write([['positions', '[' + this.quoted + ']']]);
      return;
    }
    const kept = this.write([
      ['piece', '[' + this.quoted + ']'],
      ['positions', '[]'],
    ]);
    const coordinates = '[' + this.texts.join(', ') + ']';
    this.texts = [];
    this.quoted = '';
    const controller = this.bare ? null : new AbortController();
    const limit = controller && setTimeout(() => controller.abort(), 30_000);
    const res = await this.fetchFn(PORTAL + '/floor/batch?is_app=true', {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: formBody({ authKey: 'bench-key', coordinates }),
      signal: controller?.signal,
    });
    const answer = JSON.parse(new TextDecoder().decode(await res.arrayBuffer())) as { success: boolean };
    if (limit !== null) clearTimeout(limit);
    if (answer.success !== true) throw new Error('the floor batch failed');
    await kept;
  }
}

const now = () => process.hrtime.bigint();

/** One hour of fixes, one a second, the app in the background from the first. */
async function backgroundHour(seed: number): Promise<HourFigures> {
  const clock = FakeTimers.install({
    now: Date.parse('2026-06-01T08:00:00Z'),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const timers = countFiredTimers();
  try {
    const native = new NativeModuleStandIn();
    const network = new Network();
    globalThis.fetch = phoneFetchOver(network);
    const { fake, state } = await recordingOver(native, true);
    const log = new LogStandIn();
    fake.crashReporting.log = log.log;
    const start = state._checkPermissionsAndStartTracking();
    for (let i = 0; i < 50; i++) await clock.tickAsync(1);
    await turns();
    await start;
    if (!state.isTracking) throw new Error('the trip did not start');
    fake.lifecycle.emit('paused');
    await turns();

    let screenUpdates = 0;
    state.subscribe(() => screenUpdates++);
    // Every write step handed to the native side; all but one per fix that fills no batch are
    // the batches' (a mark that rides a fix's own write adds none).
    let nativeWrites = 0;
    const multiSet = native.multiSet.bind(native);
    native.multiSet = (pairs, callback) => {
      nativeWrites++;
      multiSet(pairs, callback);
    };
    const multiRemove = native.multiRemove.bind(native);
    native.multiRemove = (keys, callback) => {
      nativeWrites++;
      multiRemove(keys, callback);
    };
    const floor = new Floor(globalThis.fetch, false);
    const bare = new Floor(globalThis.fetch, true);
    const bytesBefore = network.appBytes;
    const requestsBefore = network.appRequests;
    timers.counter.fired = 0;
    timers.counter.ns = 0;

    const appNs: number[] = [];
    const floorNs: number[] = [];
    const bareNs: number[] = [];
    const batchFixes = new Set<number>();
    let recordBytes = 0;
    let rnd = seed;
    for (let i = 0; i < HOUR_FIXES; i++) {
      const timerNsBefore = timers.counter.ns;
      await clock.tickAsync(1000);
      // What the app's own timers did in that second is the app's.
      const timerNs = timers.counter.ns - timerNsBefore;
      const fix = fixAt(i, Date.now());
      recordBytes += encodeRecord(jsonPosition(fix)).length;
      if ((i + 1) % 10 === 0) batchFixes.add(i);
      const app = async () => {
        const t = now();
        fake.location.emit(fix);
        await turns();
        appNs.push(Number(now() - t) + timerNs);
      };
      const floorStep = (which: Floor, into: number[]) => async () => {
        const t = now();
        await Promise.all([which.add(fix), turns()]);
        into.push(Number(now() - t));
      };
      // The three in shuffled order, so that neither gains from going first.
      const steps = [app, floorStep(floor, floorNs), floorStep(bare, bareNs)];
      for (let k = steps.length - 1; k > 0; k--) {
        rnd = (rnd * 1103515245 + 12345) % 2 ** 31;
        const j = (rnd >> 8) % (k + 1);
        [steps[k], steps[j]] = [steps[j], steps[k]];
      }
      for (const step of steps) await step();
    }
    const batches = network.appRequests - requestsBefore;
    if (batches !== HOUR_FIXES / 10) throw new Error(`${batches} batches sent, not ${HOUR_FIXES / 10}`);
    const figures: HourFigures = {
      appNs,
      floorNs,
      bareNs,
      batchFixes,
      timers: timers.counter.fired,
      screenUpdates,
      batchWrites: nativeWrites - (HOUR_FIXES - batches),
      batches,
      requestBytes: network.appBytes - bytesBefore,
      recordBytes,
    };
    state.dispose();
    await turns();
    return figures;
  } finally {
    timers.restore();
    clock.uninstall();
  }
}

async function tripHour(): Promise<void> {
  const nodeURL = globalThis.URL;
  const nodeSearchParams = globalThis.URLSearchParams;
  const nodeFetch = globalThis.fetch;
  const nodeHeaders = globalThis.Headers;
  // The phone's parser and form code (Expo's, pure JavaScript) replace Node's, and so do React
  // Native's Headers, which Expo's fetch reads an answer's headers into.
  globalThis.URL = PhoneURL as unknown as typeof URL;
  globalThis.URLSearchParams = PhoneURLSearchParams as unknown as typeof URLSearchParams;
  globalThis.Headers = phoneHeaders();
  const hours: HourFigures[] = [];
  try {
    for (let h = 0; h < HOURS; h++) hours.push(await backgroundHour(7 + h));
  } finally {
    globalThis.URL = nodeURL;
    globalThis.URLSearchParams = nodeSearchParams;
    globalThis.fetch = nodeFetch;
    globalThis.Headers = nodeHeaders;
  }
  const appMs = sum(hours.map((h) => sum(h.appNs))) / HOURS / 1e6;
  const floorMs = sum(hours.map((h) => sum(h.floorNs))) / HOURS / 1e6;
  const bareMs = sum(hours.map((h) => sum(h.bareNs))) / HOURS / 1e6;
  const last = hours[hours.length - 1];
  console.log(
    `trip hour in the background: JS ${appMs.toFixed(0)} ms, ${(appMs / floorMs).toFixed(2)}× the floor ` +
      `(${floorMs.toFixed(0)} ms; ${(appMs / bareMs).toFixed(2)}× the bare floor, ${bareMs.toFixed(0)} ms); ` +
      `timers ${last.timers}; screen updates ${last.screenUpdates}; ` +
      `store writes ${last.batchWrites} (${(last.batchWrites / last.batches).toFixed(1)}× one per batch); ` +
      `request bytes ${(last.requestBytes / last.recordBytes).toFixed(2)}× the records' JSON`,
  );
  const app = hours.flatMap((h) => h.appNs);
  const floor = hours.flatMap((h) => h.floorNs);
  const filling = hours.flatMap((h) => h.appNs.filter((_, i) => h.batchFixes.has(i)));
  const floorFilling = hours.flatMap((h) => h.floorNs.filter((_, i) => h.batchFixes.has(i)));
  const us = (ns: number) => (ns / 1000).toFixed(1);
  console.log(
    `per fix in the background: median ${us(median(app))} µs, mean ${us(mean(app))} µs with the batch-filling fixes ` +
      `(${us(mean(filling))} µs each); floor median ${us(median(floor))} µs, mean ${us(mean(floor))} µs (${us(mean(floorFilling))} µs each)`,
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
