import { userAgentProvider, type AppChangeNotifier } from '../app/app_change_notifier';
import { platform } from '../platform';
import type { HttpResponse } from '../platform/ports';

/**
 * The app's one way to call the portal: a form-encoded POST. With `access` the
 * composed user agent goes along (even while it is still empty). The response is
 * handed back unchecked; a transport failure rejects.
 */
export function HttpPost(url: URL, fields: Record<string, string>, access: AppChangeNotifier | null): Promise<HttpResponse> {
  const headers = access ? { 'User-Agent': access.read(userAgentProvider) } : undefined;
  return platform().http.post(url.toString(), fields, headers);
}
