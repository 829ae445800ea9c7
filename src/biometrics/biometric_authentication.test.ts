import { BiometricAuthentication } from './biometric_authentication';
import { storedAuthKey } from '../app_state/stored_login';
import { PlatformError } from '../platform/ports';
import { resetTranslationCache, Translation } from '../translations/translation';
import { fakes, flush, registerSecret, storeLogin, type StoredLogin } from '../../test/helpers';

type Stored = StoredLogin;
const store = storeLogin;

function flags() {
  const v = fakes().preferences.store.values;
  return { enabled: v.get('biometrics_enabled'), prompted: v.get('has_been_prompted_biometric_auth') };
}

/** An instance whose stores are open and whose biometric support is known. */
async function ready(s: Stored = {}): Promise<BiometricAuthentication> {
  store(s);
  const bio = new BiometricAuthentication();
  await flush(10);
  return bio;
}

beforeEach(resetTranslationCache);

describe('stored login', () => {
  test.each([
    [{ auth_key: 'k' }, true],
    [{ username: 'ola', password: 'pw' }, true],
    [{ username: 'ola', password: '' }, false],
    [{ username: 'ola' }, false],
    [{ password: 'pw' }, false],
    [{}, false],
  ])('%j has credentials: %s', async (s, expected) => {
    expect((await ready(s)).hasCredentials()).toBe(expected);
  });

  test('instances share the stores; a new key replaces the old one', async () => {
    registerSecret('key-1');
    registerSecret('key-2');
    const a = await ready({ auth_key: 'key-1' });
    const b = new BiometricAuthentication();
    await flush(10);
    await a.storeAuthKey('key-2');
    expect([a.getAuthKey(), b.getAuthKey(), storedAuthKey()]).toEqual(['key-2', 'key-2', 'key-2']);
    expect(fakes().preferences.opens).toBe(1);
  });

  test('before the stores open: the key reads empty, other reads and writes fail, nothing is prompted', async () => {
    const f = fakes();
    store({ auth_key: 'k', biometrics_enabled: true });
    f.protectedStore.gate.hold();
    const bio = new BiometricAuthentication();
    await flush(10);
    expect(bio.biometricsSupported).toBe(true);
    expect(bio.getAuthKey()).toBe('');
    expect(storedAuthKey()).toBe('');
    expect(() => bio.getUsername()).toThrow('not open');
    expect(() => bio.getEnabled()).toThrow('not open');
    await expect(bio.storeAuthKey('new')).rejects.toThrow('not open');
    await expect(bio.setPrompted()).rejects.toThrow('not open');
    f.protectedStore.gate.release();
    await flush(10);
    expect(bio.getAuthKey()).toBe('k');
    expect(f.biometric.prompts).toEqual([]);
  });

  test('a failed opening is logged and the next instance tries again', async () => {
    const f = fakes();
    f.preferences.gate.failure = new Error('disk gone');
    const first = new BiometricAuthentication();
    await flush(10);
    expect(first.preferences).toBeNull();
    expect(f.crashReporting.lines).toContain('Failed to open the credential stores: Error: disk gone');
    f.preferences.gate.failure = null;
    const second = new BiometricAuthentication();
    await flush(10);
    expect(second.preferences).not.toBeNull();
  });
});

describe('enabled and support', () => {
  test.each([
    [true, { biometrics_enabled: true }, true],
    [false, { biometrics_enabled: true }, false],
    [true, { biometrics_enabled: false }, false],
    [true, {}, false],
  ])('supported %s, stored %j: isEnabled %s', async (supported, s, expected) => {
    fakes().biometric.supported = supported;
    expect((await ready(s)).isEnabled()).toBe(expected);
  });

  test('a platform error listing the kinds is logged and leaves the list empty', async () => {
    const f = fakes();
    f.biometric.kindsFailure = new PlatformError('unknown', 'no service');
    const bio = await ready();
    expect(bio.biometricsSupported).toBe(true);
    expect(bio.enrolledBiometricKinds).toEqual([]);
    expect(f.crashReporting.lines).toEqual(['Failed to list enrolled biometrics: PlatformError: no service']);
  });

  test('disable() turns it off and keeps the prompted flag', async () => {
    const bio = await ready({ biometrics_enabled: true, has_been_prompted_biometric_auth: true });
    await bio.disable();
    expect(flags()).toEqual({ enabled: false, prompted: true });
  });
});

