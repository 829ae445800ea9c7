// Arrow keys belong to the web page: the app's own key handlers and focus
// movement must never act on them, and the platform must still get them.

export type KeyEventResult = 'skipRemainingHandlers' | 'ignored';

const ARROW_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/** The filter's answer for a key (W3C key names, as React Native reports them). */
export function arrowKeyFilter(key: string): KeyEventResult {
  return ARROW_KEYS.has(key) ? 'skipRemainingHandlers' : 'ignored';
}

export interface KeyEventLike {
  nativeEvent: { key: string };
  stopPropagation(): void;
}

/**
 * Capture-phase handler around the portal screen: an arrow key goes no further
 * through the app's handlers. Nothing is prevented, so the native view (the web
 * view) and the system keep the key.
 */
export function filterKeyEvent(event: KeyEventLike): KeyEventResult {
  const result = arrowKeyFilter(event.nativeEvent.key);
  if (result === 'skipRemainingHandlers') event.stopPropagation();
  return result;
}
