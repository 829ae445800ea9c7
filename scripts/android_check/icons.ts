// Checks that the generated project shows the brand's own launcher icon, splash screen and
// notification icon, not Expo's template pictures or a white square.
import type { Element } from '@xmldom/xmldom';

import {
  DENSITIES,
  iconFiles,
  NOTIFICATION_ICON_DP,
  SPLASH_IMAGE_WIDTH_DP,
  type BrandArt,
  type Density,
  type ArtBrand,
} from '../../plugins/brand_icons';
import { FIREBASE_COLOR_META, FIREBASE_ICON_META, LOCATION_ICON_META } from '../../plugins/notification_icon';
import { colouredPixels, decodePng, paintedOutside, resembles } from './images';
import type { CheckResult } from './check_result';
import { androidAttr, children, parseXml, TOOLS_NS } from './xml';

/** A file of the generated project by its path from the project root; null when missing. */
export type ReadFile = (rel: string) => Buffer | null;

/**
 * Relative to the project root and written with forward slashes, as ReadFile expects.
 */
const RES = 'android/app/src/main/res';
/**
 * These sizes are in dp and are multiplied by a density's scale to get pixels: at a scale of 2 the
 * flat icon is 96 pixels, an adaptive layer 216 and the splash canvas 576.
 */
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
const SPLASH_CANVAS_DP = 288;

const densities = Object.entries(DENSITIES) as [Density, number][];

/**
 * Reads and parses an XML file. A null result means the problem is already recorded, so callers
 * skip their own checks without adding a second message.
 */
function xml(read: ReadFile, rel: string, problems: string[]): Element | null {
  const bytes = read(rel);
  if (!bytes) {
    problems.push(`${rel} is missing`);
    return null;
  }
  const root = parseXml(bytes.toString('utf8'));
  if ('error' in root) {
    problems.push(`${rel} does not parse`);
    return null;
  }
  return root;
}

function colour(read: ReadFile, name: string, problems: string[]): string | null {
  const root = xml(read, `${RES}/values/colors.xml`, problems);
  // When colors.xml could not be read, root is null and el stays null, so the "not defined"
  // message is kept for a file that was read but lacks the colour.
  const el = root && children(root, 'color').find((c) => c.getAttribute('name') === name);
  if (root && !el) problems.push(`colour ${name} is not defined`);
  return el?.textContent?.trim() ?? null;
}

function expectColour(read: ReadFile, name: string, want: string, problems: string[]): void {
  const got = colour(read, name, problems);
  // A null colour was already reported by the lookup. Case is ignored, so #314a74 equals #314A74,
  // but a short or alpha form of the same colour does not match.
  if (got !== null && got.toUpperCase() !== want.toUpperCase()) problems.push(`colour ${name} is ${got}, want ${want}`);
}

/** Decodes a picture and checks its pixel size; null (with a problem) when it fails. */
function picture(read: ReadFile, rel: string, px: number, problems: string[]) {
  const bytes = read(rel);
  if (!bytes) {
    problems.push(`${rel} is missing`);
    return null;
  }
  const png = decodePng(bytes);
  // decodePng returns a string when it cannot decode, and that string completes the sentence after
  // the path. The file extension plays no part, so the launcher's .webp names take the same route.
  if (typeof png === 'string') {
    problems.push(`${rel} ${png}`);
    return null;
  }
  // Returning null here keeps a picture of the wrong size out of the later comparisons, so it is
  // reported once.
  if (png.width !== px || png.height !== px) {
    problems.push(`${rel} is ${png.width}x${png.height}, want ${px}x${px}`);
    return null;
  }
  return png;
}

/**
 * Loads the drawn original that generated pictures are compared with. No pixel size is demanded,
 * because resembles compares pictures of different sizes.
 */
