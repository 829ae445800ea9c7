// Server redirects of the main frame's navigations, offered to the app the way
// Android's WebView offers them. Playwright routes only the first request of a
// redirect chain and lets Chromium follow the rest unasked, so the host makes the
// request itself without following, and for a redirect asks the app first. A
// followed redirect is loaded as a new navigation, which is routed again, so every
// step of a chain is offered.
import type { APIResponse, Route } from 'playwright-core';

export interface RedirectHost {
  /** Offers a redirect's target to the app; true = follow it. */
  offer(url: string): boolean;
  /** Loads a followed redirect's target in the main frame; its own redirects go through here again. */
  follow(url: string, referer: string | undefined): void;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The address a redirect answer sends the browser to, when Android would offer it:
 * only when the next request is a GET (a 307 or 308 keeps a POST a POST, and
 * Android offers no POST). Null for anything else, which the browser handles itself.
 */
export function offeredRedirect(method: string, url: string, status: number, location: string | undefined): string | null {
  if (!REDIRECTS.has(status) || location === undefined || nextMethod(method, status) !== 'GET') return null;
  try {
    return new URL(location, url).href;
  } catch {
    return null;
  }
}

/** The method of the request a redirect leads to, as browsers choose it. */
function nextMethod(method: string, status: number): string {
  if (status === 303 && method !== 'HEAD') return 'GET';
  if ((status === 301 || status === 302) && method === 'POST') return 'GET';
  return method;
}

/** Chromium's error for a request Node could not make, so the page shows what it would have shown. */
export function abortReason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (/ECONNREFUSED/.test(text)) return 'connectionrefused';
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return 'namenotresolved';
  if (/ECONNRESET|socket hang up/i.test(text)) return 'connectionreset';
  if (/ETIMEDOUT/.test(text)) return 'timedout';
  if (/EHOSTUNREACH|ENETUNREACH/.test(text)) return 'addressunreachable';
  return 'failed';
}

/**
 * Answers a main-frame navigation that the app let start or started itself: a
 * redirect to a GET is offered first (CANCEL aborts it and the page stays); any
 * other answer is handed to the page as it came. `fetchUrl` is where the request
 * really goes, for an origin a loopback server stands in for.
 */
export async function loadOfferingRedirects(route: Route, host: RedirectHost, fetchUrl: string | null = null): Promise<void> {
  const request = route.request();
  if (!/^https?:/i.test(request.url())) return route.continue();
  let response: APIResponse;
  try {
    // The browser itself waits as long as the server takes; so does this request.
    response = await route.fetch({ url: fetchUrl ?? undefined, maxRedirects: 0, timeout: 0 });
  } catch (e) {
    return route.abort(abortReason(e));
  }
  const target = offeredRedirect(request.method(), request.url(), response.status(), response.headers()['location']);
  if (target === null) return route.fulfill({ response });
  await response.dispose();
  // Cookies the redirect set are in the context already: the request went through its cookie store.
  const follow = host.offer(target);
  await route.abort('aborted');
  if (follow) host.follow(target, request.headers()['referer']);
}
