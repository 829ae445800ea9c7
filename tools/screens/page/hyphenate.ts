// Where Android's line breaker may hyphenate a Norwegian word: hyph-utf8's TeX patterns for
// Norwegian (Android builds its own hyphenation files from TeX patterns), two letters at least on
// either side.
// Marked with soft hyphens, which the browser breaks at (drawing a hyphen) when the word must.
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

/** The text with the hyphenation points of `words` marked; every other word stays whole. */
export function hyphenate(text: string, words: ReadonlySet<string>): string {
  return text.replace(/\S+/g, (word) => (words.has(word) ? hyphenateWord(word) : word));
}

/** The words of the element's own text that are wider than its lines, as written (no soft hyphens). */
export function wordsWiderThanLine(el: HTMLElement): string[] {
  const line = el.clientWidth;
  const range = document.createRange();
  const wide: string[] = [];
  for (const node of Array.from(el.childNodes)) {
    if (!(node instanceof Text)) continue;
    for (const word of node.data.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      // A word broken over lines has a box on each: together they are its width.
      const width = Array.from(range.getClientRects()).reduce((sum, r) => sum + r.width, 0);
      if (width > line + 0.5) wide.push(word[0].split(SOFT_HYPHEN).join(''));
    }
  }
  return wide;
}
