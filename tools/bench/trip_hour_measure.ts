// A trip hour with the app in the background, measured fix by fix beside its floor, over the
// phone's own JavaScript where it runs on the phone: AsyncStorage's module over a stand-in for
// its native side that copies every value, log lines handed to a stand-in for Crashlytics'
// native side, and the app's own request code over Expo's fetch and a stand-in network.
// After each step the harness turns the event loop until no native answer is on its way; those
// turns cost the same with nothing to do, so their cost, timed apart in the same shuffle, is
// taken out of both sides (the phone has no such turns).
import FakeTimers from '@sinonjs/fake-timers';
import { URL as PhoneURL, URLSearchParams as PhoneURLSearchParams } from 'whatwg-url-minimum';
import { AppChangeNotifier } from '../../src/app_state/app_change_notifier';
import { installFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { json } from '../../src/platform/fake/services';
import { openPreferences } from '../../src/platform/memory_preferences';
import { fetchHttp } from '../../src/platform/native/http';
import type { PositionFix, PreferenceStorePort } from '../../src/platform/ports';
import { encodeRecord, jsonPosition } from '../../src/practice_driving/recording/position_record';
import { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';
import { asyncStorageOver, NativeModuleStandIn } from './async_storage_standin';
import { phoneFetchOver, phoneHeaders } from './fetch_standin';
import { TripFloor } from './trip_floor';

export const HOUR_FIXES = 3600;
const PORTAL = 'https://elev.ulvex.no';
/** Turns of an idle step: several, so that one step's timer resolution weighs little. */
const IDLE_TURNS = 4;

export function fixAt(i: number, t0: number): PositionFix {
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

const realSetImmediate = globalThis.setImmediate;
export const drain = () => new Promise((resolve) => realSetImmediate(resolve));

/**
 * Callbacks waiting on setImmediate, which is how the stand-ins' native sides (and AsyncStorage's
 * own batching) answer. The harness's own turns are not counted.
 */
function trackImmediates() {
  const waiting = new Set<unknown>();
  const set = globalThis.setImmediate;
  const clear = globalThis.clearImmediate;
  globalThis.setImmediate = ((fn: (...a: unknown[]) => void, ...args: unknown[]) => {
    const handle: NodeJS.Immediate = set(() => {
      waiting.delete(handle);
      fn(...args);
    });
    waiting.add(handle);
    return handle;
  }) as typeof setImmediate;
  globalThis.clearImmediate = ((handle: NodeJS.Immediate) => {
    waiting.delete(handle);
    clear(handle);
  }) as typeof clearImmediate;
  return {
    /** Turns the loop until nothing is waiting (once at least, for the microtasks); answers the turns. */
    async settle(): Promise<number> {
      let turns = 0;
      do {
        await drain();
        turns++;
      } while (waiting.size > 0);
      return turns;
    },
    restore() {
      globalThis.setImmediate = set;
      globalThis.clearImmediate = clear;
    },
  };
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

/** The trip screen's state over AsyncStorage's module on `native`; `phone`: the app's request code over `fetch`. */
export async function recordingOver(native: NativeModuleStandIn, phone = false) {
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

export interface HourFigures {
  /** JavaScript time of the hour, the harness's turns taken out. */
  appNs: number;
  floorNs: number;
  timers: number;
  screenUpdates: number;
  /** Write steps besides each fix's own "positions" write. */
  batchWrites: number;
  batches: number;
  requestBytes: number;
  recordBytes: number;
}

const now = () => process.hrtime.bigint();

/** One hour of fixes, one a second, the app in the background from the first. */
async function backgroundHour(seed: number): Promise<HourFigures> {
  const clock = FakeTimers.install({
    now: Date.parse('2026-06-01T08:00:00Z'),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const timers = countFiredTimers();
  const immediates = trackImmediates();
  try {
    const native = new NativeModuleStandIn();
    const network = new Network();
    globalThis.fetch = phoneFetchOver(network);
    const { fake, state } = await recordingOver(native, true);
    const log = new LogStandIn();
    fake.crashReporting.log = log.log;
    const start = state._checkPermissionsAndStartTracking();
    for (let i = 0; i < 50; i++) await clock.tickAsync(1);
    await immediates.settle();
    await start;
    if (!state.isTracking) throw new Error('the trip did not start');
    fake.lifecycle.emit('paused');
    await immediates.settle();

    let screenUpdates = 0;
    state.subscribe(() => screenUpdates++);
    // Every write step handed to the native side; all but one per fix are the batches' (a
    // delivered mark that rides a fix's own write adds none).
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
    const floorDisk = new NativeModuleStandIn();
    const floor = new TripFloor(asyncStorageOver(floorDisk), globalThis.fetch, log.log, PORTAL + '/floor/batch?is_app=true');
    let floorLines = 0;
    const bytesBefore = network.appBytes;
    const requestsBefore = network.appRequests;
    timers.counter.fired = 0;
    timers.counter.ns = 0;

    const spent = { app: 0, floor: 0, idle: 0 };
    const turns = { app: 0, floor: 0, idle: 0 };
    let recordBytes = 0;
    let rnd = seed;
    for (let i = 0; i < HOUR_FIXES; i++) {
      const timerNsBefore = timers.counter.ns;
      await clock.tickAsync(1000);
      // What the app's own timers did in that second is the app's.
      spent.app += timers.counter.ns - timerNsBefore;
      const fix = fixAt(i, Date.now());
      recordBytes += encodeRecord(jsonPosition(fix)).length;
      const app = async () => {
        const t = now();
        fake.location.emit(fix);
        turns.app += await immediates.settle();
        spent.app += Number(now() - t);
      };
      const floorStep = async () => {
        const t = now();
        let done = false;
        const lines = log.lines;
        const added = floor.add(fix).then(() => (done = true));
        turns.floor += await immediates.settle();
        spent.floor += Number(now() - t);
        floorLines += log.lines - lines;
        await added;
        if (!done) throw new Error('the floor had not finished its fix');
      };
      const idle = async () => {
        const t = now();
        for (let k = 0; k < IDLE_TURNS; k++) turns.idle += await immediates.settle();
        spent.idle += Number(now() - t);
      };
      // In shuffled order, so that none gains from going first.
      const steps = [app, floorStep, idle];
      for (let k = steps.length - 1; k > 0; k--) {
        rnd = (rnd * 1103515245 + 12345) % 2 ** 31;
        const j = (rnd >> 8) % (k + 1);
        [steps[k], steps[j]] = [steps[j], steps[k]];
      }
      for (const step of steps) await step();
    }
    const batches = network.appRequests - requestsBefore;
    if (batches !== HOUR_FIXES / 10) throw new Error(`${batches} batches sent, not ${HOUR_FIXES / 10}`);
    // The floor leaves out nothing it must do: every batch sent, the store as the hour leaves it, every line.
    const row = (key: string) => new TextDecoder().decode(floorDisk.rows.get(key));
    if (floor.overDay || floor.batches !== batches || row('positions') !== '[]' || row('batch_count') !== String(batches) || floorLines !== 2 * HOUR_FIXES - 1 + 2 * batches) {
      throw new Error(`the floor did not do all of the hour: ${floor.batches} batches, ${floorLines} lines`);
    }
    const turnNs = spent.idle / turns.idle;
    const figures: HourFigures = {
      appNs: spent.app - turns.app * turnNs,
      floorNs: spent.floor - turns.floor * turnNs,
      timers: timers.counter.fired,
      screenUpdates,
      batchWrites: nativeWrites - (HOUR_FIXES - batches),
      batches,
      requestBytes: network.appBytes - bytesBefore,
      recordBytes,
    };
    state.dispose();
    await immediates.settle();
    return figures;
  } finally {
    immediates.restore();
    timers.restore();
    clock.uninstall();
  }
}

/** `hours` trip hours, one after another, with the phone's URL, form and Headers code in Node's place. */
export async function tripHours(hours: number): Promise<HourFigures[]> {
  const nodeURL = globalThis.URL;
  const nodeSearchParams = globalThis.URLSearchParams;
  const nodeFetch = globalThis.fetch;
  const nodeHeaders = globalThis.Headers;
  // The phone's parser and form code (Expo's, pure JavaScript) replace Node's, and so do React
  // Native's Headers, which Expo's fetch reads an answer's headers into.
  globalThis.URL = PhoneURL as unknown as typeof URL;
  globalThis.URLSearchParams = PhoneURLSearchParams as unknown as typeof URLSearchParams;
  globalThis.Headers = phoneHeaders();
  const figures: HourFigures[] = [];
  try {
    for (let h = 0; h < hours; h++) figures.push(await backgroundHour(7 + h));
  } finally {
    globalThis.URL = nodeURL;
    globalThis.URLSearchParams = nodeSearchParams;
    globalThis.fetch = nodeFetch;
    globalThis.Headers = nodeHeaders;
  }
  return figures;
}

/** Milliseconds an hour, the mean of the hours: the app's and the floor's. */
export function meanMs(hours: HourFigures[]): { appMs: number; floorMs: number } {
  const total = (pick: (h: HourFigures) => number) => hours.reduce((a, h) => a + pick(h), 0) / hours.length / 1e6;
  return { appMs: total((h) => h.appNs), floorMs: total((h) => h.floorNs) };
}