function source(read: ReadFile, file: string, problems: string[]) {
  const rel = file.replace(/^\.\//, '');
  const bytes = read(rel);
  // A missing file is turned into the same kind of string a failed decode gives, so one branch
  // below reports both.
  const png = bytes ? decodePng(bytes) : `is missing (npm run icons draws it)`;
  if (typeof png === 'string') {
    problems.push(`${rel} ${png}`);
    return null;
  }
  return png;
}

/**
 * Takes the three hex pairs after the #, so "#314A74" becomes [49, 74, 116]. The colour has to be
 * in the six-digit form.
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

function application(manifest: Element): Element | null {
  return children(manifest, 'application')[0] ?? null;
}

/**
 * Follows the icon from the manifest to the adaptive XML files, then to the background colour and
 * the pictures of each density. Every stage adds to the same list, so one run shows all that is
 * wrong.
 */
export function checkLauncherIcon(read: ReadFile, manifest: Element, brand: ArtBrand, art: BrandArt): CheckResult {
  const problems: string[] = [];
  const app = application(manifest);
  if (app && androidAttr(app, 'icon') !== '@mipmap/ic_launcher') problems.push(`application icon is ${androidAttr(app, 'icon')}`);
  if (app && androidAttr(app, 'roundIcon') !== '@mipmap/ic_launcher_round') problems.push(`application roundIcon is ${androidAttr(app, 'roundIcon')}`);
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const icon = xml(read, `${RES}/mipmap-anydpi-v26/${name}.xml`, problems);
    if (!icon) continue;
    // Each layer must point at these resources, since the colour and the pictures checked further
    // down are the ones behind these names. A reference elsewhere would show something this check
    // has not looked at.
    const layers: Record<string, string> = {
      background: '@color/iconBackground',
      foreground: '@mipmap/ic_launcher_foreground',
      monochrome: '@mipmap/ic_launcher_monochrome',
    };
    for (const [layer, want] of Object.entries(layers)) {
      const got = children(icon, layer).map((el) => androidAttr(el, 'drawable'))[0];
      if (got !== want) problems.push(`${name}.xml ${layer} is ${got ?? 'missing'}, want ${want}`);
    }
  }
  expectColour(read, 'iconBackground', art.background, problems);
  // Both originals are loaded once, before the loop. A missing original then gives one problem
  // instead of one per density, and the comparisons that need it are skipped.
  const foreground = source(read, iconFiles.foreground(brand), problems);
  const monochrome = source(read, iconFiles.monochrome, problems);
  for (const [density, scale] of densities) {
    const dir = `${RES}/mipmap-${density}`;
    const fg = picture(read, `${dir}/ic_launcher_foreground.webp`, ADAPTIVE_DP * scale, problems);
    if (fg && foreground && !resembles(fg, foreground)) problems.push(`${dir}/ic_launcher_foreground.webp is not the brand's foreground`);
    const mono = picture(read, `${dir}/ic_launcher_monochrome.webp`, ADAPTIVE_DP * scale, problems);
    if (mono && monochrome && !resembles(mono, monochrome)) problems.push(`${dir}/ic_launcher_monochrome.webp is not the brand's monochrome layer`);
    // Android 7 and older show the flat icon: the foreground on the background colour.
    const legacy = picture(read, `${dir}/ic_launcher.webp`, LAUNCHER_DP * scale, problems);
    // The original is transparent and the flat icon is not, so the original is laid over the
    // brand's background colour before comparing.
    if (legacy && foreground && !resembles(legacy, foreground, { over: rgb(art.background) })) {
      problems.push(`${dir}/ic_launcher.webp is not the brand's icon`);
    }
    // The round picture is tested for presence, decoding and size; its content is not compared.
    picture(read, `${dir}/ic_launcher_round.webp`, LAUNCHER_DP * scale, problems);
  }
  return { name: `launcher icon (adaptive, ${art.background} background, monochrome layer)`, problems };
}

/**
 * Checks the chain that shows the splash: the activity's theme, its registration in Kotlin, the
 * style's items, the background colour and the picture of each density.
 */
