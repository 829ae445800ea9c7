import type { Browser, Page } from 'playwright-core';
import {
  javascriptAuthKeyReceiver,
  javascriptClearBiometricSwitch,
  javascriptForBiometricStatusAjax,
  javascriptForProfilePage,
  javascriptInsertAuthKeyAndSubmit,
  javascriptInsertCredentialsAndSubmit,
  jsStringBody,
} from './javascript_injects';
import { handlePageConsoleMessage, handlePageLoaded, type PageBridgeHost } from './page_bridge';
import { initialWebViewSettings } from './ulvex_elev_in_app_webview_state';
import { portalOrigins } from './origin';
import { BiometricAuthentication } from '../biometrics/biometric_authentication';
import { Constants } from '../core/constants';
import type { WebViewProps } from '../platform/ports';
import { fakes, flush, registerSecret } from '../../test/helpers';
import { launchChromium } from '../../test/chromium';
import { closedAfterEach } from '../../test/closed_after_each';
import { ChromiumWebView } from '../../tools/chromium-webview';

describe('script texts', () => {
  // Each row holds a name, the built text and the exact text expected. The builders run while the
  // table is set up, before any test body starts. Leading spaces and line breaks count, because
  // the comparison is toBe on the whole string.
  test.each([
    [
      'biometric status',
      javascriptForBiometricStatusAjax(true),
      "    if (typeof window.updateBiometricStatus === 'function') {\n      window.updateBiometricStatus(true);\n    }\n  ",
    ],
    [
      'profile page',
      javascriptForProfilePage(true, false, true, false),
      "    if (typeof window.initBioSettings === 'function') {\n      window.initBioSettings(true,false,true,false);\n    }\n  ",
    ],
    ['credentials login', javascriptInsertCredentialsAndSubmit('ola', 'pw'), "window.ULVEXlogin.insertCredentialsAndSubmit('ola', 'pw');"],
    ['auth key login', javascriptInsertAuthKeyAndSubmit('abc123'), "window.ULVEXlogin.insertAuthKeyAndSubmit('abc123');"],
    [
      'auth key receiver',
      javascriptAuthKeyReceiver,
      '      window.storeAppAuthKey = (function (authKey) {\n        console.log(JSON.stringify({storeAuthKey: true, authKey}));\n      });\n  ',
    ],
    ['switch clearing', javascriptClearBiometricSwitch, "document.getElementById('biometric-auth').checked = false;"],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  // Only backslash, single quote, CR, LF, U+2028 and U+2029 change: b'c becomes b\'c. The double
  // quote and the closing script tag pass through, as neither ends a single-quoted literal in text
  // that is evaluated as a script.
  test('inserted values are escaped for a single-quoted literal', () => {
    expect(jsStringBody("a\\b'c\nd\re\u2028f\u2029g\"h</script>")).toBe("a\\\\b\\'c\\nd\\re\\u2028f\\u2029g\"h</script>");
  });

  test('the auth key script logs that it was built, without the key', () => {
    registerSecret('sekret-42');
    javascriptInsertAuthKeyAndSubmit('sekret-42');
    // Comparing the whole list also catches a second line, so a key logged separately fails here
    // too.
    expect(fakes().crashReporting.lines).toEqual(['Built the auth key login script']);
  });
});

// Values a page must receive exactly as stored.
const hostile = [
  "it's",
  'back\\slash\\',
  "\\'",
  'line\nfeed\r\ncrlf',
  'ls\u2028ps\u2029end',
  '</script><script>alert(1)</script>',
  '"); window.pwned = true; ("',
  "'); window.pwned = true; ('",
  '${window.pwned = true}',
  '🚗👩‍👩‍👧 emoji',
  'Ærlig øvelse på å kjøre',
  '\t\u0000\u000b\u00a0\ufeff',
  '',
];

const PORTAL = Constants.STUDENT_PAGE_URL;

/**
 * The login functions record UTF-16 code units instead of strings, so the values can be compared
 * number by number once they are back in the test. All recorders append to one window.calls, which
 * keeps the order of the calls.
 */
const fixturePage = `<!doctype html>
<html><head><meta charset="utf-8"></head><body>
<input type="checkbox" id="biometric-auth" checked>
<script>
  window.calls = [];
  const units = (s) => Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));
  window.ULVEXlogin = {
    insertCredentialsAndSubmit: (username, password) => window.calls.push(['credentials', units(username), units(password)]),
    insertAuthKeyAndSubmit: (authKey) => window.calls.push(['authKey', units(authKey)]),
  };
  window.initBioSettings = (...args) => window.calls.push(['initBioSettings', ...args]);
  window.updateBiometricStatus = (...args) => window.calls.push(['updateBiometricStatus', ...args]);
</script>
</body></html>`;

/**
 * The same split as in the fixture page, whose script cannot reach this function. 'pw' gives [112,
 * 119], and a lone surrogate stays a single number.
 */
const units = (s: string) => Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));

