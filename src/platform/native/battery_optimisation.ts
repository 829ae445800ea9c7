// Battery optimisation over expo-battery (PowerManager.isIgnoringBatteryOptimizations) and the
// system's list of optimised apps over expo-intent-launcher.
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';
import type { BatteryOptimisationPort } from '../ports';

export const batteryOptimisationAdapter: BatteryOptimisationPort = {
  isOptimised: () => Battery.isBatteryOptimizationEnabledAsync(),

  async openSettings() {
    // No REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: the store restricts it. The list is the page
    // Android offers every app instead.
    try {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
    } catch {
      // Some makers leave the list out, and the launcher refuses while another page it opened is
      // still up: the app's own settings page leads to its battery entry too.
      await Linking.openSettings();
    }
  },
};