describe('authenticateWithBiometrics', () => {
  const everything: Stored = { auth_key: 'k', biometrics_enabled: true };

  test.each([
    ['nothing enrolled', { kinds: [] }, everything, false, 0],
    ['no credentials', {}, { biometrics_enabled: true }, false, 0],
    ['not enabled', {}, { auth_key: 'k' }, false, 0],
    ['no device support', { supported: false }, everything, false, 0],
    ['passed', {}, everything, true, 1],
    ['cancelled', { fallback: false }, everything, false, 1],
    ['locked out', { fallback: new PlatformError('lockout', 'Too many attempts') }, everything, false, 1],
  ] as const)('%s', async (_name, device, s, expected, prompts) => {
    const f = fakes();
    Object.assign(f.biometric, device);
    const bio = await ready(s);
    const before = [...f.preferences.store.writes];
    expect(await bio.authenticateWithBiometrics()).toBe(expected);
    expect(f.biometric.prompts).toHaveLength(prompts);
    expect(f.preferences.store.writes).toEqual(before);
  });

  test('right after construction it answers false without a prompt', async () => {
    store(everything);
    const bio = new BiometricAuthentication();
    expect(await bio.authenticateWithBiometrics()).toBe(false);
    expect(fakes().biometric.prompts).toEqual([]);
  });

  test('a platform error is logged and gives false; any other error reaches the caller', async () => {
    const f = fakes();
    const bio = await ready(everything);
    f.biometric.answers = [new PlatformError('app_cancel', 'Another prompt is showing'), new TypeError('bug')];
    expect(await bio.authenticateWithBiometrics()).toBe(false);
    expect(f.crashReporting.lines).toContain('Biometric authentication failed: PlatformError: Another prompt is showing');
    await expect(bio.authenticateWithBiometrics()).rejects.toThrow('bug');
  });

  test('the reason text is looked up each time the prompt shows', async () => {
    const f = fakes();
    const bio = await ready(everything);
    await bio.authenticateWithBiometrics();
    f.http.route('/api/translations', {
      data: { locale: 'nb', translations: { 'Benytt biometri for å logge inn': 'Use biometrics to log in' } },
    });
    Translation.setTranslationLocale('nb');
    await flush(10);
    await bio.authenticateWithBiometrics();
    expect(f.biometric.prompts).toEqual(['Benytt biometri for å logge inn', 'Use biometrics to log in']);
  });
});

describe('prompts that store their outcome', () => {
  test.each([
    ['passed', true, { enabled: true, prompted: true }],
    ['cancelled', false, { enabled: false, prompted: true }],
    ['failed', new PlatformError('not_enrolled', 'No biometrics'), { enabled: false, prompted: true }],
  ] as const)('promptAuth, first root page ever, %s', async (_name, answer, expected) => {
    const f = fakes();
    f.biometric.fallback = answer;
    const bio = await ready();
    await bio.promptAuth();
    expect(flags()).toEqual(expected);
    expect(f.preferences.store.writes.map(([k]) => k)).toEqual(['biometrics_enabled', 'has_been_prompted_biometric_auth']);
    await bio.promptAuth();
    expect(f.biometric.prompts).toHaveLength(1);
  });

  test('promptAuth after an earlier offer shows nothing and stores nothing', async () => {
    const f = fakes();
    const bio = await ready({ has_been_prompted_biometric_auth: true });
    await bio.promptAuth();
    expect(f.biometric.prompts).toEqual([]);
    expect(f.preferences.store.writes).toEqual([]);
  });

  test.each([
    ['nothing stored', true, {}, true, false, 0, { enabled: undefined, prompted: undefined }],
    ['no device support', false, { auth_key: 'k' }, true, false, 0, { enabled: undefined, prompted: undefined }],
    ['passed', true, { auth_key: 'k' }, true, true, 1, { enabled: true, prompted: true }],
    ['refused', true, { username: 'u', password: 'p' }, false, false, 1, { enabled: false, prompted: true }],
  ] as const)('checkAndPromptSettings, %s', async (_name, supported, s, answer, expected, prompts, after) => {
    const f = fakes();
    f.biometric.supported = supported;
    f.biometric.fallback = answer;
    const bio = await ready(s);
    expect(await bio.checkAndPromptSettings()).toBe(expected);
    expect(f.biometric.prompts).toHaveLength(prompts);
    expect(flags()).toEqual(after);
  });
});
