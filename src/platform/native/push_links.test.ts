// The push, crash, link and lifecycle adapters with their libraries replaced by doubles
// (jest.mock is hoisted above the imports; the doubles read their state lazily).
import { crashReportingAdapter } from './crash_reporting';
import { inAppBrowserAdapter, incomingLinksAdapter, lifecycleAdapter } from './links';
import { pushAdapter } from './push';

const mockRN = {
  version: 34,
  permissionAnswers: [] as string[],
  /** The student's answer to the system prompt; before Android 13 notifications start on. */
  studentAnswer: 'granted' as 'granted' | 'denied' | 'never_ask_again',
  urlListeners: [] as ((e: { url: string }) => void)[],
  initialUrl: null as string | null,
  appStateListeners: [] as ((s: string) => void)[],
};
const mockFirebase = {
  apps: [] as unknown[],
  initialized: [] as unknown[],
  notificationsEnabled: true,
  statusReads: 0,
  permissionOptions: null as unknown,
  attributes: [] as [string, string][],
  recorded: [] as [string, string | undefined][],
};
const mockBrowser = { opened: [] as [string, unknown][] };

jest.mock('react-native', () => ({
  Platform: {
    OS: 'android',
    get Version() {
      return mockRN.version;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
    request: async (p: string) => {
      mockRN.permissionAnswers.push(p);
      mockFirebase.notificationsEnabled = mockRN.studentAnswer === 'granted';
      return mockRN.studentAnswer;
    },
  },
  Linking: {
    addEventListener: (_t: string, fn: (e: { url: string }) => void) => {
      mockRN.urlListeners.push(fn);
      return { remove: () => mockRN.urlListeners.splice(mockRN.urlListeners.indexOf(fn), 1) };
    },
    getInitialURL: async () => mockRN.initialUrl,
  },
  AppState: {
    addEventListener: (_t: string, fn: (s: string) => void) => {
      mockRN.appStateListeners.push(fn);
      return { remove: () => {} };
    },
  },
}));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: async (url: string, options: unknown) => {
    mockBrowser.opened.push([url, options]);
    return { type: 'opened' };
  },
}));
jest.mock('@react-native-firebase/app', () => ({
  getApps: () => mockFirebase.apps,
  getApp: () => ({ name: '[DEFAULT]' }),
  initializeApp: async (options: unknown) => {
    mockFirebase.initialized.push(options);
    mockFirebase.apps.push({});
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({}),
  // As the library does on Android: the request asks nothing and always answers AUTHORIZED,
  // hasPermission answers areNotificationsEnabled() as 1 or 0.
  requestPermission: async (_m: unknown, options: unknown) => {
    mockFirebase.permissionOptions = options;
    return 1;
  },
  hasPermission: async () => {
    mockFirebase.statusReads++;
    return mockFirebase.notificationsEnabled ? 1 : 0;
  },
}));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: () => ({}),
  setAttribute: async (_c: unknown, name: string, value: string) => mockFirebase.attributes.push([name, value]),
  recordError: (_c: unknown, error: Error, name?: string) => mockFirebase.recorded.push([error.message, name]),
}));

beforeEach(() => {
  mockRN.permissionAnswers = [];
  mockFirebase.apps = [];
  mockFirebase.initialized = [];
  mockFirebase.attributes = [];
  mockFirebase.recorded = [];
});

