// The fetch the phone runs: Expo's own JavaScript (expo/src/winter/fetch) over a stand-in for its
// Android module that keeps to the states of NativeRequest.kt and NativeResponse.kt, with node:http
// in OkHttp's place. What it keeps from Android: the promise of fetch settles at the headers;
// arrayBuffer() waits for the end of the body and rejects when the body ends early (a dropped
// connection, an abort) or the request was canceled; an abort before the headers rejects.
// Not modelled: compression, redirects, cookies, streaming bodies.
import { request, type ClientRequest } from 'node:http';
import { NativeResponseBase } from './native_response';

type State = 'started' | 'responseReceived' | 'bodyCompleted' | 'error';

export interface NativeRequestInit {
  credentials?: string;
  headers?: [string, string][];
  method?: string;
  redirect?: string;
}

/** What Expo's JavaScript handed its native module, one entry a request. */
export const phoneRequests: NativeRequestInit[] = [];

class NativeResponse extends NativeResponseBase {
  state: State | 'initialized' = 'initialized';
  error: Error | null = null;
  sink: Buffer[] = [];
  private waiters: ((s: State) => boolean)[] = [];

  setState(state: State) {
    this.state = state;
    this.waiters = this.waiters.filter((w) => !w(state));
  }
  waitFor(states: State[], then: (s: State) => void) {
    if (this.state !== 'initialized' && states.includes(this.state)) return then(this.state);
    this.waiters.push((s) => states.includes(s) && (then(s), true));
  }

  // ExpoFetchModule's arrayBuffer and text: the whole body, or the error that ended it.
  private settledBody<T>(read: (bytes: Buffer) => T): Promise<T> {
    return new Promise((resolve, reject) =>
      this.waitFor(['bodyCompleted', 'error'], (s) => (s === 'bodyCompleted' ? resolve(read(Buffer.concat(this.sink))) : reject(this.error))),
    );
  }
  arrayBuffer(): Promise<ArrayBuffer> {
    return this.settledBody((bytes) => new Uint8Array(bytes).buffer);
  }
  text(): Promise<string> {
    return this.settledBody((bytes) => bytes.toString('utf8'));
  }
}

class NativeRequest {
  private call: ClientRequest | null = null;
  private canceled = false;
  constructor(private readonly response: NativeResponse) {}

  start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<void> {
    phoneRequests.push(init);
    const r = this.response;
    const headers: Record<string, string> = Object.fromEntries(init.headers ?? []);
    this.call = request(url, { method: init.method, headers }, (res) => {
      const raw = res.rawHeaders;
      const pairs: [string, string][] = [];
      for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
      r.head = { status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers: pairs, url };
      r.setState('responseReceived');
      res.on('data', (chunk: Buffer) => {
        if (r.state === 'responseReceived') r.sink.push(chunk);
      });
      res.on('error', () => {});
      // NativeResponse.pumpResponseBodyStream: a read that fails ends in ERROR_RECEIVED, and the
      // bytes so far are discarded; a cancel has already said so.
      res.on('close', () => {
        if (r.state !== 'error' && !res.complete) {
          r.error = new Error('unexpected end of stream');
          r.sink = [];
          r.setState('error');
        } else if (r.state !== 'error') {
          r.setState('bodyCompleted');
        }
        r.emit('readyForJSFinalization');
      });
    });
    this.call.on('error', (e) => {
      // onFailure: a canceled call was already reported by cancel().
      if (this.canceled || r.state !== 'started') return;
      r.error = e;
      r.setState('error');
      r.emit('readyForJSFinalization');
    });
    this.call.end(body ? Buffer.from(body) : undefined);
    r.setState('started');
    return new Promise((resolve, reject) =>
      r.waitFor(['responseReceived', 'error'], (s) => (s === 'responseReceived' ? resolve() : reject(r.error ?? new Error('Unknown error')))),
    );
  }

  cancel() {
    if (!this.call) return;
    this.canceled = true;
    this.call.destroy();
    this.response.error = new Error('Fetch request has been canceled');
    this.response.setState('error');
  }
}

let phoneFetch: typeof fetch | null = null;
const nodeFetch = globalThis.fetch;

/** Expo's fetch over the stand-in module, loaded once per test file. */
export function loadPhoneFetch(): typeof fetch {
  if (!phoneFetch) {
    jest.doMock('expo/src/winter/fetch/ExpoFetchModule', () => ({ ExpoFetchModule: { NativeRequest, NativeResponse } }));
    phoneFetch = jest.requireActual('expo/src/winter/fetch/fetch').fetch as typeof fetch;
  }
  return phoneFetch;
}

/** Node's fetch and the phone's, for tests that run over both. */
export const bothFetches: [string, () => typeof fetch][] = [
  ['Node', () => nodeFetch],
  ['the phone', loadPhoneFetch],
];
