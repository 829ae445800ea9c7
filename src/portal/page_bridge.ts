import type { BiometricAuthentication } from '../biometrics/biometric_authentication';
import type { ConsoleLevel, WebViewHandle } from '../platform/ports';

/** What the bridge needs of the portal screen. */
export interface PageBridgeHost {
  webViewController: WebViewHandle | null;
  biometricAuthentication: BiometricAuthentication;
  _setFcmToken(): Promise<string>;
  _setUserAgent(): Promise<string>;
}

// First cut: page messages are handled by the biometric login work.
export async function handlePageConsoleMessage(
  _host: PageBridgeHost,
  _message: string,
  _level: ConsoleLevel,
  _pageUrl: string | null,
): Promise<void> {}

export function handlePreferredLanguageUpdated(_args: unknown[], _pageUrl: string | null): void {}

export async function handlePageLoaded(host: PageBridgeHost, _url: string | null): Promise<void> {
  await host._setFcmToken();
  await host._setUserAgent();
  void import('../platform').then(({ platform }) => platform().urlLauncher.closeInAppWebView());
}
