// What the portal's pages tell the app (console messages, the named handler) and
// what the app runs in them after each page load.
import type { BiometricAuthentication } from '../biometrics/biometric_authentication';
import { cleanAddress, pathAndQuery } from '../core/address';
import { debugPrintOrLog, errorText } from '../core/debug';
import { platform } from '../platform';
import type { ConsoleLevel, CustomKeyValue, WebViewHandle } from '../platform/ports';
import { Translation } from '../translations/translation';
import {
  javascriptAuthKeyReceiver,
  javascriptClearBiometricSwitch,
  javascriptForBiometricStatusAjax,
  javascriptForProfilePage,
  javascriptInsertAuthKeyAndSubmit,
  javascriptInsertCredentialsAndSubmit,
  portalOnly,
} from './javascript_injects';
import { isPortalOrigin } from './origin';

/** What the bridge needs of the portal screen. */
export interface PageBridgeHost {
  webViewController: WebViewHandle | null;
  biometricAuthentication: BiometricAuthentication;
  _setFcmToken(): Promise<string>;
  _setUserAgent(): Promise<string>;
}

/** A malformed page message. Its text names the key and the type, never the value. */
class PageMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageMessageError';
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function typeName(v: Json): string {
  if (v === null) return 'null';
  return Array.isArray(v) ? 'list' : typeof v;
}

function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function member(m: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(m, key) ? m[key] : undefined;
}

/** A key that is present and not null, read as a boolean. */
function flag(m: JsonObject, key: string): boolean | undefined {
  const v = member(m, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new PageMessageError(`"${key}" holds a ${typeName(v)}, not a boolean`);
  return v;
}

function scalar(c: JsonObject, key: string): CustomKeyValue {
  const v = member(c, key);
  if (v === undefined || v === null) throw new PageMessageError(`"crashlysticsKeys" has no "${key}"`);
  if (typeof v === 'object') throw new PageMessageError(`"crashlysticsKeys.${key}" holds a ${typeName(v)}, not a scalar`);
  return v;
}

function parse(text: string): JsonObject {
  let m: Json;
  try {
    m = JSON.parse(text) as Json;
  } catch {
    // The parser's own message quotes the text, which may carry a key.
    throw new PageMessageError('Page message is not JSON');
  }
  if (!isObject(m)) throw new PageMessageError(`Page message is a ${typeName(m)}, not an object`);
  return m;
}

/**
 * Sends a script only while the web view still shows a portal page: a prompt or a
 * refresh takes time, and the page may have changed meanwhile. The page may still
 * change before the script arrives, so the script tests its origin itself too.
 */
async function runPortalScript(host: PageBridgeHost, script: string, what = 'Script'): Promise<boolean> {
  const webView = host.webViewController;
  if (!webView) return false;
  const url = await webView.currentUrl();
  if (!isPortalOrigin(url)) {
    debugPrintOrLog(`${what} not sent: the web view no longer shows a portal page`);
    return false;
  }
  webView.runScript(portalOnly(script));
  return true;
}

async function act(host: PageBridgeHost, m: JsonObject): Promise<void> {
  const bio = host.biometricAuthentication;

  if (flag(m, 'attemptBioAuth') === true) {
    if (await bio.authenticateWithBiometrics()) {
      const authKey = bio.getAuthKey();
      await runPortalScript(
        host,
        authKey !== ''
          ? javascriptInsertAuthKeyAndSubmit(authKey)
          : javascriptInsertCredentialsAndSubmit(bio.getUsername(), bio.getPassword()),
        'Login script',
      );
    }
    return;
  }

  const settingChange = flag(m, 'bioAuthSettingChange');
  if (settingChange === true) {
    const enabled = await bio.checkAndPromptSettings();
    await runPortalScript(host, javascriptForBiometricStatusAjax(enabled));
    if (!enabled) {
      await runPortalScript(host, javascriptClearBiometricSwitch);
      if (!bio.biometricsSupported) {
        platform()
          .systemSettings.openAppSettings()
          .catch((e) => debugPrintOrLog('Failed to open the app settings: ' + errorText(e)));
      }
    }
    return;
  }
  if (settingChange === false) {
    await bio.disable();
    return;
  }

  if (flag(m, 'storeAuthKey') === true) {
    const authKey = member(m, 'authKey');
    if (authKey === undefined) throw new PageMessageError('"authKey" is missing');
    if (typeof authKey !== 'string') throw new PageMessageError(`"authKey" holds a ${typeName(authKey)}, not a text`);
    await bio.storeAuthKey(authKey);
    return;
  }

  const keys = member(m, 'crashlysticsKeys');
  if (keys !== undefined && keys !== null) {
    if (!isObject(keys)) throw new PageMessageError(`"crashlysticsKeys" holds a ${typeName(keys)}, not an object`);
    // Both are checked before either is set: a refused message leaves the crash reports as they were.
    const userId = scalar(keys, 'userId');
    const officeId = scalar(keys, 'officeId');
    const crash = platform().crashReporting;
    crash.setUserId(String(userId));
    crash.setCustomKey('userId', userId);
    crash.setCustomKey('officeId', officeId);
  }
}

/** Every console message of the page. Never throws towards the web view. */
export async function handlePageConsoleMessage(
  host: PageBridgeHost,
  message: string,
  level: ConsoleLevel,
  pageUrl: string | null,
): Promise<void> {
  try {
    if (level !== 'log') return;
    if (!isPortalOrigin(pageUrl)) {
      debugPrintOrLog('Ignored a console message from a page outside the portal');
      return;
    }
    if (typeof message !== 'string') throw new PageMessageError('Page message is not a text');
    await act(host, parse(message));
  } catch (e) {
    debugPrintOrLog(errorText(e));
  }
}

/** The page's named handler "preferredLanguageUpdated"; the page gets no result. */
export function handlePreferredLanguageUpdated(args: unknown[], pageUrl: string | null): void {
  try {
    if (!isPortalOrigin(pageUrl)) {
      debugPrintOrLog('Ignored a language update from a page outside the portal');
      return;
    }
    const language = Array.isArray(args) ? args[0] : undefined;
    if (typeof language === 'string') Translation.setTranslationLocale(language);
  } catch (e) {
    debugPrintOrLog(errorText(e));
  }
}

export async function handlePageLoaded(host: PageBridgeHost, url: string | null): Promise<void> {
  try {
    await host._setFcmToken();
    await host._setUserAgent();
    // Other sites' pages (an allowed checkout's "/", say) learn nothing of the stored login.
    if (url === null || !isPortalOrigin(url)) return;
    const bio = host.biometricAuthentication;
    // The path without query and fragment: "https://host" and "https://host?x"
    // have an empty path and count as neither page.
    const { path } = pathAndQuery(cleanAddress(url));
    if (path === '/') {
      // No offer over a page that is no longer the portal's.
      if (!(await runPortalScript(host, javascriptAuthKeyReceiver))) return;
      await bio.promptAuth();
      await runPortalScript(host, javascriptForBiometricStatusAjax(bio.getEnabled()));
    } else if (path.startsWith('/profil')) {
      const supported = bio.biometricsSupported;
      const hasCredentials = bio.hasCredentials();
      const prompted = bio.getPrompted();
      const enabled = bio.isEnabled();
      await runPortalScript(host, javascriptForProfilePage(supported, hasCredentials, prompted, enabled));
    }
  } finally {
    // Whatever happened above, a launcher view left open over the portal goes.
    await platform().urlLauncher.closeInAppWebView();
  }
}
