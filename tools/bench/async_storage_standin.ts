// AsyncStorage's own JavaScript module (what the phone's bundle runs), loaded over a stand-in
// for its native module. The phone's bridge hands every value across to native code as a
// copy; the stand-in copies each value it is handed the same way (UTF-8 bytes, as the
// native side stores it) and answers on a later turn of the event loop.
import { createRequire } from 'module';
import type { PreferenceDisk } from '../../src/platform/memory_preferences';

type Callback = (...args: unknown[]) => void;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class NativeModuleStandIn {
  readonly rows = new Map<string, Uint8Array>();
  bytesWritten = 0;
  largestValue = 0;

  /** One value across the bridge. */
  handOff(key: string, value: string): void {
    const bytes = encoder.encode(value);
    this.bytesWritten += bytes.length;
    if (bytes.length > this.largestValue) this.largestValue = bytes.length;
    this.rows.set(key, bytes);
  }

  multiGet(keys: string[], callback: Callback): void {
    const result = keys.map((k) => [k, this.rows.has(k) ? decoder.decode(this.rows.get(k)) : null]);
    setImmediate(() => callback(null, result));
  }
  multiSet(pairs: [string, string][], callback: Callback): void {
    for (const [key, value] of pairs) this.handOff(key, value);
    setImmediate(() => callback(null));
  }
  multiRemove(keys: string[], callback: Callback): void {
    for (const key of keys) this.rows.delete(key);
    setImmediate(() => callback(null));
  }
  getAllKeys(callback: Callback): void {
    setImmediate(() => callback(null, [...this.rows.keys()]));
  }
}

/** AsyncStorage's module as the phone's bundle has it, over `native`. */
export function asyncStorageOver(native: NativeModuleStandIn): PreferenceDisk {
  const require = createRequire(__filename);
  const lib = require.resolve('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.native.js');
  const bridge = require.resolve('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage.js');
  // Its native module comes from react-native's registry, which does not run in Node: the stand-in takes its place.
  const cache = require.cache as Record<string, unknown>;
  cache[bridge] = { id: bridge, filename: bridge, loaded: true, exports: { __esModule: true, default: native } };
  delete cache[lib];
  return (require(lib) as { default: PreferenceDisk }).default;
}
