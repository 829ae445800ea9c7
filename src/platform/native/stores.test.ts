// The store and biometric adapters with their libraries replaced by in-memory doubles.
import type { PlatformError } from '../ports';
import { fakes } from '../../../test/helpers';

type Deferred = { resolve(): void; reject(e: Error): void };

const mockAsync = {
  data: new Map<string, string>(),
  getAllKeysCalls: 0,
  /** Writes wait here until the test lets them through. */
  pending: [] as { key: string; done: Deferred }[],
  order: [] as string[],
};

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getAllKeys: async () => {
      mockAsync.getAllKeysCalls++;
      return [...mockAsync.data.keys()];
    },
    multiGet: async (keys: string[]) => keys.map((k) => [k, mockAsync.data.get(k) ?? null]),
    setItem: (key: string, value: string) =>
      new Promise<void>((resolve, reject) => {
        mockAsync.order.push(`start ${key}`);
        mockAsync.pending.push({
          key,
          done: {
            resolve: () => {
              mockAsync.data.set(key, value);
              mockAsync.order.push(`end ${key}`);
              resolve();
            },
            reject,
          },
        });
      }),
    removeItem: async (key: string) => {
      mockAsync.order.push(`remove ${key}`);
      mockAsync.data.delete(key);
    },
  },
}));

const mockSecure = { data: new Map<string, string>(), broken: new Set<string>(), writes: [] as string[] };

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    if (mockSecure.broken.has(key)) throw new Error(`Could not decrypt the value for key ${key}`);
    return mockSecure.data.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    mockSecure.writes.push(key);
    mockSecure.data.set(key, value);
  },
}));

const mockAuth = {
  hardware: true,
  enrolled: true,
  types: [1, 2] as number[],
  level: 3,
  result: { success: true } as unknown,
  options: [] as unknown[],
};

jest.mock('expo-local-authentication', () => ({
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: async () => mockAuth.hardware,
  isEnrolledAsync: async () => mockAuth.enrolled,
  supportedAuthenticationTypesAsync: async () => mockAuth.types,
  getEnrolledLevelAsync: async () => mockAuth.level,
  authenticateAsync: async (options: unknown) => {
    mockAuth.options.push(options);
    if (mockAuth.result instanceof Error) throw mockAuth.result;
    return mockAuth.result;
  },
}));

