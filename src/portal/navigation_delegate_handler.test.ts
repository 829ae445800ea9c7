/*
 * Feeds addresses to NavigationDelegateHandler and checks the answer given to the web view, what
 * was opened where, and the crash-log and console lines. The bulk of the addresses sit in one
 * table and share one test body, which prepares the fakes and the brand, calls decide, waits for
 * its openings and then compares. The tests after it cover unusable addresses, the order of answer
 * and openings, a failing opening, and the time and log length for addresses up to and past
 * MAX_ADDRESS_LENGTH. The brand set through Constants outlives a single test, so it is put back
 * after each one.
 */
import { fakes, flush } from '../../test/helpers';
import { MAX_ADDRESS_LENGTH } from '../core/address';
import { Constants, SECOND_BRAND_PACKAGE } from '../core/constants';
import { NavigationDelegateHandler, type NavigationActionPolicy } from './navigation_delegate_handler';

/**
 * Written out in full, while the handler builds its store addresses from OUTSIDE_HOSTS, so a
 * changed host or path there makes the Vipps cases fail.
 */
const PLAY = 'https://play.google.com/store/apps/details?id=no.dnb.vipps';
const APP_STORE = 'https://apps.apple.com/us/app/vipps/id984380185';

/**
 * An omitted field still has a meaning: without `opened`, `logs` or `console` the test expects
 * nothing of that kind, and without `platform`, `brand` or `canOpen` the case runs on android,
 * under the first brand, with an app that can open the address.
 */
interface Case {
  name: string;
  url: string | null;
  decision: NavigationActionPolicy;
  /** What was opened where, as "where address". */
  opened?: string[];
  /** Crash-log lines after the "loading ..." line. */
  logs?: string[];
  /**
   * Lines written through consolePrint, which are kept apart from the crash log. The handler
   * prints there when no app can open an outside address.
   */
  console?: string[];
  /**
   * An empty string is passed on as it is, since the default is applied with `??`. That is how the
   * unknown platform reaches the handler, where neither store page is opened.
   */
  platform?: string;
  brand?: 'marvika';
  canOpen?: boolean;
  /**
   * Makes the location service question throw, so that openTrip logs the error and returns without
   * pushing the trip screen.
   */
  permissionFails?: boolean;
  /** The "loading" summary, when it differs from the address. */
  summary?: string;
}

/**
 * What the 'outside' rule leaves behind when an app can open the address. Pass the address as it
 * looks after its path is resolved: `/auth/authorize/../../x` is opened as `/x`.
 */
const outside = (url: string): Partial<Case> => ({ opened: [`default ${url}`], logs: ['navigation done in browser'] });
/**
 * The 'portal' rule alone logs this second line; local files, the admin start pages and the
 * outside pages kept inside are allowed without it. The cases repeat the decision after the spread
 * because a Partial<Case> cannot fill a required field for the type checker.
 */
const allowed = (summary: string): Partial<Case> => ({ decision: 'ALLOW', logs: [`allowing navigation to ${summary}`] });

