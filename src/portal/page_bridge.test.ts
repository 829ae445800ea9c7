/*
 * Drives the three ways a portal page reaches the app: console messages, finished page loads and
 * language updates. A fixture stores a login, builds a host around a fake web view and notes the
 * order of scripts, refreshes and the launcher's close. The tests then compare the scripts sent,
 * the stored values, the prompts and the log lines. Two addresses matter and can differ: the one
 * passed in with the call, and the one the web view shows when a script is about to be sent. One
 * test sends a long series of odd messages through a single fixture, so state carries over from
 * message to message.
 */
import { handlePageConsoleMessage, handlePageLoaded, handlePreferredLanguageUpdated, type PageBridgeHost } from './page_bridge';
import {
  javascriptAuthKeyReceiver,
  javascriptClearBiometricSwitch,
  javascriptForBiometricStatusAjax,
  javascriptForProfilePage,
  javascriptInsertAuthKeyAndSubmit,
  javascriptInsertCredentialsAndSubmit,
  portalOnly,
} from './javascript_injects';
import { BiometricAuthentication } from '../biometrics/biometric_authentication';
import { Constants } from '../core/constants';
import { FakeWebViewHandle } from '../platform/fake';
import type { ConsoleLevel } from '../platform/ports';
import { resetTranslationCache, translationCacheState } from '../translations/translation';
import { fakes, flush, registerSecret, storeLogin, type StoredLogin } from '../../test/helpers';

/**
 * Read once when the module loads, so the tests here rely on the brand staying the same
 * throughout.
 */
const PORTAL = Constants.STUDENT_PAGE_URL;
const ERP = Constants.ERP_PAGE_URL;

type Stored = StoredLogin;

interface Fixture {
  host: PageBridgeHost;
  webView: FakeWebViewHandle;
  bio: BiometricAuthentication;
  /** Order of the host's refreshes, scripts and the launcher's close. */
  order: string[];
}

/**
 * The order inside matters: the login is stored before BiometricAuthentication is created, so its
 * stores open on the wanted values. `pageUrl` is what the web view shows, not what a message
 * claims to come from. A test that wants different device answers or a held store must set them
 * before calling this.
 */
async function fixture(stored: Stored = {}, pageUrl: string = `${PORTAL}/`): Promise<Fixture> {
  const f = fakes();
  storeLogin(stored);
  const order: string[] = [];
  const webView = new FakeWebViewHandle();
  webView.url = pageUrl;
  // Keeps the original method, bound to its object. The replacement below takes over the same
  // property, so calling `webView.runScript` from inside it would recurse without end.
  const run = webView.runScript.bind(webView);
  webView.runScript = (s) => {
    order.push('script');
    run(s);
  };
  const close = f.urlLauncher.closeInAppWebView.bind(f.urlLauncher);
  // Passes the call on after noting it, so the fake's own count of closes stays right.
  f.urlLauncher.closeInAppWebView = () => {
    order.push('close');
    return close();
  };
  const bio = new BiometricAuthentication();
  // Gives the stores time to open. With the preferences gate held they stay closed even after
  // this, which two tests below use to provoke a failure.
  await flush(10);
  const host: PageBridgeHost = {
    webViewController: webView,
    biometricAuthentication: bio,
    // A comma expression: it notes the call and then yields the text as the promise's value.
    _setFcmToken: async () => (order.push('fcm'), 'token'),
    _setUserAgent: async () => (order.push('userAgent'), 'agent'),
  };
  return { host, webView, bio, order };
}

function bridgeLines(): string[] {
  // the translation fetch of the prompt's reason text logs too; those lines are not the bridge's
  return fakes().crashReporting.lines.filter((l) => !/translation|^lastUsedLocale/i.test(l));
}

// The language is kept outside any fixture, so a locale set by one test would otherwise show up in
// the next.
beforeEach(resetTranslationCache);