// Each test opens the stores afresh, as a new app run would.
function adapters() {
  let mods!: {
    prefs: typeof import('./preferences');
    secure: typeof import('./protected_store');
    bio: typeof import('./biometric');
    ports: typeof import('../ports');
  };
  /* eslint-disable @typescript-eslint/no-require-imports -- isolated copies need require */
  jest.isolateModules(() => {
    // the isolated copy of the log reaches this test's fakes
    require('../index').installPlatform(fakes());
    mods = {
      prefs: require('./preferences'),
      secure: require('./protected_store'),
      bio: require('./biometric'),
      ports: require('../ports'),
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return mods;
}

beforeEach(() => {
  mockAsync.data.clear();
  mockAsync.getAllKeysCalls = 0;
  mockAsync.pending = [];
  mockAsync.order = [];
  mockSecure.data.clear();
  mockSecure.broken.clear();
  mockSecure.writes = [];
  Object.assign(mockAuth, { hardware: true, enrolled: true, types: [1, 2], level: 3, result: { success: true }, options: [] });
});

describe('preference store', () => {
  test('opens once, then answers typed reads from memory', async () => {
    mockAsync.data.set('biometrics_enabled', 'true');
    mockAsync.data.set('positions', '["a","b"]');
    mockAsync.data.set('count', '3');
    mockAsync.data.set('legacy', 'plain text');
    const { prefs } = adapters();
    const [a, b] = await Promise.all([prefs.preferencesAdapter.open(), prefs.preferencesAdapter.open()]);
    expect(a).toBe(b);
    expect(mockAsync.getAllKeysCalls).toBe(1);
    expect([a.getBool('biometrics_enabled'), a.getString('biometrics_enabled')]).toEqual([true, null]);
    expect(a.getStringList('positions')).toEqual(['a', 'b']);
    expect(a.getInt('count')).toBe(3);
    expect(a.getString('legacy')).toBe('plain text');
    expect(a.getBool('absent')).toBeNull();
  });

  test('writes change memory at once and go to AsyncStorage at once, in the order made; a failure rejects only its own', async () => {
    // AsyncStorage's native module runs the calls one after another in the order it gets them.
    const store = await adapters().prefs.preferencesAdapter.open();
    const first = store.setBool('biometrics_enabled', true);
    const second = store.setBool('has_been_prompted_biometric_auth', true);
    const third = store.setInt('n', 1);
    expect([store.getBool('biometrics_enabled'), store.getBool('has_been_prompted_biometric_auth')]).toEqual([true, true]);
    expect(mockAsync.order).toEqual(['start biometrics_enabled', 'start has_been_prompted_biometric_auth', 'start n']);
    mockAsync.pending[0].done.reject(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    mockAsync.pending[1].done.resolve();
    mockAsync.pending[2].done.resolve();
    await Promise.all([second, third]);
    expect(mockAsync.data.get('has_been_prompted_biometric_auth')).toBe('true');
    expect(mockAsync.data.get('n')).toBe('1');
  });
});

describe('protected store', () => {
  test('loads the keys it is asked for; an undecryptable entry reads as absent and can be replaced', async () => {
    mockSecure.data.set('auth_key', 'k1');
    mockSecure.data.set('password', 'pw');
    mockSecure.broken.add('password');
    const { secure } = adapters();
    const store = await secure.protectedStoreAdapter.open(['auth_key', 'username', 'password']);
    expect([store.read('auth_key'), store.read('username'), store.read('password')]).toEqual(['k1', null, null]);
    expect(fakes().crashReporting.lines).toEqual([
      'Could not read the protected entry password: Error: Could not decrypt the value for key password',
    ]);
    const write = store.write('password', 'new');
    expect(store.read('password')).toBe('new');
    await write;
    expect(mockSecure.data.get('password')).toBe('new');
  });

  test('refuses a key the library cannot hold', async () => {
    const store = await adapters().secure.protectedStoreAdapter.open(['auth_key']);
    await expect(store.write('auth key/1', 'x')).rejects.toThrow('Not a valid protected store key');
    expect(store.read('auth key/1')).toBeNull();
    expect(mockSecure.writes).toEqual([]);
  });
});

describe('biometric service', () => {
  test.each([
    ['passed', { success: true }, true],
    ['cancelled', { success: false, error: 'user_cancel' }, false],
  ])('a prompt that is %s (%j) gives %s', async (_name, result, expected) => {
    mockAuth.result = result;
    expect(await adapters().bio.biometricAdapter.authenticate('Grunn')).toBe(expected);
    expect(mockAuth.options).toEqual([
      { promptMessage: 'Grunn', disableDeviceFallback: true, requireConfirmation: true, biometricsSecurityLevel: 'weak' },
    ]);
  });

  test.each([
    ['another prompt showing', { success: false, error: 'app_cancel' }, 'app_cancel'],
    ['lockout', { success: false, error: 'lockout', warning: 'Too many attempts' }, 'lockout'],
    ['no activity', Object.assign(new Error('Current activity is null'), { code: 'ERR_MISSING_ACTIVITY' }), 'ERR_MISSING_ACTIVITY'],
  ])('%s is a platform error', async (_name, result, code) => {
    mockAuth.result = result;
    const { bio, ports } = adapters();
    const error = await bio.biometricAdapter.authenticate('Grunn').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ports.PlatformError);
    expect((error as PlatformError).code).toBe(code);
  });

  test.each([
    [{ hardware: true, enrolled: true }, true, ['fingerprint', 'face', 'strong']],
    [{ hardware: true, enrolled: true, types: [3], level: 2 }, true, ['iris', 'weak']],
    [{ hardware: true, enrolled: false }, false, []],
    [{ hardware: false, enrolled: false }, false, []],
  ])('%j: can check %s, kinds %j', async (device, canCheck, kinds) => {
    Object.assign(mockAuth, device);
    const { biometricAdapter } = adapters().bio;
    expect(await biometricAdapter.canCheck()).toBe(canCheck);
    expect(await biometricAdapter.enrolledKinds()).toEqual(kinds);
  });
});