describe('push', () => {
  // From 13 the prompt's answer is the status; before it one read of whether notifications are on.
  test.each([
    [33, 'granted', true, ['android.permission.POST_NOTIFICATIONS'], 'authorized', 0],
    [34, 'denied', true, ['android.permission.POST_NOTIFICATIONS'], 'denied', 0],
    [34, 'never_ask_again', false, ['android.permission.POST_NOTIFICATIONS'], 'denied', 0],
    [32, 'granted', true, [], 'authorized', 1],
    [30, 'granted', false, [], 'denied', 1],
  ] as const)('API %i, student answers %s (switched on before: %s): asks %j, status %s after %i status reads', async (version, answer, onBefore, asked, result, reads) => {
    mockRN.version = version;
    mockRN.studentAnswer = answer;
    mockFirebase.notificationsEnabled = onBefore;
    mockFirebase.statusReads = 0;
    await expect(pushAdapter.requestPermission()).resolves.toBe(result);
    expect(mockRN.permissionAnswers).toEqual(asked);
    expect(mockFirebase.statusReads).toBe(reads);
    expect(mockFirebase.permissionOptions).toMatchObject({ alert: true, badge: true, sound: true, provisional: false, criticalAlert: false });
  });

  test('starts the default app only when the native side has not', async () => {
    const options = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
    await pushAdapter.initialize(options);
    await pushAdapter.initialize(options);
    expect(mockFirebase.initialized).toEqual([options]);
  });
});

describe('crash reporting', () => {
  let previous: jest.Mock;
  let installed: (error: unknown, isFatal?: boolean) => void;
  beforeEach(() => {
    previous = jest.fn();
    (globalThis as Record<string, unknown>).ErrorUtils = {
      getGlobalHandler: () => previous,
      setGlobalHandler: (h: typeof installed) => (installed = h),
    };
  });
  afterEach(() => delete (globalThis as Record<string, unknown>).ErrorUtils);

  test.each([
    ['handled: the chained handler sees a non-fatal error', () => true, false],
    ['not handled: it sees the error as it came', () => false, true],
    [
      'our hook throwing: it still sees the error',
      () => {
        throw new Error('hook broke');
      },
      true,
    ],
  ])('%s', (_name, hook, fatalSeen) => {
    crashReportingAdapter.chainGlobalErrorHandler(hook);
    const error = new Error('boom');
    installed(error, true);
    expect(previous).toHaveBeenCalledWith(error, fatalSeen);
  });

  test('a fatal record carries the fatal flag, a non-fatal one does not', () => {
    crashReportingAdapter.recordError(new Error('a'), { fatal: true });
    crashReportingAdapter.recordError(new Error('b'), { reason: 'render' });
    expect(mockFirebase.attributes.map(([name]) => name)).toEqual(['com.firebase.crashlytics.reactnative.fatal']);
    expect(mockFirebase.recorded).toEqual([
      ['a', undefined],
      ['b', 'render'],
    ]);
  });
});

describe('links and lifecycle', () => {
  test('the link that started the app reaches the first listener only, then live links reach all', async () => {
    mockRN.initialUrl = 'https://elev.ulvex.no/start';
    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    incomingLinksAdapter.subscribe((l) => first.push(l), () => {});
    incomingLinksAdapter.subscribe((l) => second.push(l), () => {});
    await Promise.resolve();
    mockRN.urlListeners.forEach((fn) => fn({ url: 'https://elev.ulvex.no/profil' }));
    expect(first).toEqual(['https://elev.ulvex.no/start', 'https://elev.ulvex.no/profil']);
    expect(second).toEqual(['https://elev.ulvex.no/profil']);
  });

  test('the tab opens web addresses only, without title or share item', async () => {
    await inAppBrowserAdapter.open('https://www.example.com/');
    await expect(inAppBrowserAdapter.open('intent://scan#Intent;end')).rejects.toMatchObject({ code: 'not_web_address' });
    expect(mockBrowser.opened).toEqual([['https://www.example.com/', { showTitle: false, enableDefaultShareMenuItem: false }]]);
  });

  test('app states map to lifecycle states', () => {
    const seen: string[] = [];
    lifecycleAdapter.subscribe((s) => seen.push(s));
    ['active', 'inactive', 'background', 'unknown', 'active'].forEach((s) => mockRN.appStateListeners.forEach((fn) => fn(s)));
    expect(seen).toEqual(['resumed', 'inactive', 'paused', 'resumed']);
  });
});
