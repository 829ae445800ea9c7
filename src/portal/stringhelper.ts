export class StringHelper {
  /** The text without one trailing "/"; only one is removed. */
  static rTrim(text: string): string {
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }
}

/** Path and query as written in the address (percent-encodings kept, an empty path stays empty). */
export function rawPathAndQuery(text: string): { path: string; query: string } {
  const colon = text.indexOf(':');
  let start = colon + 1;
  if (text.startsWith('//', start)) {
    start += 2;
    while (start < text.length) {
      const ch = text.charCodeAt(start);
      // "/", "?", "#" and "\" (read as "/" in web addresses) end the authority
      if (ch === 47 || ch === 63 || ch === 35 || ch === 92) break;
      start++;
    }
  }
  let end = start;
  while (end < text.length) {
    const ch = text.charCodeAt(end);
    if (ch === 63 || ch === 35) break;
    end++;
  }
  const path = text.slice(start, end);
  if (text.charCodeAt(end) !== 63) return { path, query: '' };
  const hash = text.indexOf('#', end + 1);
  return { path, query: text.slice(end + 1, hash < 0 ? text.length : hash) };
}
