import type { HttpPort, HttpResponse } from '../ports';

/** The charset a content type names; JSON without one is UTF-8. */
export function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'utf-8';
}

function decode(bytes: ArrayBuffer, charset: string): string {
  // Throws a RangeError for a charset the runtime does not know, and a TypeError for
  // bytes that are not valid in the named one: the caller gets a failure, not mojibake.
  return new TextDecoder(charset === 'utf8' ? 'utf-8' : charset, { fatal: true }).decode(bytes);
}

/** fetch with a form body; the same code runs on the phone and in Node. */
export const fetchHttp: HttpPort = {
  async post(url, fields, headers): Promise<HttpResponse> {
    const res = await fetch(url, {
      method: 'POST',
      // React Native's networking on Android shares the web view's cookie store; the app's own
      // requests identify the student by their fields, never by the web view's session.
      credentials: 'omit',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
      body: new URLSearchParams(fields).toString(),
    });
    const contentType = res.headers.get('content-type');
    return { status: res.status, body: decode(await res.arrayBuffer(), charsetOf(contentType)), contentType };
  },
};
