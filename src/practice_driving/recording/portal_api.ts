// The trip requests' addresses, and reading the portal's JSON answers to them.
import { Constants } from '../../core/constants';
import type { HttpResponse } from '../../platform/ports';

// Parsed once per address: a batch goes out every ten fixes for hours.
const parsed = new Map<string, URL>();

/** The student portal's address for an endpoint path. */
export function portalUrl(path: string): URL {
  const text = Constants.STUDENT_PAGE_URL + path;
  let url = parsed.get(text);
  if (!url) parsed.set(text, (url = new URL(text)));
  return url;
}

/** The answer's JSON object, whatever its status: the body decides. */
export function readAnswer(response: HttpResponse): Record<string, unknown> {
  const value: unknown = JSON.parse(response.body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * A save's answer: only a 2xx one tells what the portal did. Any other status throws, whatever
 * the body says: an error page or a proxy's answer may come from a save that landed.
 */
export function readSaveAnswer(response: HttpResponse): Record<string, unknown> {
  if (response.status < 200 || response.status > 299) throw new Error('The answer has the status ' + response.status);
  return readAnswer(response);
}

/** The answer's "success"; throws when the answer does not carry a boolean one. */
export function readSuccess(answer: Record<string, unknown>): boolean {
  if (typeof answer.success !== 'boolean') throw new Error('The answer has no boolean "success"');
  return answer.success;
}

export function readRouteId(answer: Record<string, unknown>): string {
  const data = answer.data as Record<string, unknown> | null | undefined;
  const route = typeof data === 'object' && data !== null ? (data.route as Record<string, unknown> | null) : null;
  const id = typeof route === 'object' && route !== null ? route.id : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  throw new Error('The answer has no route identifier');
}
