// Fault injection for the emulator's JSON endpoints: each endpoint gets its own
// seeded random stream, so a run with the same options and the same request order
// fails the same requests.

import { seededRandom } from '../../src/platform/fake/random';
import { HTTP_STATUS, numberIn, SHARE, UsageError, WHOLE, type NumberRange } from '../cli/options';

export const ENDPOINTS = ['start', 'reset', 'batch', 'save', 'translations', 'chatNotification'] as const;
export type EndpointName = (typeof ENDPOINTS)[number];

/** How a failing request fails. */
export type FailureMode =
  | 'status' // an HTTP error status with a JSON error body
  | 'notJson' // status 200 with an HTML body
  | 'reject' // status 200, {"success": false, "message": ...}
  | 'hangup' // the connection is closed without an answer
  | 'stall' // never answered and nothing stored; the connection stays open until the client gives up
  | 'late' // stored like a success, answered 1 s after the app's request time limit
  | 'landed'; // stored like a success, answered with an error status and {"success": false}

export const FAILURE_MODES: readonly FailureMode[] = ['status', 'notJson', 'reject', 'hangup', 'stall', 'late', 'landed'];

export interface FaultSpec {
  /** Share of requests (0..1) that fail, drawn from the seeded stream. */
  failureRate?: number;
  seed?: number;
  /** The first N requests to the endpoint fail, whatever the rate. */
  failFirst?: number;
  failWith?: FailureMode;
  /** Status for failWith 'status' and 'landed' (default 500). */
  status?: number;
  /** Every answer waits this long; a range draws from the seeded stream. */
  delayMs?: number | { min: number; max: number };
  /** Requests in this window (ms on the emulator's clock) answer 503 with an HTML page. */
  outage?: { fromMs: number; toMs: number };
}

export type FaultOptions = Partial<Record<EndpointName | '*', FaultSpec>>;

export type FaultDecision =
  | { kind: 'none' }
  | { kind: 'outage' }
  | { kind: 'fail'; mode: FailureMode; status: number };

function nameSeed(name: string): number {
  let h = 2166136261;
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

export class FaultInjector {
  private specs: FaultOptions;
  private streams = new Map<EndpointName, () => number>();
  private counts = new Map<EndpointName, number>();

  constructor(options: FaultOptions = {}) {
    this.specs = { ...options };
  }

  /** Replaces the options of one endpoint (or '*'); its random stream starts again. */
  set(endpoint: EndpointName | '*', spec: FaultSpec | undefined): void {
    this.specs[endpoint] = spec;
    if (endpoint === '*') this.streams.clear();
    else this.streams.delete(endpoint);
  }

  spec(endpoint: EndpointName): FaultSpec {
    return { ...this.specs['*'], ...this.specs[endpoint] };
  }

  private random(endpoint: EndpointName): number {
    let r = this.streams.get(endpoint);
    if (!r) {
      r = seededRandom((this.spec(endpoint).seed ?? 1) ^ nameSeed(endpoint));
      this.streams.set(endpoint, r);
    }
    return r();
  }

  /** Decides one request; `nowMs` is the emulator's clock. Draws exactly once per request. */
  decide(endpoint: EndpointName, nowMs: number): { decision: FaultDecision; delayMs: number } {
    const spec = this.spec(endpoint);
    const n = this.counts.get(endpoint) ?? 0;
    this.counts.set(endpoint, n + 1);
    const draw = this.random(endpoint);
    const d = spec.delayMs;
    const delayMs = d === undefined ? 0 : typeof d === 'number' ? d : d.min + (d.max - d.min) * this.random(endpoint);
    if (spec.outage && nowMs >= spec.outage.fromMs && nowMs < spec.outage.toMs) {
      return { decision: { kind: 'outage' }, delayMs };
    }
    const failing = n < (spec.failFirst ?? 0) || draw < (spec.failureRate ?? 0);
    if (!failing) return { decision: { kind: 'none' }, delayMs };
    return { decision: { kind: 'fail', mode: spec.failWith ?? 'status', status: spec.status ?? 500 }, delayMs };
  }
}

/**
 * Reads fault options from command-line text, e.g.
 * "batch:rate=0.3,seed=7,mode=hangup" or "save:status=502,first=1" or "batch:outage=20000-40000,delay=100-300"
 * or "batch:mode=stall,rate=0.2,seed=5".
 * Several endpoints: give the option several times.
 */
export function parseFaultOption(text: string, into: FaultOptions = {}): FaultOptions {
  const colon = text.indexOf(':');
  const name = (colon < 0 ? text : text.slice(0, colon)).trim();
  if (name !== '*' && !(ENDPOINTS as readonly string[]).includes(name)) {
    throw new UsageError(`Unknown endpoint "${name}" (one of ${ENDPOINTS.join(', ')}, or *)`);
  }
  const spec: FaultSpec = { ...into[name as EndpointName] };
  const num = (key: string, v: string, range: NumberRange): number => numberIn(`${name}:${key}`, v, range);
  const range = (key: string, v: string): [number, number] => {
    const m = /^(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)$/.exec(v);
    if (!m || Number(m[1]) > Number(m[2])) throw new UsageError(`${name}:${key} takes FROM-TO in ms, FROM not above TO, not "${v}"`);
    return [Number(m[1]), Number(m[2])];
  };
  let failureNamed = false;
  for (const part of colon < 0 ? [] : text.slice(colon + 1).split(',')) {
    if (!part.trim()) continue;
    const [key, v = ''] = part.split('=').map((s) => s.trim());
    switch (key) {
      case 'rate':
        spec.failureRate = num(key, v, SHARE);
        break;
      case 'seed':
        spec.seed = num(key, v, WHOLE);
        break;
      case 'first':
        spec.failFirst = num(key, v, WHOLE);
        break;
      case 'mode':
        if (!(FAILURE_MODES as readonly string[]).includes(v)) throw new UsageError(`Unknown mode "${v}" (${FAILURE_MODES.join(', ')})`);
        spec.failWith = v as FailureMode;
        failureNamed = true;
        break;
      case 'status':
        spec.status = num(key, v, HTTP_STATUS);
        spec.failWith ??= 'status';
        failureNamed = true;
        break;
      case 'delay':
        if (v.includes('-')) {
          const [min, max] = range(key, v);
          spec.delayMs = { min, max };
        } else spec.delayMs = num(key, v, { min: 0, what: 'a delay in ms from 0' });
        break;
      case 'outage': {
        const [fromMs, toMs] = range(key, v);
        spec.outage = { fromMs, toMs };
        break;
      }
      default:
        throw new UsageError(`Unknown fault setting "${key}" (rate, seed, first, mode, status, delay, outage)`);
    }
  }
  // A failure named without a rate or a count fails every request; read after the loop, so the
  // order of the settings does not matter ("status=502,first=1" fails only the first).
  if (failureNamed && spec.failureRate === undefined && spec.failFirst === undefined) spec.failureRate = 1;
  into[name as EndpointName] = spec;
  return into;
}
