// The stored login: the portal's key and credentials in the protected store, the
// biometric flags in the preference store. Kept apart from the biometric prompt so
// that readers of the key (translations, the trip) need nothing of the prompt.
import { platform, type Platform } from '../platform';
import type { PreferenceStore, ProtectedStore } from '../platform/ports';

export const AUTH_KEY = 'auth_key';
export const USERNAME = 'username';
export const PASSWORD = 'password';
export const ENABLED = 'biometrics_enabled';
export const PROMPTED = 'has_been_prompted_biometric_auth';

export const PROTECTED_KEYS = [AUTH_KEY, USERNAME, PASSWORD] as const;

/** Both stores, once open. */
export interface OpenedStores {
  prefs: PreferenceStore;
  secure: ProtectedStore;
}

export interface Opening {
  promise: Promise<OpenedStores>;
  opened: OpenedStores | null;
}

// One opening per installed platform: every reader shares it, and a fresh
// platform (a new test, the simulator) starts its own.
const openings = new WeakMap<Platform, Opening>();

/** Opens both stores once per platform; a failed opening is forgotten so that the next caller tries again. */
export function openStoredLogin(p: Platform = platform()): Opening {
  let entry = openings.get(p);
  if (!entry) {
    const e: Opening = {
      opened: null,
      promise: Promise.all([p.preferences.open(), p.protectedStore.open(PROTECTED_KEYS)]).then(([prefs, secure]) => {
        e.opened = { prefs, secure };
        return e.opened;
      }),
    };
    e.promise.catch(() => {
      if (openings.get(p) === e) openings.delete(p);
    });
    openings.set(p, e);
    entry = e;
  }
  return entry;
}

/** The stored auth key: empty while none is stored or the stores are still opening. */
export function storedAuthKey(): string {
  return openStoredLogin().opened?.secure.read(AUTH_KEY) ?? '';
}
