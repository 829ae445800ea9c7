// Reading addresses that pages choose. The phone's URL parser is plain JavaScript
// and takes about a microsecond per character (more for %-escapes), while Android
// lets a load through when the app has not answered within 250 ms. So an address
// over the cap is refused unread, only the scheme and authority are ever parsed on
// the way to a decision, and log lines carry a short prefix.

import { debugPrintOrLog } from './debug';

/** Longest address a navigation may have. Sign-in hand-offs (OAuth, SAML redirects) stay under 8 KB. */
export const MAX_ADDRESS_LENGTH = 16 * 1024;
/** Longest scheme read. */
const MAX_SCHEME_LENGTH = 64;
/** Longest host and port read: a host name has at most 253 characters (three each when %-escaped), a port six more. */
const MAX_HOST_PART_LENGTH = 253 * 3 + 6;
/** Characters of an address that a log line carries. */
export const LOGGED_ADDRESS_LENGTH = 160;

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const SPECIAL = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);
const EDGE_CONTROLS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const UNCLEAN = /^[\u0000-\u0020]|[\u0000-\u0020]$|[\t\n\r]/;

/** The address as the URL parser sees it: no leading or trailing controls or spaces, no tabs or line breaks. */
export function cleanAddress(text: string): string {
  if (!UNCLEAN.test(text)) return text;
  return text.replace(EDGE_CONTROLS, '').replace(TAB_OR_NEWLINE, '');
}

/** Where the parts of a cleaned address stand, found as the URL parser finds them. */
interface Layout {
  scheme: string;
  special: boolean;
  /** The authority (user info, host and port), or null when the address has none. */
  authority: [start: number, end: number] | null;
  /** Where the path begins. */
  pathStart: number;
}

function layout(clean: string): Layout | null {
  const colon = clean.indexOf(':');
  if (colon <= 0 || colon > MAX_SCHEME_LENGTH) return null;
  const scheme = clean.slice(0, colon).toLowerCase();
  if (!SCHEME.test(scheme)) return null;
  const special = SPECIAL.has(scheme);
  let start = colon + 1;
  if (scheme === 'file') {
    // "file://host/path"; with fewer slashes there is no host
    if (!isSlash(clean, start, true) || !isSlash(clean, start + 1, true)) return { scheme, special, authority: null, pathStart: start };
    start += 2;
  } else if (special) {
    // As the parser does: any run of "/" and "\" opens the authority.
    while (isSlash(clean, start, true)) start++;
  } else if (clean.startsWith('//', start)) {
    start += 2;
  } else {
    return { scheme, special, authority: null, pathStart: start };
  }
  const end = authorityEnd(clean, start, special);
  return { scheme, special, authority: [start, end], pathStart: end };
}

function isSlash(text: string, i: number, special: boolean): boolean {
  const ch = text.charCodeAt(i);
  return ch === 47 || (special && ch === 92);
}

/**
 * Scheme, host and port of a cleaned address, as parsing all of it would give them, or
 * null when the address does not parse or its host is too long to be real. User info is
 * not read: a user name that is there at all stands as "user" (no rule needs more).
 */
export function parseOrigin(clean: string): URL | null {
  const l = layout(clean);
  if (l === null) return null;
  let prefix: string;
  if (l.scheme === 'file') {
    prefix = 'file:///';
  } else if (l.authority === null) {
    prefix = `${l.scheme}:`;
  } else {
    const [start, end] = l.authority;
    // The last "@" ends the user info, as in the parser.
    const at = clean.lastIndexOf('@', end - 1);
    const hostStart = at >= start ? at + 1 : start;
    if (end - hostStart > MAX_HOST_PART_LENGTH) return null;
    prefix = `${l.scheme}://${at > start ? 'user@' : ''}${clean.slice(hostStart, end)}`;
  }
  try {
    return new URL(prefix);
  } catch {
    return null;
  }
}

/**
 * The path and query of a cleaned address. The path is resolved as the web view resolves
 * it before loading ("." and ".." segments, also written "%2e", and "\" read as "/" in web
 * addresses), so "/x/../dokumenter/1" is "/dokumenter/1"; other characters stay as written
 * (the rules' prefixes are plain ASCII, which escaping never touches). An empty path stays
 * empty. The query stays as written.
 */
export function pathAndQuery(clean: string): { path: string; query: string } {
  const l = layout(clean);
  const from = l === null ? 0 : l.pathStart;
  let end = from;
  while (end < clean.length) {
    const ch = clean.charCodeAt(end);
    if (ch === 63 || ch === 35) break;
    end++;
  }
  const written = clean.slice(from, end);
  const path = l === null ? written : resolvedPath(written, l.special, l.scheme === 'file');
  if (clean.charCodeAt(end) !== 63) return { path, query: '' };
  const hash = clean.indexOf('#', end + 1);
  return { path, query: clean.slice(end + 1, hash < 0 ? clean.length : hash) };
}

const DRIVE_LETTER = /^[A-Za-z]:$/;
const MAYBE_DOT = /\.|%2e/i;
const BACKSLASHES = /\\/g;

/** 1 for a "." segment, 2 for "..", also written with "%2e"; otherwise 0. */
function dots(text: string, from: number, to: number): number {
  let count = 0;
  let i = from;
  while (i < to) {
    if (text.charCodeAt(i) === 46) {
      i += 1;
    } else if (text.charCodeAt(i) === 37 && text.charCodeAt(i + 1) === 50 && (text.charCodeAt(i + 2) | 32) === 101) {
      i += 3; // "%2e" or "%2E"
    } else {
      return 0;
    }
    if (++count > 2) return 0;
  }
  return i === to ? count : 0;
}

function resolvedPath(written: string, special: boolean, file: boolean): string {
  if (written === '') return '';
  // A file address without slashes still has a path from the root.
  const path = file && !isSlash(written, 0, true) ? `/${written}` : written;
  // Without a leading "/" (mailto:, javascript:x) the path is opaque, as the parser keeps it.
  if (!isSlash(path, 0, special)) return path;
  if (!MAYBE_DOT.test(path)) return special ? path.replace(BACKSLASHES, '/') : path;
  // The segments kept, as start and end offsets: a long path makes no strings on the way.
  const kept: number[] = [];
  let start = 1;
  for (let i = 1; i <= path.length; i++) {
    if (i < path.length && !isSlash(path, i, special)) continue;
    const kind = dots(path, start, i);
    const onDrive = file && kept.length === 2 && DRIVE_LETTER.test(path.slice(kept[0], kept[1]));
    if (kind === 2 && !onDrive && kept.length > 0) kept.length -= 2;
    if (kind === 0) kept.push(start, i);
    // a trailing "." or ".." leaves the path ending in "/"
    else if (i === path.length) kept.push(i, i);
    start = i + 1;
  }
  let out = '';
  for (let k = 0; k < kept.length; k += 2) out += `/${path.slice(kept[k], kept[k + 1])}`;
  return out === '' ? '/' : out;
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

/**
 * True for an address over the cap, with one log line that holds only its length (such
 * text is never parsed): "<subject> of <n> characters, over the limit of 16384: <outcome>".
 */
export function overLengthCap(text: string, subject: string, outcome = 'ignored'): boolean {
  if (text.length <= MAX_ADDRESS_LENGTH) return false;
  debugPrintOrLog(`${subject} of ${text.length} characters, over the limit of ${MAX_ADDRESS_LENGTH}: ${outcome}`);
  return true;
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
