import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';
import { batteryOptimisationAdapter } from './battery_optimisation';

jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(),
  ActivityAction: { IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' },
}));
jest.mock('react-native', () => ({ Linking: { openSettings: jest.fn(() => Promise.resolve()) } }));

beforeEach(() => jest.clearAllMocks());

test('the check passes the library answer and its failure through', async () => {
  jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('ReactContextLost'));
  await expect(batteryOptimisationAdapter.isOptimised()).resolves.toBe(true);
  await expect(batteryOptimisationAdapter.isOptimised()).rejects.toThrow('ReactContextLost');
});

describe('the settings page', () => {
  test('opens the list of optimised apps, never the restricted request', async () => {
    jest.mocked(IntentLauncher.startActivityAsync).mockResolvedValue({ resultCode: 0 });
    await batteryOptimisationAdapter.openSettings();
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    expect(Linking.openSettings).not.toHaveBeenCalled();
  });

  test.each([
    ['a phone without the list', 'ERR_INTENT_LAUNCHER: No Activity found to handle Intent'],
    ['another page of the launcher still open', 'ActivityAlreadyStartedException'],
  ])('%s: the app settings page instead', async (_, message) => {
    jest.mocked(IntentLauncher.startActivityAsync).mockRejectedValue(new Error(message));
    await batteryOptimisationAdapter.openSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });

  test('rejects when neither page opens', async () => {
    jest.mocked(IntentLauncher.startActivityAsync).mockRejectedValue(new Error('no list'));
    jest.mocked(Linking.openSettings).mockRejectedValueOnce(new Error('no settings'));
    await expect(batteryOptimisationAdapter.openSettings()).rejects.toThrow('no settings');
  });
});
