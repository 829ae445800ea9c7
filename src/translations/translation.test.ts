import { resetTranslationCache, Translation, translationCacheState } from './translation';
import { BiometricAuthentication } from '../biometrics/biometric_authentication';
import { Constants } from '../core/constants';
import { REQUEST_TIME_LIMIT_MS } from '../core/http_post';
import type { HttpResponse } from '../platform/ports';
import { fakes, flush, registerSecret } from '../../test/helpers';

const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);
const PATH = '/api/translations';

function answer(translations: unknown, locale: unknown = 'nb'): void {
  fakes().http.route(PATH, { data: { translations, locale } });
}

function requests() {
  return fakes().http.requestsTo(PATH);
}

/** Starts a fetch through a lookup and lets it finish. */
async function lookUp(text = 'Start'): Promise<string> {
  const result = Translation.trans(text);
  await flush(10);
  return result;
}

function at(ms: number): void {
  jest.setSystemTime(T0 + ms);
}

beforeEach(() => {
  resetTranslationCache();
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => jest.useRealTimers());

describe('lookups', () => {
  test('before any table has arrived a text is its own translation', async () => {
    answer({ Start: 'Begin' });
    expect(Translation.trans('Start')).toBe('Start');
    await flush(10);
    expect(Translation.trans('Start')).toBe('Begin');
  });

  test('line breaks travel as backslash-n in the table, both ways', async () => {
    answer({ 'Linje en\\nlinje to': 'Line one\\nline two\\n' });
    await lookUp();
    expect(Translation.trans('Linje en\nlinje to')).toBe('Line one\nline two\n');
  });

  test.each([
    ['a missing key', { Start: 'Begin' }, 'Stopp', []],
    ['an inherited name', { Start: 'Begin' }, 'constructor', []],
    ['a number', { Stopp: 7 }, 'Stopp', ['No translation found for key: Stopp - TypeError: the value is a number, not a text']],
    ['null', { Stopp: null }, 'Stopp', ['No translation found for key: Stopp - TypeError: the value is null, not a text']],
  ])('%s gives back the key', async (_name, table, key, logged) => {
    answer(table);
    await lookUp();
    const before = fakes().crashReporting.lines.length;
    expect(Translation.trans(key)).toBe(key);
    expect(fakes().crashReporting.lines.slice(before)).toEqual(logged);
  });

  test('an answer whose translations is null leaves no table', async () => {
    answer(null);
    await lookUp();
    expect(translationCacheState().translations).toBeNull();
    expect(translationCacheState().lastUsedLocale).toBe('nb');
    expect(await lookUp('Start')).toBe('Start');
    // no table: the next lookup fetches again
    expect(requests()).toHaveLength(2);
  });
});

describe('the request', () => {
  test('goes to the student portal with the stored auth key and no user agent', async () => {
    registerSecret('secret-key-1');
    fakes().protectedStore.store.values.set('auth_key', 'secret-key-1');
    new BiometricAuthentication();
    await flush(10);
    answer({});
    await lookUp();
    expect(requests()).toEqual([
      { url: `${Constants.STUDENT_PAGE_URL}${PATH}`, fields: { authKey: 'secret-key-1' }, headers: undefined },
    ]);
    expect(fakes().crashReporting.lines.slice(0, 3)).toEqual([
      'Fetching translations:',
      'Replacing the auth key of the last translation fetch with the current one',
      'lastUsedLocale:  -> locale: nb',
    ]);
  });

  test('one fetch at a time: lookups during a fetch answer at once from the cache', async () => {
    let finish!: (r: HttpResponse) => void;
    fakes().http.route(PATH, () => new Promise<HttpResponse>((resolve) => (finish = resolve)));
    expect(['A', 'B', 'C'].map((t) => Translation.trans(t))).toEqual(['A', 'B', 'C']);
    await Translation.getTranslations();
    expect(requests()).toHaveLength(1);
    finish({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { translations: { A: 'a' }, locale: 'nb' } }) });
    await flush(10);
    expect(Translation.trans('A')).toBe('a');
    expect(translationCacheState().isFetching).toBe(false);
  });
  test('a fetch the portal never answers ends at the time limit, so a later lookup fetches again', async () => {
    fakes().http.hang(PATH);
    await lookUp();
    expect(translationCacheState().isFetching).toBe(true);
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect(translationCacheState().isFetching).toBe(false);
    expect(fakes().crashReporting.lines.at(-1)).toMatch(/^Failed to fetch translations: /);
    fakes().http.answerAfter(PATH, 0);
    answer({ Start: 'Begin' });
    await lookUp();
    expect(requests()).toHaveLength(2);
    expect(Translation.trans('Start')).toBe('Begin');
  });
});

