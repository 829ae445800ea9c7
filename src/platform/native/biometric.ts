// Placeholder until the biometric adapter lands.
import type { BiometricPort } from '../ports';

function notYet(): never {
  throw new Error('biometric: not available yet');
}

export const biometricAdapter: BiometricPort = {
  canCheck: async () => notYet(),
  enrolledKinds: async () => notYet(),
  authenticate: async () => notYet(),
};
