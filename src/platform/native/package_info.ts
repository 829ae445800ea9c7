import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { DeviceInfoPort, PackageInfoPort } from '../ports';

export const packageInfoAdapter: PackageInfoPort = {
  // Expo's native modules are ready once the bundle runs; nothing to wait for.
  async ensureInitialized() {},
  async read() {
    return {
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
};

export const deviceInfoAdapter: DeviceInfoPort = {
  async readAndroid() {
    return { id: Device.osInternalBuildId ?? '', model: Device.modelName ?? '' };
  },
  async apiLevel() {
    return Device.platformApiLevel;
  },
};
