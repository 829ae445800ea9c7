import { originParts } from '../core/address';
import { Constants } from '../core/constants';

/**
 * Whether an address lies on the origin (scheme, host and port) of a base URL.
 * A text prefix test would also accept "https://<host>.attacker.example" or
 * "https://<host>@attacker.example"; URL parsing normalises default ports. Only the
 * origin is parsed: a page's address may be megabytes long.
 */
export function hasOriginOf(address: string | URL | null | undefined, base: string): boolean {
  if (!address) return false;
  const a = typeof address === 'string' ? originParts(address) : address;
  const b = originParts(base);
  return !!a && !!b && a.protocol === b.protocol && a.host === b.host;
}

/** The origins whose pages may talk to the app: the student portal's and the administration site's. */
export function portalOrigins(): string[] {
  return [Constants.STUDENT_PAGE_URL, Constants.ERP_PAGE_URL].map((base) => new URL(base).origin);
}

/** A page of the student portal or the administration site of the brand in force. */
export function isPortalOrigin(address: string | URL | null | undefined): boolean {
  return hasOriginOf(address, Constants.STUDENT_PAGE_URL) || hasOriginOf(address, Constants.ERP_PAGE_URL);
}
