// The trip's figures as TalkBack should say them: "00:07:42" read digit by digit means
// nothing, and "3.21 km" loses its unit. Every word comes from the translation table.
import { Translation } from '../translations/translation';

const t = (text: string) => Translation.trans(text);

// Only the form in use is looked up.
function count(n: number, one: () => string, many: () => string): string {
  return n === 1 ? one() : many().split('{n}').join(String(n));
}

/** "a", "a og b", "a, b og c". */
function joinWords(parts: string[]): string {
  if (parts.length < 2) return parts.join('');
  return parts.slice(0, -1).join(', ') + ' ' + t('og') + ' ' + parts[parts.length - 1];
}

/** "00:07:42" → "7 minutter og 42 sekunder"; zero parts are left out, all zero reads "0 sekunder". */
export function durationWords(durationText: string): string {
  const [hours, minutes, seconds] = durationText.split(':').map((p) => Number(p));
  if (![hours, minutes, seconds].every((n) => Number.isInteger(n) && n >= 0)) return durationText;
  const parts: string[] = [];
  if (hours > 0) parts.push(count(hours, () => t('1 time'), () => t('{n} timer')));
  if (minutes > 0) parts.push(count(minutes, () => t('1 minutt'), () => t('{n} minutter')));
  if (seconds > 0 || parts.length === 0) parts.push(count(seconds, () => t('1 sekund'), () => t('{n} sekunder')));
  return joinWords(parts);
}

/** "3.21" (kilometres, two decimals) → "3,21 kilometer"; the table decides the decimal mark. */
export function distanceWords(distanceText: string): string {
  const match = /^(\d+)\.(\d+)$/.exec(distanceText);
  if (!match) return distanceText + ' km';
  return t('{hele},{deler} kilometer').split('{hele}').join(match[1]).split('{deler}').join(match[2]);
}
