import { Constants } from '../core/constants';

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether an address lies on the origin (scheme, host and port) of a base URL.
 * A text prefix test would also accept "https://<host>.attacker.example" or
 * "https://<host>@attacker.example"; URL parsing normalises default ports.
 */
export function hasOriginOf(address: string | URL | null | undefined, base: string): boolean {
  if (!address) return false;
  const a = typeof address === 'string' ? parse(address) : address;
  const b = parse(base);
  return !!a && !!b && a.protocol === b.protocol && a.host === b.host;
}

/** A page of the student portal or the administration site of the brand in force. */
export function isPortalOrigin(address: string | URL | null | undefined): boolean {
  return hasOriginOf(address, Constants.STUDENT_PAGE_URL) || hasOriginOf(address, Constants.ERP_PAGE_URL);
}
