// The portal's translation table for the app's own Norwegian texts, one cache per
// app run. Lookups answer at once from the cache and refresh it in the background.
import { storedAuthKey } from '../app_state/stored_login';
import { Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { HttpPost } from '../core/http_post';

const TEN_MINUTES_MS = 600000;

type Table = Map<string, unknown>;

interface Cache {
  translations: Table | null;
  isFetching: boolean;
  lastFetchMillis: number;
  utilizedAuthKey: string;
  locale: string;
  lastUsedLocale: string;
  apiEndpoint: URL | null;
}

// utilizedAuthKey and lastUsedLocale start equal and locale differs from them;
// the first fetch happens anyway because there is no table yet.
function freshCache(): Cache {
  return {
    translations: null,
    isFetching: false,
    lastFetchMillis: 0,
    utilizedAuthKey: '',
    locale: 'nb',
    lastUsedLocale: '',
    apiEndpoint: null,
  };
}

let cache = freshCache();
let inFlight: Promise<void> | null = null;
const defaultTranslations: Table = new Map();

class TranslationAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslationAnswerError';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The "data" object of an answer; throws when the answer has none. */
function readData(body: string): Record<string, unknown> {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch (e) {
    throw new TranslationAnswerError(`answer is not JSON (${e instanceof Error ? e.name : 'error'})`);
  }
  if (!isObject(answer)) throw new TranslationAnswerError('answer is not a JSON object');
  if (!isObject(answer.data)) throw new TranslationAnswerError('"data" is missing or not an object');
  return answer.data;
}

function readTable(data: Record<string, unknown>): Table | null {
  const translations = data.translations;
  if (translations === null) return null;
  if (!isObject(translations)) throw new TranslationAnswerError('"data.translations" is neither an object nor null');
  return new Map(Object.entries(translations));
}

function readLocale(data: Record<string, unknown>): string {
  if (typeof data.locale !== 'string') throw new TranslationAnswerError('"data.locale" is not a text');
  return data.locale;
}

function endpoint(): URL {
  cache.apiEndpoint ??= new URL(Constants.STUDENT_PAGE_URL + '/api/translations');
  return cache.apiEndpoint;
}

async function fetchTranslations(authKey: string): Promise<void> {
  debugPrintOrLog('Fetching translations:');
  debugPrintOrLog('Replacing the auth key of the last translation fetch with the current one');
  debugPrintOrLog('lastUsedLocale: ' + cache.lastUsedLocale + ' -> locale: ' + cache.locale);
  cache.isFetching = true;
  try {
    cache.lastFetchMillis = Date.now();
    cache.utilizedAuthKey = authKey;
    const response = await HttpPost(endpoint(), { authKey }, null);
    // Step by step: a good table is kept even when the locale after it is unusable.
    const data = readData(response.body);
    cache.translations = readTable(data);
    cache.lastUsedLocale = readLocale(data);
  } catch (e) {
    debugPrintOrLog('Failed to fetch translations: ' + errorText(e));
  } finally {
    cache.isFetching = false;
  }
}

/** The table's key for a text: line breaks are written as backslash-n, as the portal stores them. */
export function translationKey(text: string): string {
  return text.includes('\n') ? text.replace(/\n/g, '\\n') : text;
}

export class Translation {
  static trans(text: string): string {
    const value = Translation.getTranslationForKey(translationKey(text));
    return value.includes('\\n') ? value.replace(/\\n/g, '\n') : value;
  }

  static getTranslationForKey(key: string): string {
    Translation.getTranslations().catch((e) => debugPrintOrLog('Failed to fetch translations: ' + errorText(e)));
    const table = cache.translations;
    if (table === null) {
      const fallback = defaultTranslations.get(key);
      return typeof fallback === 'string' ? fallback : key;
    }
    if (!table.has(key)) return key;
    const value = table.get(key);
    if (typeof value !== 'string') {
      const error = new TypeError(`the value is ${value === null ? 'null' : Array.isArray(value) ? 'a list' : 'a ' + typeof value}, not a text`);
      debugPrintOrLog('No translation found for key: ' + key + ' - ' + errorText(error));
      return key;
    }
    return value;
  }

  /** Refreshes the table when it is stale, was fetched with another key, or for another language. */
  static async getTranslations(): Promise<Table | null> {
    const authKey = storedAuthKey();
    const now = Date.now();
    if (
      cache.locale === cache.lastUsedLocale &&
      authKey === cache.utilizedAuthKey &&
      cache.translations !== null &&
      now - cache.lastFetchMillis <= TEN_MINUTES_MS
    ) {
      return cache.translations;
    }
    if (cache.isFetching) return cache.translations;
    inFlight = fetchTranslations(authKey);
    await inFlight;
    return cache.translations;
  }

  /** Like `getTranslations`, but a fetch already in flight is waited for too. */
  static async settledTranslations(): Promise<Table | null> {
    await Translation.getTranslations();
    if (cache.isFetching) await inFlight;
    return cache.translations;
  }

  static setTranslationLocale(locale: string): void {
    if (typeof locale !== 'string') return;
    cache.locale = locale;
    Translation.getTranslations().catch((e) => debugPrintOrLog('Failed to fetch translations: ' + errorText(e)));
  }
}

/** A new app run, for tests: no table, the start values again. */
export function resetTranslationCache(): void {
  cache = freshCache();
}

/** The cache as it stands, for tests and the simulator. */
export function translationCacheState(): Readonly<Cache> {
  return cache;
}
