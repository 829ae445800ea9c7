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
 * complete within REQUEST_TIME_LIMIT_MS, whose connection is then closed. `cancel`
 * aborts the request the same way, through the time limit's own abort signal.
 */
export function HttpPost(
  url: URL,
  fields: Record<string, string>,
  access: AppChangeNotifier | null,
  cancel?: AbortSignal,
): Promise<HttpResponse> {
  const headers = access ? { 'User-Agent': access.read(userAgentProvider) } : undefined;
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    const giveUp = (error: Error) => {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
      reject(error);
      controller.abort();
    };
    const onCancel = () => giveUp(new Error('The request was cancelled'));
    const timer = setTimeout(() => giveUp(new Error(`No complete answer within ${REQUEST_TIME_LIMIT_MS} ms`)), REQUEST_TIME_LIMIT_MS);
    if (cancel?.aborted) return onCancel();
    cancel?.addEventListener('abort', onCancel);
    const settle = <T>(then: (value: T) => void) => (value: T) => {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
      then(value);
    };
    try {
      platform().http.post(url.toString(), fields, headers, controller.signal).then(settle(resolve), settle(reject));
    } catch (e) {
      settle(reject)(e);
    }
  });
}
