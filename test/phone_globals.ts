// The globals the phone's bundle runs with. `import 'expo'` replaces Node's versions with
// Expo's own (node_modules/expo/src/winter/runtime.native.ts); logic tests install the same
// implementations the same way, so code that leans on Node's runs into what the phone does.
// Left as they are: fetch (Expo's needs its native module) and with it AbortController, since
// Node's fetch takes only its own signals; FormData, whose patch fits React Native's class only.
type Installer = (name: string, getValue: () => object) => void;

const g = globalThis as { __DEV__?: boolean };
// Read by Expo's installer; the students' phones run release builds.
g.__DEV__ ??= false;

const winter = (name: string) => jest.requireActual(`expo/src/winter/${name}`);
const install = winter('installGlobal').installGlobal as Installer;

install('TextDecoder', () => winter('TextDecoder').TextDecoder);
install('TextDecoderStream', () => winter('TextDecoderStream').TextDecoderStream);
install('TextEncoderStream', () => winter('TextDecoderStream').TextEncoderStream);
install('URL', () => winter('url').URL);
install('URLSearchParams', () => winter('url').URLSearchParams);
install('DOMException', () => winter('DOMException').DOMException);
install('structuredClone', () => jest.requireActual('@ungap/structured-clone').default);
winter('AbortSignal').installAbortSignalPatch(AbortSignal);

// The phone has no Buffer. The answer decoder looks for one once, as it loads; with Node's it
// would take Expo's UTF-8-only TextDecoder for a native one and fail to load. Loaded here without
// it, the decoder takes its pure-JavaScript paths, as on the phone, for the whole test file.
const { Buffer } = globalThis;
delete (globalThis as { Buffer?: unknown }).Buffer;
try {
  jest.requireActual('@exodus/bytes/encoding-lite.js');
} finally {
  globalThis.Buffer = Buffer;
}
