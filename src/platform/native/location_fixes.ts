// Where the background location task hands its fixes: to the session's subscription.
// No native imports, so the adapter and its tests can use it without the task module.
import type { LocationObject } from 'expo-location';
import type { PositionFix } from '../ports';

export const LOCATION_TASK = 'practice-driving-location';

type FixListener = (fix: PositionFix) => void;
const listeners = new Set<FixListener>();

const orNull = (v: number | null | undefined): number | null => (typeof v === 'number' ? v : null);

/** The library's location in the app's terms; it reports no speed accuracy. */
export function fixFrom(location: LocationObject): PositionFix {
  const c = location.coords;
  return {
    latitude: orNull(c.latitude),
    longitude: orNull(c.longitude),
    accuracy: orNull(c.accuracy),
    altitude: orNull(c.altitude),
    speed: orNull(c.speed),
    speedAccuracy: null,
    heading: orNull(c.heading),
    time: orNull(location.timestamp),
  };
}

export function addFixListener(listener: FixListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How many subscriptions want fixes; updates with none are nobody's. */
export function fixListenerCount(): number {
  return listeners.size;
}

/**
 * Hands one delivery of the task to the listeners, oldest fix first. Each delivery
 * is its own job and Android keeps no order between them, so a later delivery may
 * hold older fixes. With no listener the fixes belong to no trip and are dropped.
 */
export function deliver(locations: readonly LocationObject[]): void {
  if (listeners.size === 0) return;
  const ordered = [...locations].sort((a, b) => a.timestamp - b.timestamp);
  for (const location of ordered) {
    const fix = fixFrom(location);
    [...listeners].forEach((l) => l(fix));
  }
}
