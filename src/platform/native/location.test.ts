import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { locationAdapter } from './location';

jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(),
  ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
}));
jest.mock('react-native', () => ({ Linking: { openSettings: jest.fn(() => Promise.resolve()) } }));

const lib = jest.mocked(Location);

type Fg = 'fine' | 'coarse' | 'undetermined' | 'denied' | 'deniedForever';

function answer(kind: Fg | 'bgGranted' | 'bgDenied') {
  const granted = kind === 'fine' || kind === 'coarse' || kind === 'bgGranted';
  return {
    granted,
    status: granted ? 'granted' : kind === 'undetermined' ? 'undetermined' : 'denied',
    canAskAgain: kind !== 'deniedForever',
    expires: 'never',
    android: { accuracy: kind === 'coarse' ? 'coarse' : granted ? 'fine' : 'none' },
  } as unknown as Location.LocationPermissionResponse;
}

beforeEach(() => jest.clearAllMocks());

describe('permission mapping', () => {
  test.each<[Fg, 'bgGranted' | 'bgDenied', string, string]>([
    ['fine', 'bgGranted', 'granted', 'always'],
    ['fine', 'bgDenied', 'granted', 'whileInUse'],
    ['coarse', 'bgDenied', 'grantedLimited', 'whileInUse'],
    // never asked: the prompt can still be shown, so the procedures must ask
    ['undetermined', 'bgDenied', 'denied', 'denied'],
    ['denied', 'bgDenied', 'denied', 'denied'],
    ['deniedForever', 'bgDenied', 'deniedForever', 'deniedForever'],
  ])('foreground %s, background %s → status %s, level %s', async (fg, bg, status, level) => {
    lib.getForegroundPermissionsAsync.mockResolvedValue(answer(fg));
    lib.getBackgroundPermissionsAsync.mockResolvedValue(answer(bg));
    expect(await locationAdapter.permissionStatus()).toBe(status);
    expect(await locationAdapter.permissionLevel()).toBe(level);
    // the background answer is read only on top of a foreground grant
    expect(lib.getBackgroundPermissionsAsync).toHaveBeenCalledTimes(fg === 'fine' || fg === 'coarse' ? 1 : 0);
  });

  test('the requests map their answers the same way and never ask for background', async () => {
    lib.requestForegroundPermissionsAsync.mockResolvedValue(answer('fine'));
    lib.getBackgroundPermissionsAsync.mockResolvedValue(answer('bgDenied'));
    expect(await locationAdapter.requestPermission()).toBe('granted');
    expect(await locationAdapter.requestPermissionLevel()).toBe('whileInUse');
    lib.requestForegroundPermissionsAsync.mockResolvedValue(answer('deniedForever'));
    expect(await locationAdapter.requestPermissionLevel()).toBe('deniedForever');
    expect(lib.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('service', () => {
  test.each([
    ['accepted', true],
    ['declined', false],
  ])('switch-on prompt %s', async (how, on) => {
    if (on) lib.enableNetworkProviderAsync.mockResolvedValue();
    else lib.enableNetworkProviderAsync.mockRejectedValue(new Error('Location request failed due to unsatisfied device settings'));
    lib.hasServicesEnabledAsync.mockResolvedValue(on);
    expect(await locationAdapter.requestService()).toBe(on);
  });
});

describe('settings pages', () => {
  test('location settings open through the intent, without waiting for the user to come back', async () => {
    jest.mocked(IntentLauncher.startActivityAsync).mockReturnValue(new Promise(() => {}));
    await locationAdapter.openLocationSettings();
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
  });

  test("the app's page opens with Linking.openSettings", async () => {
    await locationAdapter.openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});
