// Draws the app's screens in Chromium with react-native-web: the gallery, the browser test
// and the simulator's step pictures all go through here, so they are drawn alike.
import { mkdirSync } from 'fs';
import { dirname } from 'path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPageBundle } from './bundle';
import { FONT_FAMILY, robotoFaces } from './fonts';
import { dialogSnapshot, tripSnapshot, type DialogSnapshot, type Display, type PageApi, type Scene, type TranslationTable, type TripSnapshot } from './snapshot';

export { dialogSnapshot, tripSnapshot, type DialogSnapshot, type Display, type Scene, type TranslationTable, type TripSnapshot };

/** A phone's screen in CSS px (a Pixel 7 class phone), at the font size Android starts with. */
export const VIEWPORT = { width: 412, height: 915 };
export const PHONE: Display = { ...VIEWPORT, fontScale: 1 };
const ORIGIN = 'https://screens.invalid';

export interface PainterOptions {
  /** Device pixels per CSS px in the pictures; 2 unless told. */
  scale?: number;
  /** The table the app holds when a trip scene is asked for; the page then draws the app's texts through it. */
  translations?: () => TranslationTable | null;
}

export interface Painter {
  /** The trip screen with the snapshot's figures. */
  trip(trip: TripSnapshot, file: string): Promise<void>;
  /** A dialog over the trip screen `under`; without one, over the portal screen. */
  dialog(dialog: DialogSnapshot, file: string, under?: TripSnapshot): Promise<void>;
  /** A scene as the gallery lists it. */
  scene(scene: Scene, file: string): Promise<void>;
  /** Draws a scene without a picture; yields the texts the app translated for it. For tests. */
  draw(scene: Scene): Promise<string[]>;
  /** The page the screens are drawn in. */
  readonly page: Page;
  close(): Promise<void>;
}

function html(css: string): string {
  return `<!doctype html><html lang="nb"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${css}
html, body, #root { height: 100%; margin: 0; background: #FFFFFF; }
/* A phone in touch mode draws no focus ring (the dialog and its text field take focus). */
*:focus, *:focus-visible { outline: none !important; }
/* Android's hint colour for a field that names none; react-native-web would take the text colour. */
html { --placeholderTextColor: #00000061; }
#root { display: flex; flex-direction: column; }</style></head>
<body><div id="root"></div><script src="/bundle.js"></script></body></html>`;
}

// Built once per process: a run may open several painters.
let bundle: Promise<string> | null = null;

async function servePage(context: BrowserContext): Promise<void> {
  const fonts = robotoFaces();
  bundle ??= buildPageBundle().catch((e: unknown) => {
    bundle = null;
    throw e;
  });
  const script = await bundle;
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html(fonts.css) });
    if (path === '/bundle.js') return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script });
    const font = fonts.files.get(path);
    if (font) return route.fulfill({ contentType: 'font/ttf', body: font });
    return route.fulfill({ status: 404, body: '' });
  });
}

/** Fails unless every Roboto face the page declares has loaded. */
async function checkFontsLoaded(page: Page): Promise<void> {
  const faces = await page.evaluate((family) => (window as unknown as { screens: PageApi }).screens.fontFaces(family), FONT_FAMILY);
  const failed = faces.filter((f) => !f.endsWith('loaded'));
  if (faces.length === 0 || failed.length) throw new Error(`Roboto did not load in the page: ${failed.join(', ') || 'no faces'}`);
}

export async function openPainter(browser: Browser, options: PainterOptions = {}): Promise<Painter> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: options.scale ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'nb-NO',
  });
  const errors: string[] = [];
  let page: Page;
  try {
    await servePage(context);
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'screens' in window, null, { timeout: 30_000 });
    await checkFontsLoaded(page);
  } catch (e) {
    await context.close();
    throw e;
  }

  // One page draws one scene at a time; calls made together wait their turn.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job);
    queue = next.catch(() => undefined);
    return next;
  };
  let size = { width: VIEWPORT.width, height: VIEWPORT.height };
  const drawNow = async (scene: Scene) => {
    const display = scene.display ?? PHONE;
    if (display.width !== size.width || display.height !== size.height) {
      size = { width: display.width, height: display.height };
      await page.setViewportSize(size);
    }
    const texts = await page.evaluate((sc) => (window as unknown as { screens: PageApi }).screens.draw(sc), scene);
    if (errors.length) throw new Error('The screens page failed: ' + errors.splice(0).join('; '));
    return texts;
  };
  // The translations are those of the moment the scene was asked for.
  const remember = (scene: Scene): Scene => {
    if (scene.kind !== 'trip') return scene;
    return scene.translations === undefined && options.translations ? { ...scene, translations: options.translations() } : scene;
  };
  const draw = (asked: Scene) => {
    const scene = remember(asked);
    return inTurn(() => drawNow(scene));
  };
  const picture = (asked: Scene, file: string) => {
    const scene = remember(asked);
    return inTurn(async () => {
      await drawNow(scene);
      mkdirSync(dirname(file), { recursive: true });
      // Finished animations (the dialog's fade) are drawn at their end.
      await page.screenshot({ path: file, animations: 'disabled' });
    });
  };

  return {
    page,
    draw,
    scene: picture,
    trip(trip, file) {
      return picture({ kind: 'trip', trip: tripSnapshot(trip) }, file);
    },
    dialog(dialog, file, under) {
      // Without a trip screen open the dialog is over the portal, drawn at its progress view.
      return picture(under ? { kind: 'trip', trip: tripSnapshot(under), dialog } : { kind: 'portal', dialog }, file);
    },
    close: () => context.close(),
  };
}
