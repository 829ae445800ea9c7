// The biometric service over expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';
import { PlatformError, type BiometricKind, type BiometricPort } from '../ports';

const KIND_OF_TYPE: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

function platformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const code = typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : 'unknown';
  return new PlatformError(code, e instanceof Error ? e.message : String(e));
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw platformError(e);
  }
}

export const biometricAdapter: BiometricPort = {
  // Hardware alone is not enough: hasHardwareAsync is true for a sensor with nothing enrolled,
  // isEnrolledAsync only when a class 2 or 3 biometric is enrolled (canAuthenticate(BIOMETRIC_WEAK)).
  canCheck: () =>
    guarded(async () => (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync())),

  enrolledKinds: () =>
    guarded(async () => {
      if (!(await LocalAuthentication.isEnrolledAsync())) return [];
      const kinds = new Set<BiometricKind>();
      for (const type of await LocalAuthentication.supportedAuthenticationTypesAsync()) {
        const kind = KIND_OF_TYPE[type];
        if (kind) kinds.add(kind);
      }
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      if (level === LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG) kinds.add('strong');
      else if (level === LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK) kinds.add('weak');
      return [...kinds];
    }),

  async authenticate(reason) {
    const result = await guarded(() =>
      LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        // Biometrics only: never the device PIN, pattern or password.
        disableDeviceFallback: true,
        requireConfirmation: true,
        biometricsSecurityLevel: 'weak',
      }),
    );
    if (result.success) return true;
    if (result.error === 'user_cancel') return false;
    // "app_cancel" here means another prompt is already showing.
    throw new PlatformError(result.error, result.warning ?? result.error);
  },
};