const cases: Case[] = [
  // documents, on any host
  { name: 'document with digits and more path', url: 'https://elev.ulvex.no/dokumenter/123/last-ned', decision: 'CANCEL', opened: ['external https://elev.ulvex.no/dokumenter/123/last-ned'], summary: 'https://elev.ulvex.no/dokumenter/123/last-ned?' },
  { name: 'time export on another host', url: 'https://other.example/timeoversikt/eksporter/9', decision: 'CANCEL', opened: ['external https://other.example/timeoversikt/eksporter/9'] },
  { name: 'document in English', url: 'https://ulvex.no/document/5?x=1', decision: 'CANCEL', opened: ['external https://ulvex.no/document/5?x=1'] },
  { name: 'lesson history export', url: 'https://elev.ulvex.no/lesson-history/export/7', decision: 'CANCEL', opened: ['external https://elev.ulvex.no/lesson-history/export/7'] },
  { name: 'a document over plain http', url: 'http://other.example/document/5', decision: 'CANCEL', opened: ['external http://other.example/document/5'] },
  ...[
    ['javascript:/dokumenter/1', 'javascript:///dokumenter/1?'],
    ['content://com.example.files/dokumenter/1', 'content://com.example.files/dokumenter/1?'],
    ['market://details/dokumenter/1', 'market://details/dokumenter/1?'],
    ['data:/dokumenter/1', 'data:///dokumenter/1?'],
    ['intent://x/dokumenter/1#Intent;scheme=https;package=com.example;end', 'intent://x/dokumenter/1?'],
    ['file:///dokumenter/1', 'file:///dokumenter/1?'],
  ].map(([url, summary]): Case => ({
    name: `a document path under ${url.split(':')[0]}: opens nothing`,
    url,
    decision: 'CANCEL',
    summary,
    logs: [`Document address with the scheme ${url.split(':')[0]}: not opened`],
  })),
  { name: 'letters instead of digits are no document', url: 'https://elev.ulvex.no/dokumenter/abc', ...allowed('https://elev.ulvex.no/dokumenter/abc?'), decision: 'ALLOW' },
  { name: 'capital first letter is no document', url: 'https://elev.ulvex.no/Dokumenter/1', ...allowed('https://elev.ulvex.no/Dokumenter/1?'), decision: 'ALLOW' },
  // local files
  { name: 'the offline page', url: 'file:///android_asset/html/offline.html', decision: 'ALLOW', summary: 'file:///android_asset/html/offline.html?' },
  // administration site
  { name: 'admin /start', url: 'https://ulvex.no/start/login', decision: 'ALLOW' },
  { name: 'admin root', url: 'https://ulvex.no/', decision: 'ALLOW' },
  { name: 'admin bare base address (empty path)', url: 'https://ulvex.no', decision: 'CANCEL', opened: ['tab https://ulvex.no/'], summary: 'https://ulvex.no?' },
  { name: 'admin other path', url: 'https://ulvex.no/kurs?id=3', decision: 'CANCEL', opened: ['tab https://ulvex.no/kurs?id=3'] },
  // student portal
  { name: 'Vipps login with a query gets a second "?"', url: 'https://elev.ulvex.no/v_auth_redirect?code=1', decision: 'CANCEL', opened: ['tab https://elev.ulvex.no/v_auth_redirect?code=1?is_app=true'], logs: ['Vipps login: https://elev.ulvex.no/v_auth_redirect?code=1'] },
  { name: 'below /v/', url: 'https://elev.ulvex.no/v/abc', decision: 'CANCEL', opened: ['tab https://elev.ulvex.no/v/abc'] },
  { name: 'below /v/r/ stays', url: 'https://elev.ulvex.no/v/r/abc', ...allowed('https://elev.ulvex.no/v/r/abc?'), decision: 'ALLOW' },
  { name: 'trip start with a query', url: 'https://elev.ulvex.no/ovelseskjoring/start?from=menu', decision: 'CANCEL', opened: ['trip true'] },
  { name: 'trip start whose permission check fails', url: 'https://elev.ulvex.no/ovelseskjoring/start', decision: 'CANCEL', permissionFails: true, logs: ['Error thrown when checking location permission: Error: location service gone'] },
  { name: 'any other portal page', url: 'https://elev.ulvex.no/meldinger?side=2', ...allowed('https://elev.ulvex.no/meldinger?side=2'), decision: 'ALLOW' },
  // outside pages kept inside
  { name: 'video player', url: 'https://player.vimeo.com/video/1', decision: 'ALLOW' },
  { name: 'Apple sign-in', url: 'https://appleid.apple.com/auth/authorize?client_id=x', decision: 'ALLOW' },
  { name: 'card checkout', url: 'https://checkout.dibspayment.eu/v1/checkout.js', decision: 'ALLOW' },
  // everything else
  { name: 'mail link', url: 'mailto:skole@ulvex.no', decision: 'CANCEL', ...outside('mailto:skole@ulvex.no'), summary: 'mailto://skole@ulvex.no?' },
  { name: 'telephone link', url: 'tel:+4712345678', decision: 'CANCEL', ...outside('tel:+4712345678'), summary: 'tel://+4712345678?' },
  { name: 'foreign site no app opens', url: 'https://example.com/', decision: 'CANCEL', canOpen: false, logs: ['navigation done in browser'], console: ['Cant launch URL'] },
  { name: 'Vipps without the app, android', url: 'vipps://pay?id=1', decision: 'CANCEL', canOpen: false, opened: [`tab ${PLAY}`], logs: ['navigation done in browser'], console: ['Cant launch URL'], summary: 'vipps://pay?id=1' },
  { name: 'Vipps test app without the app, android', url: 'vippsmt://pay', decision: 'CANCEL', canOpen: false, opened: [`tab ${PLAY}`], logs: ['navigation done in browser'], console: ['Cant launch URL'] },
  { name: 'Vipps without the app, ios', url: 'vipps://pay', platform: 'ios', decision: 'CANCEL', canOpen: false, opened: [`tab ${APP_STORE}`], logs: ['navigation done in browser'], console: ['Cant launch URL'] },
  { name: 'Vipps without the app, platform unknown', url: 'vipps://pay', platform: '', decision: 'CANCEL', canOpen: false, logs: ['navigation done in browser'], console: ['Cant launch URL'] },
  // origins, not text prefixes
  { name: 'host that only starts with the portal host', url: 'https://elev.ulvex.no.attacker.example/ovelseskjoring/start', decision: 'CANCEL', ...outside('https://elev.ulvex.no.attacker.example/ovelseskjoring/start') },
  { name: 'user-info trick', url: 'https://elev.ulvex.no@attacker.example/', decision: 'CANCEL', ...outside('https://elev.ulvex.no@attacker.example/'), summary: 'https://attacker.example/?' },
  { name: 'portal address inside a query', url: 'https://attacker.example/?next=https://elev.ulvex.no/', decision: 'CANCEL', ...outside('https://attacker.example/?next=https://elev.ulvex.no/') },
  { name: 'explicit default port is the same origin', url: 'https://elev.ulvex.no:443/profil', ...allowed('https://elev.ulvex.no/profil?'), decision: 'ALLOW', summary: 'https://elev.ulvex.no/profil?' },
  { name: 'http instead of https', url: 'http://elev.ulvex.no/profil', decision: 'CANCEL', ...outside('http://elev.ulvex.no/profil') },
  { name: 'admin host as a prefix', url: 'https://ulvex.no.attacker.example/start', decision: 'CANCEL', ...outside('https://ulvex.no.attacker.example/start') },
  { name: 'checkout host as a prefix', url: 'https://checkout.dibspayment.eu.attacker.example/pay', decision: 'CANCEL', ...outside('https://checkout.dibspayment.eu.attacker.example/pay') },
  // the path as the web view resolves it before loading
  { name: 'a document reached by dot segments', url: 'https://elev.ulvex.no/x/../dokumenter/1', decision: 'CANCEL', opened: ['external https://elev.ulvex.no/dokumenter/1'], summary: 'https://elev.ulvex.no/dokumenter/1?' },
  { name: 'a document reached by escaped dots and backslashes', url: 'https://elev.ulvex.no/x\\%2E%2e\\dokumenter/1', decision: 'CANCEL', opened: ['external https://elev.ulvex.no/dokumenter/1'], summary: 'https://elev.ulvex.no/dokumenter/1?' },
  { name: 'Apple sign-in left by dot segments', url: 'https://appleid.apple.com/auth/authorize/../../x', decision: 'CANCEL', ...outside('https://appleid.apple.com/x'), summary: 'https://appleid.apple.com/x?' },
  { name: 'admin /start left by dot segments', url: 'https://ulvex.no/start/../y', decision: 'CANCEL', opened: ['tab https://ulvex.no/y'], summary: 'https://ulvex.no/y?' },
  { name: 'the trip start reached by dot segments', url: 'https://elev.ulvex.no/a/%2e%2e/ovelseskjoring/start', decision: 'CANCEL', opened: ['trip true'], summary: 'https://elev.ulvex.no/ovelseskjoring/start?' },
  // the second brand
  { name: 'second brand: trip start', brand: 'marvika', url: 'https://elev.marvika.no/ovelseskjoring/start', decision: 'CANCEL', opened: ['trip true'] },
  { name: 'second brand: admin start', brand: 'marvika', url: 'https://marvika.no/start', decision: 'ALLOW' },
  { name: 'second brand: the first brand\'s portal is foreign', brand: 'marvika', url: 'https://elev.ulvex.no/profil', decision: 'CANCEL', ...outside('https://elev.ulvex.no/profil') },
];