describe('page messages', () => {
  const everything: Stored = { auth_key: 'key-1', username: 'ola', password: 'pw', biometrics_enabled: true };

  // Omitted expectations mean that nothing happened: no script, no prompt, no log line, and stored
  // values as they were before the message.
  interface Case {
    name: string;
    /**
     * A string is delivered as it stands, which is how text that is not valid JSON gets in;
     * anything else is turned into JSON first.
     */
    message: unknown;
    level?: ConsoleLevel;
    /**
     * Leaving this out means the portal's root page, while null means that the address is unknown.
     * The two lead to different results, so the test body compares with undefined instead of using
     * `??`.
     */
    pageUrl?: string | null;
    stored?: Stored;
    /**
     * `supported` is whether the device offers biometrics; `fallback: false` makes the prompt
     * fail.
     */
    device?: { supported?: boolean; fallback?: boolean };
    scripts?: string[];
    authKey?: string | undefined;
    prompts?: number;
    settingsOpened?: number;
    enabled?: boolean | undefined;
    userId?: string | null;
    keys?: [string, unknown][];
    lines?: string[];
  }

  // The keys of a message are looked at in a fixed order, and the first that applies ends the
  // handling: attemptBioAuth, bioAuthSettingChange, storeAuthKey, crashlysticsKeys. False does not
  // mean the same for the first two. With `attemptBioAuth: false` the hand-over still runs and
  // "new" is stored; with `bioAuthSettingChange: false` biometrics are turned off and the stored
  // "key-1" stays. A key with a value of the wrong type also ends the handling, with one log line.
  const cases: Case[] = [
    { name: 'a JSON message at warning level does nothing', level: 'warning', message: { storeAuthKey: true, authKey: 'new' } },
    { name: 'a JSON message at error level does nothing', level: 'error', message: { storeAuthKey: true, authKey: 'new' } },
    { name: 'a JSON message at debug level does nothing', level: 'debug', message: { crashlysticsKeys: { userId: 1, officeId: 2 } } },
    {
      name: 'failed biometric login: no script, other keys not looked at',
      stored: everything,
      device: { fallback: false },
      message: { attemptBioAuth: true, storeAuthKey: true, authKey: 'new' },
      prompts: 1,
      authKey: 'key-1',
    },
    {
      name: 'biometric login with key and password stored sends only the key',
      stored: everything,
      message: { attemptBioAuth: true },
      prompts: 1,
      authKey: 'key-1',
      scripts: [javascriptInsertAuthKeyAndSubmit('key-1')],
    },
    {
      name: 'biometric login with username and password only',
      stored: { username: 'ola', password: "it's", biometrics_enabled: true },
      message: { attemptBioAuth: true },
      scripts: [javascriptInsertCredentialsAndSubmit('ola', "it's")],
      prompts: 1,
    },
    {
      name: 'attemptBioAuth false goes on to the hand-over',
      message: { attemptBioAuth: false, storeAuthKey: true, authKey: 'new' },
      authKey: 'new',
    },
    {
      name: 'attemptBioAuth null counts as absent',
      message: { attemptBioAuth: null, storeAuthKey: true, authKey: 'new' },
      authKey: 'new',
    },
    {
      name: 'setting change on and a hand-over: only the setting change',
      stored: { auth_key: 'key-1' },
      message: { bioAuthSettingChange: true, storeAuthKey: true, authKey: 'new' },
      prompts: 1,
      enabled: true,
      authKey: 'key-1',
      scripts: [javascriptForBiometricStatusAjax(true)],
    },
    {
      name: 'setting change on with nothing stored, biometrics supported',
      message: { bioAuthSettingChange: true },
      scripts: [javascriptForBiometricStatusAjax(false), javascriptClearBiometricSwitch],
    },
    {
      name: 'setting change on with nothing stored, no biometric support: app settings open',
      device: { supported: false },
      message: { bioAuthSettingChange: true },
      scripts: [javascriptForBiometricStatusAjax(false), javascriptClearBiometricSwitch],
      settingsOpened: 1,
    },
    {
      name: 'setting change on, prompt refused',
      stored: { auth_key: 'key-1' },
      device: { fallback: false },
      message: { bioAuthSettingChange: true },
      prompts: 1,
      enabled: false,
      authKey: 'key-1',
      scripts: [javascriptForBiometricStatusAjax(false), javascriptClearBiometricSwitch],
    },
    {
      name: 'setting change off turns it off and sends nothing',
      stored: { auth_key: 'key-1', biometrics_enabled: true },
      message: { bioAuthSettingChange: false, storeAuthKey: true, authKey: 'new' },
      enabled: false,
      authKey: 'key-1',
    },
    { name: 'storeAuthKey false stores nothing', message: { storeAuthKey: false, authKey: 'new' } },
    {
      name: 'storeAuthKey true without authKey: error logged',
      message: { storeAuthKey: true },
      lines: ['PageMessageError: "authKey" is missing'],
    },
    {
      name: 'storeAuthKey true with a number',
      message: { storeAuthKey: true, authKey: 5 },
      lines: ['PageMessageError: "authKey" holds a number, not a text'],
    },
    {
      name: 'crash keys as numbers',
      message: { crashlysticsKeys: { userId: 7, officeId: 3 } },
      userId: '7',
      keys: [
        ['userId', 7],
        ['officeId', 3],
      ],
    },
    // Every member is checked before any is set.
    {
      name: 'crash keys without userId: nothing is set',
      message: { crashlysticsKeys: { officeId: 3 } },
      lines: ['PageMessageError: "crashlysticsKeys" has no "userId"'],
    },
    {
      name: 'crash keys without officeId: nothing is set',
      message: { crashlysticsKeys: { userId: 'u-1' } },
      lines: ['PageMessageError: "crashlysticsKeys" has no "officeId"'],
    },
    {
      name: 'crash keys with a null userId: nothing is set',
      message: { crashlysticsKeys: { userId: null, officeId: 3 } },
      lines: ['PageMessageError: "crashlysticsKeys" has no "userId"'],
    },
    {
      name: 'crash keys with an object under officeId: nothing is set',
      message: { crashlysticsKeys: { userId: 'u-1', officeId: { id: 3 } } },
      lines: ['PageMessageError: "crashlysticsKeys.officeId" holds a object, not a scalar'],
    },
    {
      name: 'crash keys as a list',
      message: { crashlysticsKeys: [7, 3] },
      lines: ['PageMessageError: "crashlysticsKeys" holds a list, not an object'],
    },
    { name: 'a hand-over outranks the crash keys', message: { storeAuthKey: true, authKey: 'new', crashlysticsKeys: { userId: 1, officeId: 2 } }, authKey: 'new' },
    {
      name: 'a text under attemptBioAuth',
      stored: everything,
      message: { attemptBioAuth: 'true', storeAuthKey: true, authKey: 'new' },
      authKey: 'key-1',
      lines: ['PageMessageError: "attemptBioAuth" holds a string, not a boolean'],
    },
    { name: 'an ordinary console line', message: 'Loaded 3 lessons', lines: ['PageMessageError: Page message is not JSON'] },
    { name: 'a JSON list', message: '[{"storeAuthKey":true,"authKey":"new"}]', lines: ['PageMessageError: Page message is a list, not an object'] },
    { name: 'JSON null', message: 'null', lines: ['PageMessageError: Page message is a null, not an object'] },
    { name: 'unknown keys only', message: { hello: 'world' } },
    { name: 'a hand-over from the administration site', pageUrl: `${ERP}/admin`, message: { storeAuthKey: true, authKey: 'new' }, authKey: 'new' },
    {
      name: 'a hand-over from a look-alike host',
      pageUrl: `${PORTAL}.attacker.example/`,
      message: { storeAuthKey: true, authKey: 'new' },
      lines: ['Ignored a console message from a page outside the portal'],
    },
    {
      name: 'a message from a page of unknown address',
      pageUrl: null,
      message: { crashlysticsKeys: { userId: 1, officeId: 2 } },
      lines: ['Ignored a console message from a page outside the portal'],
    },
  ];

  test.each(cases)('$name', async (c) => {
    const f = fakes();
    // Done before the fixture creates BiometricAuthentication, so the device's answers hold from
    // its start.
    Object.assign(f.biometric, c.device ?? {});
    const { host, webView } = await fixture(c.stored ?? {});
    registerSecret('key-1');
    registerSecret('new');
    const text = typeof c.message === 'string' ? c.message : JSON.stringify(c.message);
    await handlePageConsoleMessage(host, text, c.level ?? 'log', c.pageUrl === undefined ? `${PORTAL}/` : c.pageUrl);
    // Lets work that is still pending after the handler's promise finish, so that a late script or
    // write is counted as well.
    await flush(10);
    // The expected scripts are wrapped in portalOnly, so a script sent bare fails the case. The
    // exact list also rules out an additional one.
    expect(webView.scripts).toEqual((c.scripts ?? []).map(portalOnly));
    // Falls back to the key stored beforehand, and to undefined when there was none, so a case
    // without `authKey` checks that the message left the key alone.
    expect(f.protectedStore.store.values.get('auth_key')).toBe(c.authKey ?? c.stored?.auth_key);
    expect(f.biometric.prompts).toHaveLength(c.prompts ?? 0);
    expect(f.systemSettings.appSettingsOpened).toBe(c.settingsOpened ?? 0);
    // Asks whether the field is there, not what it holds, so a case could also expect a missing
    // flag by writing undefined.
    expect(f.preferences.store.values.get('biometrics_enabled')).toBe('enabled' in c ? c.enabled : c.stored?.biometrics_enabled);
    expect(f.crashReporting.userId).toBe(c.userId ?? null);
    expect([...f.crashReporting.keys]).toEqual(c.keys ?? []);
    // This line accompanies each login with the key and says nothing about the rule under test, so
    // the cases need not list it.
    const lines = bridgeLines().filter((l) => l !== 'Built the auth key login script');
    expect(lines).toEqual(c.lines ?? []);
  });

  test('a login script is not sent when the web view left the portal during the prompt', async () => {
    const { host, webView } = await fixture({ auth_key: 'key-1', biometrics_enabled: true });
    registerSecret('key-1');
    // Not awaited yet, so the next line can move the web view to another site while the handler is
    // still busy with the prompt. The message itself came from the portal; what stops the script
    // is the address shown at the moment of sending.
    const done = handlePageConsoleMessage(host, '{"attemptBioAuth":true}', 'log', `${PORTAL}/`);
    webView.url = 'https://other.example/';
    await done;
    expect(fakes().biometric.prompts).toHaveLength(1);
    expect(webView.scripts).toEqual([]);
    expect(bridgeLines()).toContain('Login script not sent: the web view no longer shows a portal page');
  });

  test('without a web view the messages are still handled and nothing throws', async () => {
    const { host } = await fixture({ auth_key: 'key-1', biometrics_enabled: true });
    // Scripts have nowhere to go now. The handler must still finish both messages, and the
    // biometrics flag must remain on.
    host.webViewController = null;
    await handlePageConsoleMessage(host, '{"attemptBioAuth":true}', 'log', `${PORTAL}/`);
    await handlePageConsoleMessage(host, '{"bioAuthSettingChange":true}', 'log', `${PORTAL}/`);
    expect(fakes().preferences.store.values.get('biometrics_enabled')).toBe(true);
  });

  test('a message that arrives before the stores open is logged, not thrown', async () => {
    const f = fakes();
    // Held before the fixture is built, so its flush cannot open the stores. The handler catches
    // the resulting error itself and resolves, unlike handlePageLoaded, which passes the same
    // failure on to its caller.
    f.preferences.gate.hold();
    const { host } = await fixture();
    await expect(handlePageConsoleMessage(host, '{"storeAuthKey":true,"authKey":"new"}', 'log', `${PORTAL}/`)).resolves.toBeUndefined();
    expect(bridgeLines()).toEqual(['Error: The credential stores are not open yet']);
    expect(f.protectedStore.store.values.has('auth_key')).toBe(false);
  });
});

