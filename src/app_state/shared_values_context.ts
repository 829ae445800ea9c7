import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppChangeNotifier, Provider } from './app_change_notifier';

/** The app-wide value container, given to every screen by the root. */
export const SharedValuesContext = createContext<AppChangeNotifier | null>(null);

export function useSharedValues(): AppChangeNotifier {
  const ref = useContext(SharedValuesContext);
  if (!ref) throw new Error('useSharedValues outside the application root');
  return ref;
}

/** The current value, re-rendering when it changes (a write of the same value renders nothing new). */
export function useSharedValue<T>(p: Provider<T>): T {
  const ref = useSharedValues();
  const subscribe = useCallback((onChange: () => void) => {
    const sub = ref.watch(p, onChange);
    return () => sub.cancel();
  }, [ref, p]);
  return useSyncExternalStore(subscribe, () => ref.read(p));
}
