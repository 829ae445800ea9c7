import type { FakePlatform } from './index';

export interface CallEvent {
  /** "port.method", e.g. "push.getToken". */
  call: string;
  phase: 'start' | 'end';
  at: number;
}

/**
 * Every asynchronous call of the fakes answers `ms` later (on whatever clock `setTimeout` runs),
 * or `ms(call)` later, and its start and end are handed to `onCall`. Synchronous calls are left
 * as they are.
 */
export function slowCalls(fake: FakePlatform, ms: number | ((call: string) => number), onCall: (event: CallEvent) => void = () => {}): void {
  const delay = typeof ms === 'number' ? () => ms : ms;
  for (const [portName, port] of Object.entries(fake)) {
    if (typeof port !== 'object' || port === null || Array.isArray(port)) continue;
    const target = port as unknown as Record<string, unknown>;
    for (const name of methodNames(target)) {
      const original = target[name] as (...args: unknown[]) => unknown;
      const call = `${portName}.${name}`;
      target[name] = (...args: unknown[]) => {
        const result = original.apply(port, args);
        if (!(result instanceof Promise)) return result;
        onCall({ call, phase: 'start', at: Date.now() });
        // Held from the start, so an early failure is not taken for an unhandled one.
        const outcome = result.then(
          (value) => () => value,
          (error: unknown) => () => {
            throw error;
          },
        );
        return new Promise((resolve) => setTimeout(resolve, delay(call))).then(async () => {
          onCall({ call, phase: 'end', at: Date.now() });
          return (await outcome)();
        });
      };
    }
  }
}

function methodNames(o: object): string[] {
  const names = new Set<string>();
  for (let p = Object.getPrototypeOf(o); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const n of Object.getOwnPropertyNames(p)) {
      const d = Object.getOwnPropertyDescriptor(p, n);
      if (n !== 'constructor' && d && typeof d.value === 'function') names.add(n);
    }
  }
  return [...names];
}
