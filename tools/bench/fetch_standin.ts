// Expo's own fetch (the JavaScript the phone's bundle runs) over a stand-in for its native
// module: the body the JavaScript hands over is copied, as the bridge does, and answered by
// `network` on a later turn of the event loop; the promise of fetch settles at the headers and
// the body comes with arrayBuffer(), as on Android. No sockets: on the phone OkHttp's work is
// native, so nothing of it belongs in the JavaScript's time.
import { createRequire } from 'module';
import { NativeResponseBase } from '../../test/native_response';

export interface StandInNetwork {
  /** The answer to one request: JSON text with status 200. */
  answer(url: string, body: Uint8Array | null): string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
let network: StandInNetwork = { answer: () => '{}' };

class NativeResponse extends NativeResponseBase {
  bytes: Uint8Array = new Uint8Array(0);

  arrayBuffer(): Promise<ArrayBuffer> {
    return this.answerLater(() => this.bytes.slice().buffer);
  }
  /** Decoded as UTF-8 on the native side, as Expo's module does. */
  text(): Promise<string> {
    return this.answerLater(() => decoder.decode(this.bytes));
  }
  private answerLater<T>(read: () => T): Promise<T> {
    return new Promise((resolve) =>
      setImmediate(() => {
        resolve(read());
        this.emit('readyForJSFinalization');
      }),
    );
  }
  startStreaming(): Promise<Uint8Array | null> {
    return Promise.resolve(this.bytes.slice());
  }
  cancelStreaming() {}
}

class NativeRequest {
  constructor(private readonly response: NativeResponse) {}
  start(url: string, _init: unknown, body: Uint8Array | null): Promise<void> {
    const copy = body ? body.slice() : null;
    const answer = network.answer(url, copy);
    return new Promise((resolve) =>
      setImmediate(() => {
        const bytes = encoder.encode(answer);
        this.response.head = {
          status: 200,
          statusText: 'OK',
          headers: [
            ['Content-Type', 'application/json'],
            ['Content-Length', String(bytes.length)],
          ],
          url,
        };
        this.response.bytes = bytes;
        resolve();
      }),
    );
  }
  cancel() {}
}

let phoneFetch: typeof fetch | null = null;

/** React Native's Headers (whatwg-fetch's), with which Expo's fetch builds an answer's headers on the phone. */
export function phoneHeaders(): typeof Headers {
  return (createRequire(__filename)('whatwg-fetch') as { Headers: typeof Headers }).Headers;
}

/** Expo's fetch over the stand-in; `over` answers from now on. */
export function phoneFetchOver(over: StandInNetwork): typeof fetch {
  network = over;
  if (!phoneFetch) {
    const require = createRequire(__filename);
    const module = require.resolve('expo/src/winter/fetch/ExpoFetchModule');
    const cache = require.cache as Record<string, unknown>;
    cache[module] = { id: module, filename: module, loaded: true, exports: { ExpoFetchModule: { NativeRequest, NativeResponse } } };
    phoneFetch = (require('expo/src/winter/fetch/fetch') as { fetch: typeof fetch }).fetch;
  }
  return phoneFetch;
}
