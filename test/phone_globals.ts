// The globals the phone's bundle runs with. `import 'expo'` replaces Node's versions with
// Expo's own (node_modules/expo/src/winter/runtime.native.ts); logic tests install the same
// implementations the same way, so code that leans on Node's runs into what the phone does.
// TextDecoder is the engine's: Hermes ships one (UTF-8, UTF-16 and the single-byte charsets of
// the Encoding standard, no multi-byte Asian ones), and neither Expo nor React Native replaces it;
// the end of this file models it.
// Left as they are: fetch (Expo's needs its native module; test/phone_fetch.ts runs its
// JavaScript) and with it AbortController, since Node's fetch takes only its own signals. React
// Native's AbortController and AbortSignal offer what Node's do (abort, timeout, any, reason,
// throwIfAborted). FormData too, whose patch fits React Native's class only.
type Installer = (name: string, getValue: () => object) => void;

const g = globalThis as { __DEV__?: boolean };
// Read by Expo's installer; the students' phones run release builds.
g.__DEV__ ??= false;

const winter = (name: string) => jest.requireActual(`expo/src/winter/${name}`);
const install = winter('installGlobal').installGlobal as Installer;

install('TextDecoderStream', () => winter('TextDecoderStream').TextDecoderStream);
install('TextEncoderStream', () => winter('TextDecoderStream').TextEncoderStream);
install('URL', () => winter('url').URL);
install('URLSearchParams', () => winter('url').URLSearchParams);
install('DOMException', () => winter('DOMException').DOMException);
install('structuredClone', () => jest.requireActual('@ungap/structured-clone').default);

// The phone has no Buffer. The answer decoder looks for one once, as it loads, and with it would
// take any TextDecoder for a native one. Loaded here without it, the decoder takes its
// pure-JavaScript paths, as on the phone, for the whole test file.
const { Buffer } = globalThis;
delete (globalThis as { Buffer?: unknown }).Buffer;
let lite: typeof import('@exodus/bytes/encoding-lite.js');
try {
  lite = jest.requireActual('@exodus/bytes/encoding-lite.js');
} finally {
  globalThis.Buffer = Buffer;
}

// Hermes's TextDecoder (API/hermes/extensions/TextDecoderUtils.h): the decoder above knows the same
// charsets, but takes a multi-byte label and fails only when decoding; Hermes refuses it at once.
const notInHermes = new Set(['big5', 'euc-jp', 'euc-kr', 'gb18030', 'gbk', 'iso-2022-jp', 'replacement', 'shift_jis', 'x-user-defined']);
class HermesTextDecoder extends lite.TextDecoder {
  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    const name = lite.normalizeEncoding(String(label));
    if (name === null || notInHermes.has(name)) throw new RangeError(`Unknown encoding: ${label}`);
    super(label, options);
  }
}
install('TextDecoder', () => HermesTextDecoder);
