import { AppChangeNotifier, urlProvider, userAgentProvider } from '../app_state/app_change_notifier';
import { Constants, _EnvironmentConfigs } from '../core/constants';
import { marvikaFirebaseOptions, ulvexFirebaseOptions } from '../core/firebase_options';
import { MAX_ADDRESS_LENGTH } from '../core/address';
import { fakes, flush } from '../../test/helpers';
import { FirebaseManager } from './firebase_manager';

const READ_PATH = '/gateway/in/chat/notification';

beforeEach(() => {
  FirebaseManager.messaging = null;
  fakes().http.route(READ_PATH, { success: true });
});
afterEach(() => Constants.setEnvironment(''));

function listening(): AppChangeNotifier {
  const ref = new AppChangeNotifier();
  ref.write(userAgentProvider, 'UA|ULVEXapp');
  FirebaseManager.setOnMessageOpenedListener(ref);
  return ref;
}

describe('an opened notification', () => {
  describe.each(Object.values(_EnvironmentConfigs))('$APP_NAME', (config) => {
    beforeEach(() => Constants.setEnvironment(config.PACKAGE));

    test.each([
      // data, page shown, message-read request sent
      [{ path: '/meldinger', id: '77' }, '/meldinger', true],
      [{ path: '/messages', id: '77' }, '/messages', true],
      [{ path: '/meldinger/12', id: '77' }, '/meldinger/12', false],
      [{ path: '/meldinger?x=1', id: '77' }, '/meldinger?x=1', false],
      [{ path: '/meldinger' }, '/meldinger', false],
      [{ id: '77' }, null, false],
      // values that are not texts count as absent
      [{ path: 42, id: '77' }, null, false],
      [{ path: '/meldinger', id: 77 }, '/meldinger', false],
      [{}, null, false],
    ])('%j', async (data, shownPath, readRequest) => {
      const ref = listening();
      const writes: string[] = [];
      ref.watch(urlProvider, (v) => writes.push(v));
      fakes().push.openNotification(data);
      await flush();
      expect(writes).toEqual(shownPath === null ? [] : [config.STUDENT_PAGE_URL + shownPath]);
      const requests = fakes().http.requests;
      expect(requests).toEqual(
        readRequest
          ? [{ url: `${config.ERP_PAGE_URL}${READ_PATH}?is_app=true`, fields: { messageId: '77' }, headers: { 'User-Agent': 'UA|ULVEXapp' } }]
          : [],
      );
    });
  });

  test('logs the path it navigates to, and opening the same one twice shows it twice', () => {
    const ref = listening();
    const writes: string[] = [];
    ref.watch(urlProvider, (v) => writes.push(v));
    fakes().push.openNotification({ path: '/profil' });
    fakes().push.openNotification({ path: '/profil' });
    expect(writes).toHaveLength(2);
    expect(fakes().crashReporting.lines).toContain('Firebase onMessageOpened - navigating to: /profil');
  });

  test('a path that would leave the portal is not shown', () => {
    const ref = listening();
    for (const path of ['@attacker.example/x', '.attacker.example/', ':8443/x']) fakes().push.openNotification({ path });
    expect(ref.read(urlProvider)).toBe(Constants.ERP_PAGE_URL);
  });

  test.each([
    ['16 KB', MAX_ADDRESS_LENGTH - Constants.STUDENT_PAGE_URL.length, true],
    ['16 KB and one, once joined to the portal', MAX_ADDRESS_LENGTH - Constants.STUDENT_PAGE_URL.length + 1, false],
    ['16 KB and one', MAX_ADDRESS_LENGTH + 1, false],
    ['500 KB', 500 * 1024, false],
  ])('a path of %s: shown %p', (_name, length, shown) => {
    const ref = listening();
    const path = `/meldinger?q=${'a'.repeat(length - 13)}`;
    fakes().crashReporting.lines.length = 0;
    fakes().push.openNotification({ path });
    expect(ref.read(urlProvider) === Constants.STUDENT_PAGE_URL + path).toBe(shown);
    if (!shown) {
      // the path alone, or once joined to the portal's address
      const counted = length > MAX_ADDRESS_LENGTH ? length : Constants.STUDENT_PAGE_URL.length + length;
      expect(fakes().crashReporting.lines).toEqual([`Notification path of ${counted} characters, over the limit of ${MAX_ADDRESS_LENGTH}: ignored`]);
    }
  });

  test('a path is held to the rules as the web view resolves it: a document opens outside and is not shown', async () => {
    const ref = listening();
    fakes().push.openNotification({ path: '/x/../dokumenter/1' });
    await flush();
    expect(ref.read(urlProvider)).toBe(Constants.ERP_PAGE_URL);
    expect(fakes().urlLauncher.external).toEqual([`${Constants.STUDENT_PAGE_URL}/dokumenter/1`]);
  });

  test('a failed message-read request is logged and the page is still shown', async () => {
    fakes().http.route(READ_PATH, new Error('connection refused'));
    const ref = listening();
    fakes().push.openNotification({ path: '/meldinger', id: '5' });
    await flush();
    expect(ref.read(urlProvider)).toBe(`${Constants.STUDENT_PAGE_URL}/meldinger`);
    expect(fakes().crashReporting.lines).toContain('Error: connection refused');
  });

  test('a foreground message shows and changes nothing', async () => {
    await FirebaseManager.initManager();
    const ref = listening();
    fakes().push.foreground.emit({ data: { path: '/meldinger', id: '1' } });
    await flush();
    expect(ref.read(urlProvider)).toBe(Constants.ERP_PAGE_URL);
    expect(fakes().http.requests).toEqual([]);
  });
});

