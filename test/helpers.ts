import { installFakePlatform, type FakePlatform } from '../src/platform/fake';

const secrets = new Set<string>();
let current: FakePlatform | null = null;

/** Marks a value that must never appear in a log line of this test. */
export function registerSecret(value: string): void {
  if (value) secrets.add(value);
}

/** The fakes installed for the running test. */
export function fakes(): FakePlatform {
  if (!current) throw new Error('no fake platform');
  return current;
}

export function resetForTest(): void {
  secrets.clear();
  current = installFakePlatform();
}

/** Fails when a log line (crash log or console) carries a registered secret. */
export function checkNoSecretsLogged(): void {
  const p = current;
  if (!p || secrets.size === 0) return;
  const lines = [...p.crashReporting.lines, ...p.consoleLines];
  for (const secret of secrets) {
    const leak = lines.find((line) => line.includes(secret));
    if (leak !== undefined) throw new Error(`A log line carries a secret: ${JSON.stringify(leak.slice(0, 120))}`);
  }
}

/** Lets pending promise callbacks run (works with fake timers too). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** What a test puts in the stores before the biometric object opens them. */
export interface StoredLogin {
  auth_key?: string;
  username?: string;
  password?: string;
  biometrics_enabled?: boolean;
  has_been_prompted_biometric_auth?: boolean;
}

/** Texts go to the protected store, flags to the preference store. */
export function storeLogin(stored: StoredLogin): void {
  const f = fakes();
  for (const [key, value] of Object.entries(stored)) {
    if (value === undefined) continue;
    if (typeof value === 'string') f.protectedStore.store.values.set(key, value);
    else f.preferences.store.values.set(key, value);
  }
}
