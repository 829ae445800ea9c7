import type { AppChangeNotifier } from '../app_state/app_change_notifier';

// React Native needs its root component registered while the bundle loads, before
// start-up has awaited anything; that component shows the root once start-up puts
// the container here.
let current: AppChangeNotifier | null = null;
const listeners = new Set<() => void>();

export const rootSlot = {
  get(): AppChangeNotifier | null {
    return current;
  },
  show(ref: AppChangeNotifier): void {
    current = ref;
    [...listeners].forEach((fn) => fn());
  },
  /** Empties the slot (tests start each root afresh). */
  clear(): void {
    current = null;
    [...listeners].forEach((fn) => fn());
  },
  subscribe(onChange: () => void): () => void {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  },
};
