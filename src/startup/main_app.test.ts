import { Constants, _EnvironmentConfigs } from '../core/constants';
import { fakes, registerSecret } from '../../test/helpers';
import { AppChangeNotifier, isConnectedProvider, urlProvider, userAgentProvider } from '../app_state/app_change_notifier';
import { arrowKeyFilter, filterKeyEvent } from './arrow_key_filter';
import { MainApp } from './main_app';

afterEach(() => Constants.setEnvironment(''));

describe('initPlatformState', () => {
  test('yields the token', async () => {
    registerSecret('fcm-token-123');
    await expect(MainApp.initPlatformState()).resolves.toBe('fcm-token-123');
  });

  test('no token: "" and nothing logged', async () => {
    fakes().push.token = null;
    await expect(MainApp.initPlatformState()).resolves.toBe('');
    expect(fakes().crashReporting.lines).toEqual([]);
  });

  test('a failed request: "" and the log line', async () => {
    fakes().push.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
    await expect(MainApp.initPlatformState()).resolves.toBe('');
    expect(fakes().crashReporting.lines).toEqual(['Android - Failed to fetch fcm token: Error: SERVICE_NOT_AVAILABLE']);
  });
});

describe('building the root', () => {
  test('registers both listeners, starts a token request and reads the brand, again on every build', async () => {
    Constants.setEnvironment('no.ambertoft.marvika');
    const ref = new AppChangeNotifier();
    const getToken = jest.spyOn(fakes().push, 'getToken');
    const app = new MainApp(ref);
    expect(app.title).toBe('ULVEX Elev');
    expect(app.initialUrl).toBe(Constants.ERP_PAGE_URL);
    expect(app.theme.primary).toBe('#FFFFFF');
    await expect(app.pendingFcmToken).resolves.toBe('fcm-token-123');
    new MainApp(ref);
    expect(fakes().push.opened.size).toBe(2);
    expect(fakes().incomingLinks.subscriberCount).toBe(2);
    expect(getToken).toHaveBeenCalledTimes(2);
  });

  test('a push service that cannot subscribe does not stop the root', () => {
    fakes().push.onNotificationOpened = () => {
      throw new Error('No Firebase App');
    };
    const app = new MainApp(new AppChangeNotifier());
    expect(app.linkHandler).toBeDefined();
    expect(fakes().consoleLines).toEqual(['Could not listen for opened notifications: Error: No Firebase App']);
  });

  test('an opened notification reaches the container the root was built with', () => {
    const ref = new AppChangeNotifier();
    new MainApp(ref);
    fakes().push.openNotification({ path: '/profil' });
    expect(ref.read(urlProvider)).toBe(`${Constants.STUDENT_PAGE_URL}/profil`);
  });
});

describe('shared values', () => {
  test('initial values, read lazily from the brand in force at the first read', () => {
    const ref = new AppChangeNotifier();
    Constants.setEnvironment('no.ambertoft.marvika');
    expect([ref.read(urlProvider), ref.read(userAgentProvider), ref.read(isConnectedProvider)]).toEqual([
      _EnvironmentConfigs.prodBrenholtConstants.ERP_PAGE_URL,
      '',
      true,
    ]);
  });

  test('urlProvider notifies on every write, isConnectedProvider only on change', () => {
    const ref = new AppChangeNotifier();
    const urls: string[] = [];
    const connected: boolean[] = [];
    ref.watch(urlProvider, (v) => urls.push(v));
    ref.watch(isConnectedProvider, (v) => connected.push(v));
    ref.write(urlProvider, 'https://elev.ulvex.no/meldinger');
    ref.write(urlProvider, 'https://elev.ulvex.no/meldinger');
    ref.write(isConnectedProvider, true);
    ref.write(isConnectedProvider, false);
    ref.write(isConnectedProvider, false);
    ref.write(isConnectedProvider, true);
    expect(urls).toEqual(['https://elev.ulvex.no/meldinger', 'https://elev.ulvex.no/meldinger']);
    expect(connected).toEqual([false, true]);
  });
});

describe('arrow keys', () => {
  test.each([
    ['ArrowLeft', 'skipRemainingHandlers'],
    ['ArrowRight', 'skipRemainingHandlers'],
    ['ArrowUp', 'skipRemainingHandlers'],
    ['ArrowDown', 'skipRemainingHandlers'],
    ['Tab', 'ignored'],
    ['Enter', 'ignored'],
    ['a', 'ignored'],
  ] as const)('%s: %s', (key, result) => {
    expect(arrowKeyFilter(key)).toBe(result);
    const event = { nativeEvent: { key }, stopPropagation: jest.fn() };
    expect(filterKeyEvent(event)).toBe(result);
    // Stopping propagation keeps the key from the app's handlers; nothing is prevented.
    expect(event.stopPropagation).toHaveBeenCalledTimes(result === 'ignored' ? 0 : 1);
  });
});
