// First cut so the portal screen can own one; the stored login and prompts come next.
export class BiometricAuthentication {
  biometricsSupported = false;

  getAuthKey(): string {
    return '';
  }
}
