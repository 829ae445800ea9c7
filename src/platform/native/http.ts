import { TextDecoder } from '@exodus/bytes/encoding-lite.js';
import { debugPrintOrLog } from '../../core/debug';
import { abortError, type HttpPort, type HttpResponse } from '../ports';
import { formBody } from './form_body';

/** The charset a content type names; JSON without one is UTF-8. */
export function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'utf-8';
}

// The phone's own TextDecoder knows UTF-8 only, so answers are decoded in JavaScript. Bytes that
// are not valid in the charset become U+FFFD, as in a browser, rather than failing the request.
function decoderFor(charset: string): TextDecoder {
  try {
    return new TextDecoder(charset);
  } catch {
    // Labels outside the standard, and the multi-byte Asian charsets this build leaves out.
    debugPrintOrLog('Unknown charset in answer, decoded as UTF-8: ' + charset);
    return new TextDecoder('utf-8');
  }
}

// Nearly every answer is UTF-8 JSON: its decoder is made once (decode() keeps no state between calls).
const utf8 = new TextDecoder('utf-8');

// A Content-Length the body falls short of: Expo's fetch on Android hands over what came before a
// dropped connection as if it were all. Compressed answers lose the header there, or keep the
// compressed length next to Content-Encoding in Node, so those are not compared.
function cutOff(headers: Headers, received: number): boolean {
  const length = headers.get('content-length');
  return length !== null && /^\d+$/.test(length) && headers.get('content-encoding') === null && Number(length) !== received;
}

/** fetch with a form body; the same code runs on the phone and in Node. */
export const fetchHttp: HttpPort = {
  async post(url, fields, headers, signal): Promise<HttpResponse> {
    const res = await fetch(url, {
      method: 'POST',
      // React Native's networking on Android shares the web view's cookie store; the app's own
      // requests identify the student by their fields, never by the web view's session.
      credentials: 'omit',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
      body: formBody(fields),
      signal,
    });
    const bytes = await res.arrayBuffer();
    // Expo's fetch on Android resolves the body read with the bytes so far when the request is
    // aborted half-way; Node's rejects. Either way the caller gets a failure.
    if (signal?.aborted) throw abortError();
    // Expo's response makes a new Headers object at each read of `headers`.
    const answerHeaders = res.headers;
    if (cutOff(answerHeaders, bytes.byteLength)) throw new Error(`Answer cut off after ${bytes.byteLength} bytes`);
    const contentType = answerHeaders.get('content-type');
    const charset = charsetOf(contentType);
    return { status: res.status, body: (charset === 'utf-8' ? utf8 : decoderFor(charset)).decode(bytes), contentType };
  },
};
