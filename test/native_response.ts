// What Expo's fetch reads of its native response object besides the body: the events of a
// shared object and the answer's head. Stand-ins of the native module build on it.
type Listener = (...args: unknown[]) => void;

export interface ResponseHead {
  status: number;
  statusText: string;
  headers: [string, string][];
  url: string;
}

export class NativeResponseBase {
  head: ResponseHead | null = null;
  private listeners = new Map<string, Set<Listener>>();

  addListener(event: string, fn: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(fn);
    return { remove: () => this.removeListener(event, fn) };
  }
  removeListener(event: string, fn: Listener) {
    this.listeners.get(event)?.delete(fn);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    [...(this.listeners.get(event) ?? [])].forEach((fn) => fn(...args));
  }

  // A property of the native object: each read builds a new list from the native one, as on Android.
  get _rawHeaders(): [string, string][] {
    return (this.head?.headers ?? []).map(([name, value]) => [name, value]);
  }
  get status() {
    return this.head?.status ?? -1;
  }
  get statusText() {
    return this.head?.statusText ?? '';
  }
  get url() {
    return this.head?.url ?? '';
  }
  get redirected() {
    return false;
  }
  get bodyUsed() {
    return false;
  }
}
