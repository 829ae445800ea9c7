// Where Android's line breaker may hyphenate a Norwegian word: the TeX patterns for Norwegian
// that Android's own hyphenation files are built from, at least two letters on either side.
// Marked with soft hyphens, which the browser breaks at (drawing a hyphen) only when a word must.
import norwegian from 'hyphen/nb';

export const SOFT_HYPHEN = '\u00AD';
const MIN_SIDE = 2;

function hyphenateWord(word: string): string {
  const parts = norwegian.hyphenateSync(word, { hyphenChar: SOFT_HYPHEN }).split(SOFT_HYPHEN);
  let out = parts[0];
  for (let i = 1; i < parts.length; i++) {
    const before = out.replace(/[^\p{L}]/gu, '').length;
    const after = parts.slice(i).join('').replace(/[^\p{L}]/gu, '').length;
    out += (before >= MIN_SIDE && after >= MIN_SIDE ? SOFT_HYPHEN : '') + parts[i];
  }
  return out;
}

export function hyphenate(text: string): string {
  return text.replace(/\S+/g, hyphenateWord);
}
