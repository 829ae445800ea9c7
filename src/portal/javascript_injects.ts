// Scripts the app runs in portal pages. The texts are part of the contract with
// the portal's pages: change them only together with the portal.
import { debugPrintOrLog } from '../core/debug';
import { onTrustedOriginOnly } from '../platform/web_view_bridge';
import { portalOrigins } from './origin';

/** The body of a single-quoted JavaScript string literal holding `value` exactly. */
export function jsStringBody(value: string): string {
  return value.replace(/[\\'\n\r\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case "'":
        return "\\'";
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\u2028':
        return '\\u2028';
      default:
        return '\\u2029';
    }
  });
}

export function javascriptForBiometricStatusAjax(enabled: boolean): string {
  return (
    "    if (typeof window.updateBiometricStatus === 'function') {\n" +
    '      window.updateBiometricStatus(' +
    enabled +
    ');\n' +
    '    }\n' +
    '  '
  );
}

export function javascriptForProfilePage(
  supported: boolean,
  hasCredentials: boolean,
  prompted: boolean,
  enabled: boolean,
): string {
  return (
    "    if (typeof window.initBioSettings === 'function') {\n" +
    '      window.initBioSettings(' +
    supported +
    ',' +
    hasCredentials +
    ',' +
    prompted +
    ',' +
    enabled +
    ');\n' +
    '    }\n' +
    '  '
  );
}

export function javascriptInsertCredentialsAndSubmit(username: string, password: string): string {
  return "window.ULVEXlogin.insertCredentialsAndSubmit('" + jsStringBody(username) + "', '" + jsStringBody(password) + "');";
}

export function javascriptInsertAuthKeyAndSubmit(authKey: string): string {
  debugPrintOrLog('Built the auth key login script');
  return "window.ULVEXlogin.insertAuthKeyAndSubmit('" + jsStringBody(authKey) + "');";
}

/** Defines the function the portal calls to hand its auth key to the app. */
export const javascriptAuthKeyReceiver =
  '      window.storeAppAuthKey = (function (authKey) {\n' +
  '        console.log(JSON.stringify({storeAuthKey: true, authKey}));\n' +
  '      });\n' +
  '  ';

export const javascriptClearBiometricSwitch = "document.getElementById('biometric-auth').checked = false;";

/**
 * A script that runs only on a page of the student portal or the administration site,
 * as the page itself sees its origin. Every script that carries the login or the
 * biometric state goes in this.
 */
export function portalOnly(script: string): string {
  return onTrustedOriginOnly(script, portalOrigins());
}