export function checkSplash(read: ReadFile, manifest: Element, packageName: string, brand: ArtBrand, art: BrandArt): CheckResult {
  const problems: string[] = [];
  const app = application(manifest);
  const main = app && children(app, 'activity').find((a) => androidAttr(a, 'name') === '.MainActivity');
  if (!main) problems.push('no .MainActivity');
  else if (androidAttr(main, 'theme') !== '@style/Theme.App.SplashScreen') problems.push(`MainActivity theme is ${androidAttr(main, 'theme')}`);
  // The source folder follows the package name, so no.ambertoft.marvika is looked up under
  // no/ambertoft/marvika.
  const activity = read(`android/app/src/main/java/${packageName.replace(/\./g, '/')}/MainActivity.kt`);
  // A missing MainActivity.kt leaves this undefined and is reported with the same message as a
  // file without the call.
  if (!activity?.toString('utf8').includes('SplashScreenManager.registerOnActivity(this)')) {
    problems.push('MainActivity does not register the splash screen');
  }
  const styles = xml(read, `${RES}/values/styles.xml`, problems);
  const style = styles && children(styles, 'style').find((s) => s.getAttribute('name') === 'Theme.App.SplashScreen');
  if (styles && !style) problems.push('style Theme.App.SplashScreen is missing');
  if (style) {
    if (style.getAttribute('parent') !== 'Theme.SplashScreen') problems.push(`Theme.App.SplashScreen extends ${style.getAttribute('parent')}`);
    // Keyed by item name so each wanted entry can be looked up directly; if a name occurs twice,
    // the last one counts.
    const items = new Map(children(style, 'item').map((i) => [i.getAttribute('name'), i.textContent?.trim()]));
    for (const [name, want] of [
      ['windowSplashScreenBackground', '@color/splashscreen_background'],
      ['windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo'],
      ['postSplashScreenTheme', '@style/AppTheme'],
    ]) {
      if (items.get(name) !== want) problems.push(`${name} is ${items.get(name) ?? 'not set'}, want ${want}`);
    }
  }
  expectColour(read, 'splashscreen_background', art.background, problems);
  const image = source(read, iconFiles.splash(brand), problems);
  for (const [density, scale] of densities) {
    const rel = `${RES}/drawable-${density}/splashscreen_logo.png`;
    const canvas = SPLASH_CANVAS_DP * scale;
    const png = picture(read, rel, canvas, problems);
    if (!png || !image) continue;
    const size = SPLASH_IMAGE_WIDTH_DP * scale;
    // The picture sits centred on a larger square canvas. With an image width of 200 dp and a
    // scale of 2, the canvas is 576 pixels, the picture 400, and the region starts at (576 - 400)
    // / 2 = 88 on both axes.
    const region = { x: (canvas - size) / 2, y: (canvas - size) / 2, size };
    // Both tests are needed: one compares what is inside the region, the other makes sure nothing
    // is painted in the margin around it.
    if (!resembles(png, image, { region }) || paintedOutside(png, region) > 0) problems.push(`${rel} is not the brand's splash picture`);
  }
  return { name: `splash screen (${art.background}, the brand's picture at ${SPLASH_IMAGE_WIDTH_DP} dp)`, problems };
}

/** The manifest entry's resource, split into kind and name: "@drawable/x" -> ["drawable", "x"]. */
function metaResource(app: Element, name: string, problems: string[]): { kind: string; name: string; el: Element } | null {
  const el = children(app, 'meta-data').find((m) => androidAttr(m, 'name') === name);
  const m = el && /^@(\w+)\/(\w+)$/.exec(androidAttr(el, 'resource') ?? '');
  if (!el || !m) {
    problems.push(el ? `${name} is not a resource` : `no meta-data ${name}`);
    return null;
  }
  return { kind: m[1], name: m[2], el };
}

/**
 * Starts from the manifest entries and checks the drawables they name, so an entry pointing at
 * another picture leads the check to that picture.
 */
export function checkNotificationIcon(read: ReadFile, manifest: Element): CheckResult {
  const problems: string[] = [];
  const app = application(manifest);
  if (!app) return { name: 'notification icon', problems: ['no <application>'] };
  // A set, because the push and recording entries normally name the same drawable and its files
  // should be checked and reported once.
  const drawables = new Set<string>();
  for (const meta of [FIREBASE_ICON_META, LOCATION_ICON_META]) {
    const res = metaResource(app, meta, problems);
    // A null result was already reported by metaResource. A resource of another kind is left out
    // of the set, as it has no files in the drawable folders checked below.
    if (res && res.kind !== 'drawable') problems.push(`${meta} is @${res.kind}/${res.name}, not a drawable`);
    else if (res) drawables.add(res.name);
  }
  for (const name of drawables) {
    for (const [density, scale] of densities) {
      const rel = `${RES}/drawable-${density}/${name}.png`;
      const png = picture(read, rel, NOTIFICATION_ICON_DP * scale, problems);
      if (png && colouredPixels(png) > 0) problems.push(`${rel} is not white on transparent`);
      const drawn = read(iconFiles.notification(density).replace(/^\.\//, ''));
      // Bytes are compared here, unlike the launcher pictures, because the plugin copies the drawn
      // file without rescaling it. The comparison is made when the drawn file can be read.
      if (png && drawn && !read(rel)!.equals(drawn)) problems.push(`${rel} is not the drawn icon`);
    }
  }
  const color = metaResource(app, FIREBASE_COLOR_META, problems);
  if (color) {
    // Read through the tools namespace rather than by prefix, and the marker must name
    // android:resource, the attribute on which the two manifests conflict.
    if (color.el.getAttributeNS(TOOLS_NS, 'replace') !== 'android:resource') problems.push(`${FIREBASE_COLOR_META} lacks tools:replace="android:resource"`);
    if (color.kind !== 'color') problems.push(`${FIREBASE_COLOR_META} is not a colour`);
    else colour(read, color.name, problems);
  }
  return { name: 'notification icon (push and recording, white on transparent)', problems };
}