describe('when the cache is refreshed', () => {
  test.each([
    [600000, 1],
    [600001, 2],
  ])('a lookup %i ms after the last fetch makes %i fetches in all', async (ms, fetches) => {
    answer({ Start: 'Begin' });
    await lookUp();
    at(ms);
    await lookUp();
    expect(requests()).toHaveLength(fetches);
  });

  test('a new auth key makes the next lookup fetch with it', async () => {
    registerSecret('first-key');
    registerSecret('second-key');
    fakes().protectedStore.store.values.set('auth_key', 'first-key');
    const bio = new BiometricAuthentication();
    await flush(10);
    answer({ Start: 'Begin' });
    await lookUp();
    await lookUp();
    expect(requests()).toHaveLength(1);
    await bio.storeAuthKey('second-key');
    at(1000);
    await lookUp();
    expect(requests().map((r) => r.fields.authKey)).toEqual(['first-key', 'second-key']);
  });

  test('while the page language differs from the answer, every lookup with no fetch in flight fetches', async () => {
    answer({ Start: 'Start (en)' }, 'en');
    Translation.setTranslationLocale('nn');
    await flush(10);
    expect(requests()).toHaveLength(1);
    await lookUp();
    await lookUp();
    expect(requests()).toHaveLength(3);
    // once the page reports the portal's language the fresh table counts as a hit
    Translation.setTranslationLocale('en');
    await flush(10);
    await lookUp();
    expect(requests()).toHaveLength(3);
  });

  test('setTranslationLocale starts a fetch at once', async () => {
    answer({});
    await lookUp();
    Translation.setTranslationLocale('en');
    expect(translationCacheState().locale).toBe('en');
    expect(translationCacheState().isFetching).toBe(true);
  });
});

describe('a failed fetch keeps the previous table', () => {
  const bad: [string, (() => HttpResponse) | Error, string][] = [
    ['not JSON', () => ({ status: 200, contentType: 'text/html', body: '<html>Bad gateway</html>' }), 'answer is not JSON'],
    ['a JSON list', () => ({ status: 200, contentType: 'application/json', body: '[]' }), 'not a JSON object'],
    ['no data', () => ({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }), '"data" is missing'],
    ['translations a list', () => jsonAnswer({ translations: ['x'], locale: 'nb' }), '"data.translations" is neither'],
    ['translations a text', () => jsonAnswer({ translations: 'x', locale: 'nb' }), '"data.translations" is neither'],
    ['an answer cut off', new Error('Answer cut off after 512 bytes'), 'cut off after 512 bytes'],
    ['no connection', new TypeError('fetch failed'), 'fetch failed'],
  ];

  function jsonAnswer(data: unknown): HttpResponse {
    return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ data }) };
  }

  test.each(bad)('%s', async (_name, responder, logged) => {
    answer({ Start: 'Begin' });
    await lookUp();
    at(600001);
    fakes().http.route(PATH, responder);
    await lookUp();
    const last = fakes().crashReporting.lines.at(-1)!;
    expect(last.startsWith('Failed to fetch translations: ')).toBe(true);
    expect(last).toContain(logged);
    expect(Translation.trans('Start')).toBe('Begin');
    expect(translationCacheState().lastUsedLocale).toBe('nb');
    // the failed fetch counts as fresh for another ten minutes
    at(600001 + 600000);
    await lookUp();
    expect(requests()).toHaveLength(2);
  });

  // The table is set before the locale is read, and what was set stays.
  test.each([
    ['a number', 3],
    ['null', null],
    ['missing', undefined],
  ])('a good table with a locale that is %s: the new table is used, the locale stays', async (_name, locale) => {
    answer({ Start: 'Begin' });
    await lookUp();
    at(600001);
    fakes().http.route(PATH, () => jsonAnswer({ translations: { Start: 'Go' }, locale }));
    await lookUp();
    expect(fakes().crashReporting.lines.at(-1)).toBe('Failed to fetch translations: TranslationAnswerError: "data.locale" is not a text');
    expect(Translation.trans('Start')).toBe('Go');
    expect(translationCacheState().lastUsedLocale).toBe('nb');
  });

  test('without a previous table the next lookup tries again', async () => {
    fakes().http.route(PATH, new TypeError('fetch failed'));
    await lookUp();
    await lookUp();
    expect(requests()).toHaveLength(2);
    expect(translationCacheState().translations).toBeNull();
  });
});
