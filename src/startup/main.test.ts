import { Constants, _EnvironmentConfigs } from '../core/constants';
import { marvikaFirebaseOptions, ulvexFirebaseOptions } from '../core/firebase_options';
import { FirebaseManager } from '../notifications/firebase_manager';
import { Translation } from '../translations/translation';
import { fakes, flush } from '../../test/helpers';
import { AppChangeNotifier, urlProvider } from '../app_state/app_change_notifier';
import { main, resetStartUp, startUpOnce } from './main';
import { rootSlot } from './root_slot';

const { prodULVEXConstants, prodBrenholtConstants } = _EnvironmentConfigs;

let events: string[];
let shown: AppChangeNotifier[];
let translations: jest.SpyInstance;

function record<T extends object>(target: T, name: keyof T & string, label = name) {
  const original = (target[name] as (...a: unknown[]) => unknown).bind(target);
  (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
    events.push(label);
    return original(...args);
  };
}

beforeEach(() => {
  FirebaseManager.messaging = null;
  events = [];
  shown = [];
  const f = fakes();
  record(f.packageInfo, 'ensureInitialized');
  record(f.packageInfo, 'read');
  record(f.push, 'initialize');
  record(f.push, 'requestPermission');
  translations = jest.spyOn(Translation, 'getTranslations').mockImplementation(async () => {
    events.push('getTranslations');
    return null;
  });
});

afterEach(() => {
  translations.mockRestore();
  Constants.setEnvironment('');
});

const showRoot = (ref: AppChangeNotifier) => {
  events.push('showRoot');
  shown.push(ref);
};

test('start-up runs its steps in order and shows one fresh container', async () => {
  await main({ showRoot });
  expect(events).toEqual(['ensureInitialized', 'read', 'initialize', 'requestPermission', 'showRoot', 'getTranslations']);
  expect(shown).toHaveLength(1);
  expect(fakes().crashReporting.lines).toContain('User granted permission: authorized');
  expect(fakes().push.presentation).toEqual({ alert: false, badge: false, sound: false });
});

test('start-up with notifications refused logs the status the prompt answers', async () => {
  const push = fakes().push;
  push.status = 'notDetermined';
  push.answer = 'denied';
  await main({ showRoot });
  expect(fakes().crashReporting.lines.filter((l) => l.startsWith('User granted permission'))).toEqual(['User granted permission: denied']);
});

test.each([
  ['second brand', true, 'no.ambertoft.marvika', prodBrenholtConstants, marvikaFirebaseOptions],
  ['first brand', true, 'no.ambertoft.ulvex', prodULVEXConstants, ulvexFirebaseOptions],
  ['boot false keeps the first brand', false, 'no.ambertoft.marvika', prodULVEXConstants, ulvexFirebaseOptions],
])('%s', async (_name, boot, packageName, config, options) => {
  fakes().packageInfo.info.packageName = packageName;
  await main({ boot, showRoot });
  expect(Constants.APP_NAME).toBe(config.APP_NAME);
  expect(fakes().push.options).toBe(options);
  // The container's first read happens after selection.
  expect(shown[0].read(urlProvider)).toBe(config.ERP_PAGE_URL);
  expect(fakes().packageInfo.reads).toBe(boot ? 1 : 0);
  expect(fakes().packageInfo.initialized).toBe(boot);
});

test('a push service that fails to start is logged and the root is still shown', async () => {
  fakes().push.initialize = async () => {
    throw new Error('no play services');
  };
  await main({ showRoot });
  expect(shown).toHaveLength(1);
  expect(fakes().push.permissionRequests).toBe(0);
  expect(fakes().crashReporting.lines).toContain('Failed to start push messaging: Error: no play services');
});

test('a failed permission request is logged and start-up goes on', async () => {
  fakes().push.requestPermission = async () => {
    throw new Error('no activity');
  };
  await main({ showRoot });
  expect(shown).toHaveLength(1);
  expect(fakes().crashReporting.lines).toContain('Failed to request notification permission: Error: no activity');
});

test('start-up does not wait for the translations', async () => {
  translations.mockImplementation(() => new Promise(() => {}));
  await main({ showRoot });
  expect(shown).toHaveLength(1);
  translations.mockRejectedValue(new Error('offline'));
  await main({ showRoot });
  await flush();
  expect(fakes().crashReporting.lines).toContain('Failed to fetch translations: Error: offline');
});

test('start-up for the root runs once per process; a failure goes to the console and is not retried', async () => {
  resetStartUp();
  fakes().packageInfo.read = async () => {
    throw new Error('no package manager');
  };
  await Promise.all([startUpOnce(), startUpOnce()]);
  await startUpOnce();
  expect(events).toEqual(['ensureInitialized']);
  expect(fakes().consoleLines).toEqual(['Start-up failed: Error: no package manager']);
  expect(rootSlot.get()).toBeNull();
  resetStartUp();
});
