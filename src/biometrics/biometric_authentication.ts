import { debugPrintOrLog, errorText } from '../core/debug';
import { platform, PlatformError, type Platform } from '../platform';
import type { BiometricKind } from '../platform/ports';
import { Translation } from '../translations/translation';
import { AUTH_KEY, ENABLED, openStoredLogin, PASSWORD, PROMPTED, USERNAME, type OpenedStores } from '../app_state/stored_login';

function notOpen(): Error {
  return new Error('The credential stores are not open yet');
}

export class BiometricAuthentication {
  preferences: OpenedStores | null = null;
  biometricsSupported = false;
  enrolledBiometricKinds: BiometricKind[] = [];
  private readonly p: Platform;

  constructor() {
    this.p = platform();
    openStoredLogin(this.p).promise.then(
      (stores) => {
        this.preferences = stores;
      },
      (e) => debugPrintOrLog('Failed to open the credential stores: ' + errorText(e)),
    );
    this._setBiometrics().catch((e) => debugPrintOrLog('Failed to read biometric support: ' + errorText(e)));
  }

  private get stores(): OpenedStores {
    if (!this.preferences) throw notOpen();
    return this.preferences;
  }

  async _setBiometrics(): Promise<BiometricKind[]> {
    this.biometricsSupported = await this.p.biometric.canCheck();
    if (this.biometricsSupported) {
      try {
        this.enrolledBiometricKinds = await this.p.biometric.enrolledKinds();
      } catch (e) {
        if (!(e instanceof PlatformError)) throw e;
        debugPrintOrLog('Failed to list enrolled biometrics: ' + errorText(e));
      }
    }
    return this.enrolledBiometricKinds;
  }

  getAuthKey(): string {
    return this.preferences?.secure.read(AUTH_KEY) ?? '';
  }

  /** Replaces any earlier key; memory at once, the returned promise settles with the disk write. */
  storeAuthKey(authKey: string): Promise<void> {
    if (!this.preferences) return Promise.reject(notOpen());
    return this.preferences.secure.write(AUTH_KEY, authKey);
  }

  getUsername(): string {
    return this.stores.secure.read(USERNAME) ?? '';
  }

  getPassword(): string {
    return this.stores.secure.read(PASSWORD) ?? '';
  }

  hasCredentials(): boolean {
    if (this.getAuthKey() !== '') return true;
    return this.getUsername() !== '' && this.getPassword() !== '';
  }

  getEnabled(): boolean {
    return this.stores.prefs.getBool(ENABLED) ?? false;
  }

  setEnabled(enabled: boolean): Promise<void> {
    if (!this.preferences) return Promise.reject(notOpen());
    return this.preferences.prefs.setBool(ENABLED, enabled);
  }

  disable(): Promise<void> {
    return this.setEnabled(false);
  }

  // Support is tested first: until it is known the answer is false without touching the stores.
  isEnabled(): boolean {
    return this.biometricsSupported && this.getEnabled();
  }

  getPrompted(): boolean {
    return this.stores.prefs.getBool(PROMPTED) ?? false;
  }

  setPrompted(): Promise<void> {
    if (!this.preferences) return Promise.reject(notOpen());
    return this.preferences.prefs.setBool(PROMPTED, true);
  }

  async _bioAuth(): Promise<boolean> {
    try {
      return await this.p.biometric.authenticate(Translation.trans('Benytt biometri for å logge inn'));
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      debugPrintOrLog('Biometric authentication failed: ' + errorText(e));
      return false;
    }
  }

  // Both land in memory at once and reach the disk in this order.
  private async remember(result: boolean): Promise<void> {
    await Promise.all([this.setEnabled(result), this.setPrompted()]);
  }

  async authenticateWithBiometrics(): Promise<boolean> {
    if (this.enrolledBiometricKinds.length === 0) return false;
    if (!this.hasCredentials()) return false;
    if (!this.isEnabled()) return false;
    return this._bioAuth();
  }

  /** The one-time offer on the portal's root page. */
  async promptAuth(): Promise<void> {
    if (this.getPrompted()) return;
    const result = await this._bioAuth();
    await this.remember(result);
  }

  async checkAndPromptSettings(): Promise<boolean> {
    if (!this.biometricsSupported || !this.hasCredentials()) return false;
    const result = await this._bioAuth();
    await this.remember(result);
    return result;
  }
}
