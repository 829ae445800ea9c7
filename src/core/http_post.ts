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
  const post = formPost;
  if (!post) return Promise.reject(new Error('No HTTP client installed'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`No complete answer within ${REQUEST_TIME_LIMIT_MS} ms`));
      controller.abort();
    }, REQUEST_TIME_LIMIT_MS);
    const failed = (e: unknown) => {
      clearTimeout(timer);
      reject(e);
    };
    try {
      post(hrefOf(url), fields, userAgent === null ? undefined : { 'User-Agent': userAgent }, controller.signal).then((response) => {
        clearTimeout(timer);
        resolve(response);
      }, failed);
    } catch (e) {
      failed(e);
    }
  });
}

// The phone's URL (pure JavaScript) writes the whole address out anew at every toString, and a
// trip sends to the same few address objects (made once, never changed) for hours.
const hrefs = new WeakMap<URL, string>();

function hrefOf(url: URL): string {
  let href = hrefs.get(url);
  if (href === undefined) hrefs.set(url, (href = url.toString()));
  return href;
}
