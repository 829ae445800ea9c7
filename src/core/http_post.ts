export interface HttpResponse {
  status: number;
  /** Body decoded with the charset its content type names (UTF-8 for JSON without one). */
  body: string;
  contentType: string | null;
}

/** The phone's HTTP client, as the platform hands it over when it is installed. */
export type FormPost = (
  url: string,
  fields: Record<string, string>,
  headers?: Record<string, string>,
  signal?: AbortSignal,
) => Promise<HttpResponse>;

let formPost: FormPost | null = null;

export function setFormPost(post: FormPost | null): void {
  formPost = post;
}

/**
 * How long a portal request may take, from the call to the answer's last byte. Android's HTTP
 * client has no time limit of its own: without this, a request the portal never answers waits
 * for ever.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * The app's one way to call the portal: a form-encoded POST. A `userAgent` (the
 * composed one, even while it is still empty) goes along as the User-Agent header;
 * with null the HTTP client sends its own. The response is
 * handed back unchecked; a transport failure rejects, and so does an answer not
 * complete within REQUEST_TIME_LIMIT_MS, whose connection is then closed by aborting
 * `controller`. A caller that hands its own controller can abort the request the same way.
 */
export function HttpPost(
  url: URL,
  fields: Record<string, string>,
  userAgent: string | null,
  controller = new AbortController(),
): Promise<HttpResponse> {
  const headers = userAgent === null ? undefined : { 'User-Agent': userAgent };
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
      if (!formPost) throw new Error('No HTTP client installed');
      formPost(url.toString(), fields, headers, controller.signal).then(settle(resolve), settle(reject));
    } catch (e) {
      settle(reject)(e);
    }
  });
}
