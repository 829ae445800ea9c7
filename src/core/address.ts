// Reading addresses that pages choose. The phone's URL parser is plain JavaScript
// and takes about a microsecond per character (more for %-escapes), while Android
// lets a load through when the app has not answered within 250 ms. So an address
// over the cap is refused unread, only the scheme and authority are ever parsed on
// the way to a decision, and log lines carry a short prefix.

/** Longest address a navigation may have. Sign-in hand-offs (OAuth, SAML redirects) stay under 8 KB. */
export const MAX_ADDRESS_LENGTH = 16 * 1024;
/** Longest scheme and authority read; a host name has at most 253 characters. */
const MAX_ORIGIN_PART_LENGTH = 1024;
/** Characters of an address that a log line carries. */
export const LOGGED_ADDRESS_LENGTH = 160;

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const SPECIAL = new Set(['http', 'https', 'ws', 'wss', 'ftp']);
const EDGE_CONTROLS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const UNCLEAN = /^[\u0000-\u0020]|[\u0000-\u0020]$|[\t\n\r]/;

/** The address as the URL parser sees it: no leading or trailing controls or spaces, no tabs or line breaks. */
export function cleanAddress(text: string): string {
  if (!UNCLEAN.test(text)) return text;
  return text.replace(EDGE_CONTROLS, '').replace(TAB_OR_NEWLINE, '');
}

/**
 * Scheme, user, host and port of a cleaned address, as parsing all of it would give
 * them (path, query and fragment are left out), or null when the address does not
 * parse or its authority is too long to be real.
 */
export function parseOrigin(clean: string): URL | null {
  const colon = clean.indexOf(':');
  if (colon <= 0 || colon > MAX_ORIGIN_PART_LENGTH) return null;
  const scheme = clean.slice(0, colon).toLowerCase();
  if (!SCHEME.test(scheme)) return null;
  let prefix: string;
  if (scheme === 'file') {
    prefix = 'file:///';
  } else if (SPECIAL.has(scheme)) {
    // As the parser does: any run of "/" and "\" opens the authority, which "/", "\", "?" or "#" ends.
    let start = colon + 1;
    while (start < clean.length && (clean[start] === '/' || clean[start] === '\\')) start++;
    const end = authorityEnd(clean, start, true);
    if (end - start > MAX_ORIGIN_PART_LENGTH) return null;
    prefix = `${scheme}://${clean.slice(start, end)}`;
  } else if (clean.startsWith('//', colon + 1)) {
    const end = authorityEnd(clean, colon + 3, false);
    if (end > MAX_ORIGIN_PART_LENGTH) return null;
    prefix = clean.slice(0, end);
  } else {
    prefix = `${scheme}:`;
  }
  try {
    return new URL(prefix);
  } catch {
    return null;
  }
}

/** `parseOrigin` of an address as a page or the web view reports it. */
export function originParts(text: string): URL | null {
  return parseOrigin(cleanAddress(text));
}

function authorityEnd(text: string, from: number, special: boolean): number {
  let i = from;
  while (i < text.length) {
    const ch = text.charCodeAt(i);
    // "/", "?", "#", and "\" in web addresses
    if (ch === 47 || ch === 63 || ch === 35 || (special && ch === 92)) break;
    i++;
  }
  return i;
}

/** The whole address written out again by the parser, or the text itself when it does not parse. */
export function fullHref(text: string): string {
  try {
    return new URL(text).href;
  } catch {
    return text;
  }
}

/** An address for a log line: at most a short prefix, with the full length when cut. */
export function addressForLog(text: string): string {
  if (text.length <= LOGGED_ADDRESS_LENGTH) return text;
  return `${text.slice(0, LOGGED_ADDRESS_LENGTH)}… (${text.length} characters)`;
}
