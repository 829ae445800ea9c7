// The globals the phone's bundle runs with. `import 'expo'` replaces Node's versions with
// Expo's own (node_modules/expo/src/winter/runtime.native.ts); logic tests install the same
// implementations the same way, so code that leans on Node's runs into what the phone does.
// TextDecoder is the engine's: Hermes ships one (UTF-8, UTF-16 and the single-byte charsets of
// the Encoding standard, no multi-byte Asian ones), and neither Expo nor React Native replaces it.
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
// pure-JavaScript paths, as on the phone, for the whole test file. Its TextDecoder knows exactly
// the charsets Hermes's does, so it stands in for the engine's.
const { Buffer } = globalThis;
delete (globalThis as { Buffer?: unknown }).Buffer;
try {
  const lite = jest.requireActual('@exodus/bytes/encoding-lite.js');
  install('TextDecoder', () => lite.TextDecoder);
} finally {
  globalThis.Buffer = Buffer;
}
