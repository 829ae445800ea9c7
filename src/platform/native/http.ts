import { TextDecoder } from '@exodus/bytes/encoding-lite.js';
import { debugPrintOrLog } from '../../core/debug';
import { abortError, type HttpPort, type HttpResponse } from '../ports';
import { formBody } from './form_body';

/** The charset a content type names; JSON without one is UTF-8. */
export function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'utf-8';
}

// Answers are decoded in JavaScript. Hermes's own TextDecoder knows the same charsets; ours makes
// the phone and the tests decode alike. Bytes that are not valid in the charset become U+FFFD, as
// in a browser, rather than failing the request.
function decoderFor(charset: string): TextDecoder {
  try {
    const decoder = new TextDecoder(charset);
    // The multi-byte Asian charsets, which this build leaves out, are refused only when decoding.
    decoder.decode(new Uint8Array(0));
    return decoder;
  } catch {
    // Labels outside the standard, and the multi-byte Asian charsets.
    debugPrintOrLog('Unknown charset in answer, decoded as UTF-8: ' + charset);
    return new TextDecoder('utf-8');
  }
}

// Nearly every answer is UTF-8 JSON: its decoder is made once (decode() keeps no state between calls).
const utf8 = new TextDecoder('utf-8');

/** The answer's head as the checks below need it, each name lower-case; repeated names joined as `Headers` does. */
interface AnswerHead {
  contentType: string | null;
  contentLength: string | null;
  encoded: boolean;
}

// Expo's response builds a new Headers object at every read of `headers` from its native list
// (`_rawHeaders`); that list is read once here instead. Node's response has only `headers`.
function answerHead(res: Response): AnswerHead {
  const raw = (res as { _rawHeaders?: unknown })._rawHeaders;
  if (!Array.isArray(raw)) {
    const h = res.headers;
    return { contentType: h.get('content-type'), contentLength: h.get('content-length'), encoded: h.get('content-encoding') !== null };
  }
  const head: AnswerHead = { contentType: null, contentLength: null, encoded: false };
  for (const [name, value] of raw as [string, string][]) {
    const n = name.toLowerCase();
    if (n === 'content-type') head.contentType = head.contentType === null ? value : head.contentType + ', ' + value;
    else if (n === 'content-length') head.contentLength = head.contentLength === null ? value : head.contentLength + ', ' + value;
    else if (n === 'content-encoding') head.encoded = true;
  }
  return head;
}

// A Content-Length the body falls short of. Both fetches reject a body cut off by a dropped
// connection; this stays in case one hands over what came before it as if it were all.
// Compressed answers lose the header on Android, or keep the compressed length next to
// Content-Encoding in Node, so those are not compared.
function cutOff(head: AnswerHead, received: number): boolean {
  const length = head.contentLength;
  return length !== null && !head.encoded && /^\d+$/.test(length) && Number(length) !== received;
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
    // An abort half-way through the body: Expo's fetch on Android rejects the read as canceled,
    // Node's as aborted. Either way the caller gets the abort.
    let bytes: ArrayBuffer;
    try {
      bytes = await res.arrayBuffer();
    } catch (e) {
      throw signal?.aborted ? abortError() : e;
    }
    if (signal?.aborted) throw abortError();
    const head = answerHead(res);
    if (cutOff(head, bytes.byteLength)) throw new Error(`Answer cut off after ${bytes.byteLength} bytes`);
    const charset = charsetOf(head.contentType);
    return { status: res.status, body: (charset === 'utf-8' ? utf8 : decoderFor(charset)).decode(bytes), contentType: head.contentType };
  },
};
