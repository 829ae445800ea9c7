import { fakes } from '../../test/helpers';
import { translationsAnswer } from '../../tools/portal-emulator/translations';
import { resetTranslationCache, Translation } from '../translations/translation';
import { distanceWords, durationWords } from './duration_words';

async function useEnglish(): Promise<void> {
  // A new run: the Norwegian lookups before have a fetch of their own in flight.
  resetTranslationCache();
  fakes().http.route('/api/translations', { success: true, data: translationsAnswer('en') });
  Translation.setTranslationLocale('en');
  await Translation.settledTranslations();
}

afterEach(resetTranslationCache);

const DURATIONS: [string, string, string][] = [
  ['00:00:00', '0 sekunder', '0 seconds'],
  ['00:00:01', '1 sekund', '1 second'],
  ['00:00:59', '59 sekunder', '59 seconds'],
  ['00:01:00', '1 minutt', '1 minute'],
  ['00:07:42', '7 minutter og 42 sekunder', '7 minutes and 42 seconds'],
  ['01:01:00', '1 time og 1 minutt', '1 hour and 1 minute'],
  ['01:02:05', '1 time, 2 minutter og 5 sekunder', '1 hour, 2 minutes and 5 seconds'],
  ['10:00:00', '10 timer', '10 hours'],
  ['02:00:01', '2 timer og 1 sekund', '2 hours and 1 second'],
];

const DISTANCES: [string, string, string][] = [
  ['3.21', '3,21 kilometer', '3.21 kilometres'],
  ['0.00', '0,00 kilometer', '0.00 kilometres'],
  ['12.05', '12,05 kilometer', '12.05 kilometres'],
];

test.each(DURATIONS)('%s is read as words', async (text, norwegian, english) => {
  expect(durationWords(text)).toBe(norwegian);
  await useEnglish();
  expect(durationWords(text)).toBe(english);
});

test.each(DISTANCES)('%s km is read with its unit', async (text, norwegian, english) => {
  expect(distanceWords(text)).toBe(norwegian);
  await useEnglish();
  expect(distanceWords(text)).toBe(english);
});

test('a text that is no clock reading is read as it stands', () => {
  expect(durationWords('--:--')).toBe('--:--');
});