// A real browser: its start and each page load take seconds on a loaded machine, so these
// have limits of their own.
describe('scripts in a real page', () => {
  let browser: Browser;
  let page: Page;
  const opened = closedAfterEach();

  beforeAll(async () => {
    browser = await launchChromium();
  }, 30_000); // Chromium's start, slow on a busy machine
  afterAll(async () => {
    // The browser is still undefined if its launch failed, and the optional call then leaves that
    // first error as the one to look at.
    await browser?.close();
  }, 15_000); // closing Chromium and its pages, beside the suite's other browsers

  async function open(html: string, path = '/'): Promise<void> {
    // The route is set before goto, so even the first request is answered here.
    page = opened(await browser.newPage());
    // The portal's origin, served from here: nothing leaves the machine.
    await page.route(`${PORTAL}/**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
    await page.goto(`${PORTAL}${path}`);
  }

  /** What runScript does on the phone: evaluate the text as a script in the page. */
  const run = (script: string) => page.evaluate(script);
  const calls = () => page.evaluate(() => (window as unknown as { calls: unknown[] }).calls);

  test('login scripts deliver every value exactly', async () => {
    await open(fixturePage);
    // One page takes all the values, so calls grows by two entries per value. The added 'p' makes
    // the password differ from the username, which would expose swapped arguments; for the empty
    // value they are '' and 'p'.
    for (const value of hostile) {
      await run(javascriptInsertCredentialsAndSubmit(value, value + 'p'));
      await run(javascriptInsertAuthKeyAndSubmit(value));
    }
    const expected = hostile.flatMap((v) => [
      ['credentials', units(v), units(v + 'p')],
      ['authKey', units(v)],
    ]);
    expect(await calls()).toEqual(expected);
    // Some of the values would set window.pwned if they broke out of their string literal, so it
    // must still be undefined.
    expect(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned)).toBeUndefined();
  }, 15_000); // a page in a browser, beside the suite's other browsers

  test('status and profile scripts call the page functions; the switch script clears the box', async () => {
    await open(fixturePage, '/profil');
    await run(javascriptForBiometricStatusAjax(false));
    await run(javascriptForProfilePage(true, false, true, false));
    await run(javascriptClearBiometricSwitch);
    expect(await calls()).toEqual([
      ['updateBiometricStatus', false],
      ['initBioSettings', true, false, true, false],
    ]);
    expect(await page.isChecked('#biometric-auth')).toBe(false);
  }, 15_000); // a page in a browser, beside the suite's other browsers

  test('status and profile scripts do nothing on a page without those functions', async () => {
    await open('<!doctype html><p>Logg inn</p>');
    // The typeof guard skips the call here. Without it, calling an undefined function would throw
    // in the page and the promise would reject.
    await expect(run(javascriptForBiometricStatusAjax(true))).resolves.toBeUndefined();
    await expect(run(javascriptForProfilePage(true, true, true, true))).resolves.toBeUndefined();
  }, 15_000); // a page in a browser, beside the suite's other browsers

  test('the auth key receiver, called by the page, reaches the app through the bridge script and is stored exactly', async () => {
    const f = fakes();
    const bio = new BiometricAuthentication();
    await flush(10);
    // The controller starts as null and onCreated fills it in on this same object, which the
    // message and load handlers also receive.
    const host: PageBridgeHost = {
      webViewController: null,
      biometricAuthentication: bio,
      _setFcmToken: async () => '',
      _setUserAgent: async () => '',
    };
    // The callbacks below return without waiting for the work they start. These arrays keep its
    // promises so that the test can await them.
    const loaded: Promise<void>[] = [];
    const handled: Promise<void>[] = [];
    const props: WebViewProps = {
      initialUrl: 'about:blank',
      settings: { ...initialWebViewSettings(), userAgent: 'TestAgent/1 |ULVEXapp|' },
      trustedOrigins: portalOrigins(),
      onCreated: (handle) => (host.webViewController = handle),
      shouldStartLoad: () => true,
      onConsoleMessage: (message, level, url) => handled.push(handlePageConsoleMessage(host, message, level, url)),
      onPageLoaded: (url) => loaded.push(handlePageLoaded(host, url)),
      onLoadStarted: () => undefined,
    };
    // The first ever root page also offers biometric login; it was offered before.
    f.preferences.store.values.set('has_been_prompted_biometric_auth', true);
    const view = opened(await ChromiumWebView.open(browser, props));
    try {
      await view.waitForLoad();
      await view.page.route(`${PORTAL}/**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: fixturePage }));
      // The view opened on about:blank, which let the route be set before this first portal load.
      view.loadUrl(`${PORTAL}/`);
      await view.waitForLoad((url) => url === `${PORTAL}/`);
      // The fixture does not define storeAppAuthKey, so handling of the load has to finish before
      // the loop calls it.
      await Promise.all(loaded);
      await view.idle();
      type Receiver = { storeAppAuthKey(k: string): void };
      // A lone surrogate too: the page's JSON.stringify escapes it and JSON.parse restores it.
      for (const key of [...hostile.filter((v) => v !== ''), 'lone \ud800 surrogate']) {
        registerSecret(key);
        // Emptied in place, because onConsoleMessage pushes to this same array; the wait below
        // then sees only promises for the current key.
        handled.length = 0;
        await view.page.evaluate((k) => (window as unknown as Receiver).storeAppAuthKey(k), key);
        // The message arrives some time after evaluate returns, so this polls for up to 100 rounds
        // of 10 ms, about a second. If nothing comes, the comparison below fails instead of the
        // test hanging.
        for (let i = 0; i < 100 && handled.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
        await Promise.all(handled);
        // A missing entry counts as ''. That cannot pass by accident, since the empty value is
        // filtered out of the loop.
        expect(units(f.protectedStore.store.values.get('auth_key') ?? '')).toEqual(units(key));
      }
      // The surrogate key comes last in the loop, so it is the one the authentication object must
      // still hold.
      expect(bio.getAuthKey()).toBe('lone \ud800 surrogate');
    } finally {
      await view.close();
    }
  }, 15_000); // page loads in a browser, beside the suite's other browsers
});
