// Builds the page bundle: the app's components with react-native aliased to react-native-web.
import { build, type Plugin } from 'esbuild';
import { join, resolve } from 'path';

const ROOT = resolve(__dirname, '../..');
const CAPTURE = join(__dirname, 'page/trip_state_capture.ts');

// The trip screen's module gets its state class through the capture module; everything else
// (the capture module included) gets the real one.
const captureTripState: Plugin = {
  name: 'capture-trip-state',
  setup(b) {
    b.onResolve({ filter: /\/practice_driving_state$/ }, (args) =>
      args.importer.endsWith('practice_driving_page.tsx') ? { path: CAPTURE } : undefined,
    );
  },
};

/** The page's script, built in memory. */
export async function buildPageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'page/entry.tsx')],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    // The fakes run under Node too; the little of Node they use has a browser stand-in.
    // react-native is react-native-web drawn at the scene's font scale.
    alias: { 'react-native': join(__dirname, 'page/font_scale.tsx'), crypto: join(__dirname, 'page/stand_ins/crypto.ts') },
    // The web variants of packages that ship them (react-native-safe-area-context).
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.png': 'dataurl', '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    plugins: [captureTripState],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
