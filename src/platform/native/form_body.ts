// The form body of a request, byte for byte what the phone's URLSearchParams writes
// (application/x-www-form-urlencoded over UTF-8), without its byte-by-byte JavaScript loop:
// the engine's encodeURIComponent does the UTF-8 and the hex, and the five characters it
// leaves alone that the form encoding does not, and the space, are fixed afterwards.
const FORM_ONLY = /[!'()~]/g;
const FORM_ONLY_TEST = /[!'()~]/;
const AS_FORM: Record<string, string> = { '!': '%21', "'": '%27', '(': '%28', ')': '%29', '~': '%7E' };
/** A surrogate without its partner becomes U+FFFD, as URLSearchParams writes it. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      out += text[i] + text[i + 1];
      i++;
    } else {
      out += (c & 0xf800) === 0xd800 ? '\uFFFD' : text[i];
    }
  }
  return out;
}

function formComponent(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // Only a lone surrogate makes it throw.
    encoded = encodeURIComponent(wellFormed(text));
  }
  if (encoded.includes('%20')) encoded = encoded.split('%20').join('+');
  return FORM_ONLY_TEST.test(encoded) ? encoded.replace(FORM_ONLY, (m) => AS_FORM[m]) : encoded;
}

/** The fields in their order, as `new URLSearchParams(fields).toString()`. */
export function formBody(fields: Record<string, string>): string {
  let body = '';
  for (const key of Object.keys(fields)) {
    body += (body === '' ? '' : '&') + formComponent(key) + '=' + formComponent(String(fields[key]));
  }
  return body;
}