describe('initManager', () => {
  test('connects once with the brand options and registers its handlers', async () => {
    Constants.setEnvironment('no.ambertoft.marvika');
    await FirebaseManager.initManager();
    await FirebaseManager.initManager();
    const push = fakes().push;
    expect(push.initializations).toBe(1);
    expect(push.options).toBe(marvikaFirebaseOptions);
    expect(push.backgroundHandler).toBe(FirebaseManager._onBackgroundMessage);
    expect(push.foreground.size).toBe(1);
    expect(fakes().crashReporting.globalHandlers).toHaveLength(1);
  });

  test('the background handler connects with the first brand when start-up has not run', async () => {
    await FirebaseManager._onBackgroundMessage({ data: {} });
    expect(fakes().push.options).toBe(ulvexFirebaseOptions);
  });

  test('uncaught errors are recorded as fatal and handled; render errors as non-fatal', async () => {
    await FirebaseManager.initManager();
    const crash = fakes().crashReporting;
    const uncaught = new TypeError('x is undefined');
    expect(crash.globalHandlers[0](uncaught, true)).toBe(true);
    crash.globalHandlers[0]('thrown text', false);
    FirebaseManager.recordRenderError(new Error('bad render'));
    expect(crash.errors.map((e) => [e.error.message, e.fatal])).toEqual([
      ['x is undefined', true],
      ['thrown text', true],
      ['bad render', false],
    ]);
    expect(crash.errors[0].error).toBe(uncaught);
  });

  test('an unhandled promise rejection is recorded as fatal with its stack', async () => {
    await FirebaseManager.initManager();
    const crash = fakes().crashReporting;
    const reason = new Error('upload failed');
    crash.rejectUnhandled(reason);
    crash.rejectUnhandled('offline');
    expect(crash.errors.map((e) => [e.error.message, e.fatal])).toEqual([
      ['upload failed', true],
      ['offline', true],
    ]);
    expect(crash.errors[0].error.stack).toBe(reason.stack);
    expect(crash.errors[0].error.stack).toContain('firebase_manager.test');
  });

  test('hooked at bundle load and again by initManager, an error is recorded once', async () => {
    FirebaseManager.hookCrashReporting();
    await FirebaseManager.initManager();
    const crash = fakes().crashReporting;
    expect(crash.globalHandlers).toHaveLength(1);
    crash.globalHandlers[0](new Error('boom'), true);
    crash.rejectUnhandled(new Error('lost'));
    expect(crash.errors.map((e) => e.error.message)).toEqual(['boom', 'lost']);
  });
});
