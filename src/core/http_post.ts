import { userAgentProvider, type AppChangeNotifier } from '../startup/app_change_notifier';
import { platform } from '../platform';
import type { HttpResponse } from '../platform/ports';

/**
 * How long a portal request may take, from the call to the answer's last byte. Android's HTTP
 * client has no time limit of its own: without this, a request the portal never answers waits
 * for ever.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * The app's one way to call the portal: a form-encoded POST. With `access` the
 * composed user agent goes along (even while it is still empty). The response is
 * handed back unchecked; a transport failure rejects, and so does an answer not
 * complete within REQUEST_TIME_LIMIT_MS, whose connection is then closed by aborting
 * `controller`. A caller that hands its own controller can abort the request the same way.
 */
export function HttpPost(
  url: URL,
  fields: Record<string, string>,
  access: AppChangeNotifier | null,
  controller = new AbortController(),
): Promise<HttpResponse> {
  const headers = access ? { 'User-Agent': access.read(userAgentProvider) } : undefined;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`No complete answer within ${REQUEST_TIME_LIMIT_MS} ms`));
      controller.abort();
    }, REQUEST_TIME_LIMIT_MS);
    const settle = <T>(then: (value: T) => void) => (value: T) => {
      clearTimeout(timer);
      then(value);
    };
    try {
      platform().http.post(url.toString(), fields, headers, controller.signal).then(settle(resolve), settle(reject));
    } catch (e) {
      settle(reject)(e);
    }
  });
}