describe('hostile and malformed messages', () => {
  // A small deterministic generator: the same messages on every run.
  function generator(seed: number) {
    let s = seed;
    const next = () => {
      // `| 0` keeps the state a 32-bit integer. Math.imul below does the same for the products,
      // which plain multiplication would round once they pass 2 to the power of 53.
      s = (s + 0x6d2b79f5) | 0;
      let t = Math.imul(s ^ (s >>> 15), 1 | s);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the value unsigned, and the division by 2 to the power of 32 puts it at 0 or
      // above and below 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // Since next() stays below 1, the index is at most the length minus one. The list must not be
    // empty.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
    return { next, pick };
  }

  // Nests the leaf in n lists: `deep(2, '1')` gives `[[1]]`.
  const deep = (n: number, leaf: string) => '['.repeat(n) + leaf + ']'.repeat(n);
  // Mixes a null character, a surrogate without its partner, line separators, emoji and quotes.
  // Sent through JSON.stringify it is a valid key, which must come out of the store unchanged.
  const oddText = '\u0000\uD800\uDFFF\uDC00\u2028\u2029\u202E\uFEFF🚗👩‍👩‍👧 Æøå \\\' " </script> ${x}';
  // These are pieces of JSON source, not values, because some would not survive JSON.stringify:
  // Infinity, which `1e400` parses to, would become null, and `-0` would become 0.
  const values: string[] = [
    'null',
    'true',
    'false',
    '0',
    '-0',
    '1e400',
    '3.14',
    '""',
    '"true"',
    '"false"',
    JSON.stringify(oddText),
    '"plain-key"',
    JSON.stringify('k'.repeat(200000)),
    '[]',
    '[true]',
    '{}',
    '{"userId":{},"officeId":[]}',
    '{"userId":"x","officeId":null}',
    '{"__proto__":{"userId":1},"constructor":2}',
    deep(2000, '1'),
    '{"a":' + deep(500, '{}') + '}',
  ];
  // Besides the bridge's own keys there are names that every plain object inherits, such as
  // toString, so mistaking an inherited member for a sent one would show up.
  const keys = ['attemptBioAuth', 'bioAuthSettingChange', 'storeAuthKey', 'authKey', 'crashlysticsKeys', '__proto__', 'constructor', 'toString', 'userId', ''];
  // Whole messages, many of them broken or cut short. In the one with a repeated storeAuthKey,
  // JSON.parse keeps the last value, "yes", which is not a boolean, so its key must not be stored.
  const raw: string[] = [
    '',
    ' ',
    '{',
    '{"storeAuthKey":true,"authKey":"abc"',
    "{'storeAuthKey':true}",
    '{"storeAuthKey":true,"authKey":"a\\u12"}',
    '\uFEFF{"storeAuthKey":true,"authKey":"bom"}',
    'undefined',
    'NaN',
    '[' .repeat(100000),
    '{"a":'.repeat(50000),
    'x'.repeat(3_000_000),
    oddText,
    '{"storeAuthKey":true,"authKey":"dup","storeAuthKey":"yes"}',
    JSON.stringify({ storeAuthKey: true, authKey: oddText }),
  ];

  function messages(): string[] {
    const g = generator(20261220);
    const out = [...raw];
    for (let i = 0; i < 1500; i++) {
      // Gives 1 to 4 members, since next() times 4 stays below 4.
      const n = 1 + Math.floor(g.next() * 4);
      const members: string[] = [];
      // Members are joined as text, so a key can be drawn twice in one message. An object built in
      // code would silently drop the repetition before it was sent.
      for (let j = 0; j < n; j++) members.push(`${JSON.stringify(g.pick(keys))}:${g.pick(values)}`);
      out.push(`{${members.join(',')}}`);
    }
    return out;
  }

  test('each ends with at most one log line, stores only a text key from a hand-over, and leaves the stores whole', async () => {
    const f = fakes();
    // Prompts fail, so no login script can follow a biometric check.
    f.biometric.fallback = false;
    const { host, webView } = await fixture({ username: 'ola', password: 'pw', has_been_prompted_biometric_auth: true });
    // A copy, because the fake's own map changes while the messages run.
    const prefsBefore = new Map(f.preferences.store.values);
    // The login scripts are left out on purpose: if one were sent, with the key or with the
    // password, the check at the end would fail.
    const allowedScripts = new Set([
      javascriptForBiometricStatusAjax(false),
      javascriptForBiometricStatusAjax(true),
      javascriptClearBiometricSwitch,
    ].map(portalOnly));
    // Counts the keys actually stored. Without the check after the loop, the test would also pass
    // if every message were ignored.
    let handOvers = 0;
    for (const text of messages()) {
      const linesBefore = f.crashReporting.lines.length;
      // Taken anew for each message, since a key stored by an earlier one stays in the store.
      const keyBefore = f.protectedStore.store.values.get('auth_key');
      await expect(handlePageConsoleMessage(host, text, 'log', `${PORTAL}/`)).resolves.toBeUndefined();
      const newLines = f.crashReporting.lines.slice(linesBefore).filter((l) => !/translation|^lastUsedLocale/i.test(l));
      expect(newLines.length).toBeLessThanOrEqual(1);
      // Holds for the message of three million characters too, so a log line must not quote its
      // message in full.
      for (const line of newLines) expect(line.length).toBeLessThan(200);
      const key = f.protectedStore.store.values.get('auth_key');
      if (key !== keyBefore) {
        // Reads the message again independently of the bridge. If a key had been stored from text
        // that is not JSON, this line would throw and fail the test.
        const m = JSON.parse(text);
        expect(m.storeAuthKey).toBe(true);
        expect(m.authKey).toBe(key);
        handOvers++;
      }
    }
    expect(handOvers).toBeGreaterThan(0);
    // Sorted so that the order of writing does not matter. An entry under any other name fails the
    // comparison.
    expect([...f.protectedStore.store.values.keys()].sort()).toEqual(['auth_key', 'password', 'username']);
    expect(f.protectedStore.store.values.get('username')).toBe('ola');
    expect(f.protectedStore.store.values.get('password')).toBe('pw');
    for (const [key, value] of f.preferences.store.values) {
      // The setting messages may switch this flag, so just its type is fixed. Every other value
      // must equal the copy taken earlier; an entry added in the meantime is compared with
      // undefined and fails.
      if (key === 'biometrics_enabled') expect(typeof value).toBe('boolean');
      else expect(value).toBe(prefsBefore.get(key));
    }
    for (const script of webView.scripts) expect(allowedScripts.has(script)).toBe(true);
  });
});

describe('page loaded', () => {
  // The root page needs a written "/". The bare base address counts as neither kind, although URL
  // parsing would give it the path "/", so the path has to be read from the text. "/profil" is a
  // prefix test: "/profile" and "/profil/edit" match, "/prof" does not.
  test.each([
    ['the root page', `${PORTAL}/`, 'root'],
    ['the root page with query and fragment', `${PORTAL}/?lang=en#top`, 'root'],
    ['the administration site root', `${ERP}/`, 'root'],
    ['an address with an empty path', PORTAL, 'none'],
    ['an empty path with a query', `${PORTAL}?x=/`, 'none'],
    ['/profile', `${PORTAL}/profile`, 'profile'],
    ['/profil/edit', `${PORTAL}/profil/edit?tab=2`, 'profile'],
    ['/prof', `${PORTAL}/prof`, 'none'],
    ['/lessons/profil', `${PORTAL}/lessons/profil`, 'none'],
    ['an unknown address', null, 'none'],
    ['another site\'s root page', 'https://checkout.dibspayment.eu/', 'none'],
    ['another site\'s /profil', 'https://other.example/profil', 'none'],
    ['a look-alike host\'s root page', `${PORTAL}.attacker.example/`, 'none'],
  ] as const)('%s', async (_name, url, kind) => {
    // The web view shows the portal's root in every row, so where nothing is sent, the address
    // passed to handlePageLoaded is what decides.
    const { host, webView, order } = await fixture({ auth_key: 'k', has_been_prompted_biometric_auth: true, biometrics_enabled: true });
    registerSecret('k');
    await handlePageLoaded(host, url);
    const expected = {
      root: [javascriptAuthKeyReceiver, javascriptForBiometricStatusAjax(true)],
      profile: [javascriptForProfilePage(true, true, true, true)],
      none: [],
    }[kind];
    expect(webView.scripts).toEqual(expected.map(portalOnly));
    // The token and user agent are refreshed on every page, foreign and unknown ones included, and
    // before any script. The launcher's view is closed last.
    expect(order).toEqual(['fcm', 'userAgent', ...expected.map(() => 'script'), 'close']);
  });

  // Nothing is stored, so the page counts as the first one and brings up the offer. The prompt is
  // refused, which gives a false status, but the flag that the user was asked is set all the same.
  test('first root page ever: the offer is shown between the receiver and the status', async () => {
    const f = fakes();
    f.biometric.fallback = false;
    const { host, webView } = await fixture();
    await handlePageLoaded(host, `${PORTAL}/`);
    expect(f.biometric.prompts).toHaveLength(1);
    expect(webView.scripts).toEqual([javascriptAuthKeyReceiver, javascriptForBiometricStatusAjax(false)].map(portalOnly));
    expect(f.preferences.store.values.get('has_been_prompted_biometric_auth')).toBe(true);
  });

  test('another site\'s first root page gets no offer; a page left during the offer gets no status', async () => {
    const f = fakes();
    f.biometric.fallback = false;
    const { host, webView } = await fixture({}, 'https://checkout.dibspayment.eu/');
    await handlePageLoaded(host, 'https://checkout.dibspayment.eu/');
    expect(f.biometric.prompts).toHaveLength(0);

    // Continues with the same fixture. The foreign page did not use up the offer, so the portal
    // page still gets it.
    webView.url = `${PORTAL}/`;
    const prompt = f.biometric.authenticate.bind(f.biometric);
    f.biometric.authenticate = (reason) => {
      // Moves the web view away while the prompt is open. The receiver script had gone out before
      // the prompt; the status script comes after it and must be withheld.
      webView.url = 'https://checkout.dibspayment.eu/';
      return prompt(reason);
    };
    await handlePageLoaded(host, `${PORTAL}/`);
    expect(f.biometric.prompts).toHaveLength(1);
    expect(webView.scripts).toEqual([portalOnly(javascriptAuthKeyReceiver)]);
    expect(bridgeLines()).toContain('Script not sent: the web view no longer shows a portal page');
  });

  test('the profile script reads support, credentials, prompted and enabled', async () => {
    const f = fakes();
    f.biometric.supported = false;
    const { host, webView } = await fixture({ username: 'ola', password: 'pw', biometrics_enabled: true });
    await handlePageLoaded(host, `${PORTAL}/profil`);
    // The fourth argument is false although the stored flag is true, so the flag alone does not
    // make biometrics count as enabled. In the page table above, with support and an earlier
    // prompt, all four are true.
    expect(webView.scripts).toEqual([portalOnly(javascriptForProfilePage(false, true, false, false))]);
  });

  test('a failure on the way still closes the launcher view, and reaches the caller', async () => {
    const f = fakes();
    // Keeps the stores closed, so the page handling fails midway. The close must still be the last
    // recorded step and happen exactly once.
    f.preferences.gate.hold();
    const { host, order } = await fixture();
    await expect(handlePageLoaded(host, `${PORTAL}/`)).rejects.toThrow('not open');
    expect(order.at(-1)).toBe('close');
    expect(f.urlLauncher.closes).toBe(1);
  });
});

describe('preferredLanguageUpdated', () => {
  // Only the first argument counts, so `['nn', 5]` gives "nn". Where it is missing or not a text,
  // or the page is foreign, the locale is expected to be "nb"; the foreign page alone adds a log
  // line.
  test.each([
    ['a text', ['en'], `${PORTAL}/`, 'en', []],
    ['a text and more', ['nn', 5], `${ERP}/x`, 'nn', []],
    ['no arguments', [], `${PORTAL}/`, 'nb', []],
    ['a number', [5], `${PORTAL}/`, 'nb', []],
    ['a foreign page', ['en'], 'https://other.example/', 'nb', ['Ignored a language update from a page outside the portal']],
  ])('%s', (_name, args, pageUrl, locale, lines) => {
    expect(handlePreferredLanguageUpdated(args, pageUrl)).toBeUndefined();
    expect(translationCacheState().locale).toBe(locale);
    // Narrowed to the bridge's refusals, so other lines written during a language change do not
    // matter.
    expect(fakes().crashReporting.lines.filter((l) => l.startsWith('Ignored'))).toEqual(lines);
  });
});
