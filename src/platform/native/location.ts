// Placeholder until the location adapter lands.
import type { LocationPort } from '../ports';

function notYet(): never {
  throw new Error('location: not available yet');
}

export const locationAdapter: LocationPort = {
  isServiceEnabled: async () => notYet(),
  requestService: async () => notYet(),
  permissionStatus: async () => notYet(),
  requestPermission: async () => notYet(),
  changeSettings: async () => notYet(),
  enableBackgroundMode: async () => notYet(),
  subscribe: () => notYet(),
  permissionLevel: async () => notYet(),
  requestPermissionLevel: async () => notYet(),
  openLocationSettings: async () => notYet(),
  openAppSettings: async () => notYet(),
};