/**
 * Joins the fakes' four records in a fixed order, not in the order of opening. That is enough here
 * because no case expects more than one opening. A trip entry carries the permission flag the
 * screen was pushed with, as in "trip true".
 */
function openedWhere(): string[] {
  const f = fakes();
  return [
    ...f.urlLauncher.external.map((u) => `external ${u}`),
    ...f.inAppBrowser.opened.map((u) => `tab ${u}`),
    ...f.urlLauncher.defaults.map((u) => `default ${u}`),
    ...f.screens.pushes.map((p) => `trip ${p}`),
  ];
}

// Without this, a case of the second brand would leave its base addresses in force, and the portal
// addresses of later tests would count as foreign.
afterEach(() => Constants.setEnvironment('no.ambertoft.ulvex'));

describe('NavigationDelegateHandler', () => {
  test.each(cases)('$name', async (c) => {
    const f = fakes();
    // Must come before decide, which reads the brand's base addresses from Constants on each call.
    // The handler caches parsed bases by their text, so a switch of brand finds its own entries.
    if (c.brand) Constants.setEnvironment(SECOND_BRAND_PACKAGE);
    // `??` keeps an explicit false, which `||` would turn into true.
    f.urlLauncher.canOpenAnswer = () => c.canOpen ?? true;
    if (c.permissionFails) {
      f.location.isServiceEnabled = async () => {
        throw new Error('location service gone');
      };
    }

    const d = NavigationDelegateHandler.decide(c.url, c.platform ?? 'android', null);
    expect(d.decision).toBe(c.decision);
    // The openings start after decide has returned. Without this wait the records below would
    // still be empty, and the cases that expect an opening would fail.
    await d.openings;

    expect(openedWhere()).toEqual(c.opened ?? []);
    const summary = c.summary ?? (c.url!.includes('?') ? c.url : `${c.url}?`);
    // Compares the whole list in order, so an additional line fails the case just as a missing one
    // does.
    expect(f.crashReporting.lines).toEqual([`loading ${summary}`, ...(c.logs ?? [])]);
    expect(f.consoleLines).toEqual(c.console ?? []);
  });

  // The three values fail at different steps of reading: null is not a string, the empty text
  // leaves nothing to parse, and the last one has no origin. All end in the same branch, before
  // the "loading" line is written.
  test.each([null, '', 'not an address'])('a navigation without a usable address (%p) is cancelled with a log line', async (url) => {
    const f = fakes();
    expect(await NavigationDelegateHandler.handle(url, 'android')).toBe('CANCEL');
    expect(f.crashReporting.lines).toEqual(['Navigation without a usable address: cancelled']);
    expect(openedWhere()).toEqual([]);
  });

  test('the decision comes before the waits; handle yields it once the openings have started', async () => {
    const f = fakes();
    // The `!` is needed because the assignment happens inside the promise below, when the handler
    // asks its can-open question, which the compiler cannot follow.
    let answer!: (v: boolean) => void;
    // Stays pending until the test answers, which holds the opening at its wait while the decision
    // is already known.
    f.urlLauncher.canOpen = () => new Promise((resolve) => (answer = resolve));
    const d = NavigationDelegateHandler.decide('https://example.com/', 'android');
    expect(d.decision).toBe('CANCEL');
    expect(f.urlLauncher.defaults).toEqual([]);
    // Lets the postponed opening run as far as the can-open question. Without it `answer` would
    // still be unset and the next line would throw.
    await flush();
    answer(true);
    await d.openings;
    expect(f.urlLauncher.defaults).toEqual(['https://example.com/']);

    // With this level the trip screen is still pushed, but with false as its permission flag.
    // Since handle waits for the openings, the push is already recorded when it resolves.
    f.location.level = 'whileInUse';
    await expect(NavigationDelegateHandler.handle('https://elev.ulvex.no/ovelseskjoring/start', 'android')).resolves.toBe('CANCEL');
    expect(f.screens.pushes).toEqual([false]);
  });

  // The rejected promise is caught where the opening is started, so `openings` still resolves, the
  // decision stands and no further screen lands on the stack.
  test('a failing opening is ignored', async () => {
    const f = fakes();
    f.urlLauncher.openExternal = async () => {
      throw new Error('no app');
    };
    const d = NavigationDelegateHandler.decide('https://elev.ulvex.no/dokumenter/1', 'android');
    await d.openings;
    expect(d.decision).toBe('CANCEL');
    expect(f.screens.stack).toEqual(['portal']);
  });

  describe('long addresses', () => {
    // Repeats whole units only, so an escape such as `%41` is not cut in half. The result can
    // therefore end just below the length: a head of 10 characters, the unit `%41` and a length of
    // 20 give 3 repeats and 19 characters.
    const fill = (head: string, unit: string, length = MAX_ADDRESS_LENGTH) => head + unit.repeat(Math.floor((length - head.length) / unit.length));
    const portal = 'https://elev.ulvex.no';
    // The decision must leave Android's 250 ms for a phone several times slower than Node.
    const BUDGET_MS = 5;

    // The units strain different parts of the reading: escapes, dot segments, backslashes, user
    // names, queries and host names. The long user name stops 30 characters early to leave room
    // for the 17 characters after it. One address sits exactly at the cap and must still be read,
    // while one character more must be refused.
    test.each([
      ['a foreign host, query up to the cap', 'CANCEL', fill('https://evil.test/?q=', 'a')],
      ['the portal, query up to the cap', 'ALLOW', fill(`${portal}/meldinger?q=`, 'a')],
      ['the portal, a path of escapes up to the cap', 'ALLOW', fill(`${portal}/`, '%41')],
      ['the portal, dot segments up to the cap', 'ALLOW', fill(`${portal}/`, '../')],
      ['the portal, escaped dot segments up to the cap', 'ALLOW', fill(`${portal}/`, '%2e%2E/')],
      ['the portal, backslashes up to the cap', 'ALLOW', fill(`${portal}/`, '\\')],
      ['a 1 KB user name before the portal host, query up to the cap', 'ALLOW', fill(`https://${'u'.repeat(1024)}@elev.ulvex.no/?q=`, 'a')],
      ['a user name up to the cap', 'ALLOW', `${fill('https://', 'u', MAX_ADDRESS_LENGTH - 30)}:p@elev.ulvex.no/`],
      ['a document path with a long tail', 'CANCEL', fill(`${portal}/dokumenter/12/`, '%2F')],
      ['an 8 KB sign-in hand-off', 'ALLOW', fill('https://appleid.apple.com/auth/authorize?state=', 'x', 8 * 1024)],
      ['exactly at the cap', 'ALLOW', fill(`${portal}/?`, 'b').padEnd(MAX_ADDRESS_LENGTH, 'b')],
      ['one over the cap, on the portal', 'CANCEL', `${portal}/?`.padEnd(MAX_ADDRESS_LENGTH + 1, 'b')],
      ['1.5 MB to a foreign host', 'CANCEL', 'https://evil.test/?' + 'a'.repeat(1.5e6)],
      ['a host name of 4,000 characters', 'CANCEL', `https://${'h'.repeat(4000)}.test/`],
    ] as const)('%s: %s, in a few milliseconds at the 99th percentile, with short log lines', async (_name, expected, address) => {
      const f = fakes();
      const rounds = 200;
      let decision = '';
      // Each decision's time is the smaller of the clock and the process's processor time. Both are at
      // least what the decision itself took (its pauses for garbage collection included), but on a busy
      // machine the clock also counts other processes' turns, and the processor time the engine's own
      // background threads (the optimising compiler): neither is the decision's. The best of three runs:
      // a slow decision is slow in every run, a burst of load spoils one.
      const p99s: number[] = [];
      // Math.min of an empty list is Infinity, so the first run takes place in any case. The loop
      // then ends as soon as one run has met the budget.
      for (let run = 0; run < 3 && !(Math.min(...p99s) < BUDGET_MS); run++) {
        const times: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const cpu = process.cpuUsage();
          const start = performance.now();
          decision = NavigationDelegateHandler.decide(address, 'android').decision;
          const clock = performance.now() - start;
          const used = process.cpuUsage(cpu);
          // cpuUsage counts in microseconds and performance.now in milliseconds, hence the
          // division by 1000.
          times.push(Math.min(clock, (used.user + used.system) / 1000));
        }
        // Needs the comparison function: the default sort compares as text and would put 10 before
        // 9.
        times.sort((x, y) => x - y);
        // With 200 rounds this is index 198, the second largest time, so a single outlier does not
        // spoil a run.
        p99s.push(times[Math.floor(rounds * 0.99)]);
      }
      expect(decision).toBe(expected);
      expect(Math.min(...p99s)).toBeLessThan(BUDGET_MS);
      // The rounds above did not wait for their openings. They run here, so the lines they write
      // are held to the length limit too.
      await flush(20);
      for (const line of [...f.crashReporting.lines, ...f.consoleLines]) expect(line.length).toBeLessThan(300);
      if (address.length > MAX_ADDRESS_LENGTH) {
        // Each round writes the same line, and the number of rounds depends on how many runs were
        // needed; a Set makes the comparison independent of both.
        expect(new Set(f.crashReporting.lines)).toEqual(
          new Set([`Navigation to an address of ${address.length} characters, over the limit of ${MAX_ADDRESS_LENGTH}: cancelled`]),
        );
        expect(openedWhere()).toEqual([]);
      }
    });

    test('a cut address in a log line says how long it was', () => {
      const f = fakes();
      const address = fill(`${portal}/meldinger?q=`, 'a');
      NavigationDelegateHandler.decide(address, 'android');
      // The length is that of the logged summary. It equals the address length here because the
      // address has a query and no port or user name, so the summary repeats it exactly.
      expect(f.crashReporting.lines[0]).toMatch(new RegExp(`^loading https://elev\\.ulvex\\.no/meldinger\\?q=a+… \\(${address.length} characters\\)$`));
    });
  });
});
