/*
 * Covers three things with pictures and paths made in memory: comparing a picture with its source,
 * the notification icon check, and the search for dev-only packages in a bundle. Pictures are
 * drawn by the project's own icon tools, so no image files are needed. The notification tests hand
 * the check a reader over a plain object of paths, and each failing case changes one entry or one
 * piece of the manifest.
 */
import { parseManifest } from './checks';
import { checkNotificationIcon, type ReadFile } from './icons';
import { resembles } from './images';
import { devOnlyModules } from './bundle_modules';
import { BRAND_ART } from '../../plugins/brand_icons';
import { markLayers } from '../../tools/icons/glyph';
import { encode, hex, render, TRANSPARENT } from '../../tools/icons/raster';

/**
 * Position and size are fractions of the canvas, so the same box gives the same mark at 256, 72 or
 * 48 pixels.
 */
const box = { cx: 0.5, cy: 0.5, size: 0.44 };
const mark = (brand: keyof typeof BRAND_ART) => markLayers(box, hex(BRAND_ART[brand].letter), hex(BRAND_ART[brand].dot));
/**
 * Drawn larger than any picture it is compared with, as the comparison has to work across sizes.
 */
const source = render(256, 256, TRANSPARENT, mark('ulvex'));

describe('resembles', () => {
  // The moved mark uses the same shape and is shifted by 0.1 of the width, 7.2 pixels at 72, so
  // shape alone must not be enough. In the flat cases over is #314A74 as three numbers, standing
  // for the background the transparent source is laid on.
  it.each([
    ['the source drawn at a launcher size', render(72, 72, TRANSPARENT, mark('ulvex')), {}, true],
    ['the other brand\'s foreground', render(72, 72, TRANSPARENT, mark('marvika')), {}, false],
    ['the same mark moved off centre', render(72, 72, TRANSPARENT, markLayers({ ...box, cx: 0.6 }, hex('#FFFFFF'), hex('#DC3545'))), {}, false],
    ['the flat legacy icon, against the source on its background', render(48, 48, hex('#314A74'), mark('ulvex')), { over: [0x31, 0x4a, 0x74] as const }, true],
    ['the flat legacy icon on another background', render(48, 48, hex('#1C2B43'), mark('ulvex')), { over: [0x31, 0x4a, 0x74] as const }, false],
  ])('%s', (_name, shown, options, expected) => {
    expect(resembles(shown, source, options)).toBe(expected);
  });
});

describe('notification icon check', () => {
  const RES = 'android/app/src/main/res';
  const white = encode(render(24, 24, TRANSPARENT, markLayers({ cx: 0.5, cy: 0.5, size: 0.8 }, hex('#FFFFFF'), hex('#FFFFFF'))));
  // Pixel sizes per density for a 24 dp icon: 24 times 1, 1.5, 2, 3 and 4.
  const sizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
  const icons = (fill = '#FFFFFF') =>
    Object.fromEntries(
      Object.entries(sizes).flatMap(([d, px]) => {
        // The 24 pixel picture is shared and stays white whatever fill is given, which is why the
        // navy case names drawable-hdpi in its expected message.
        const png = px === 24 ? white : encode(render(px, px, TRANSPARENT, markLayers({ cx: 0.5, cy: 0.5, size: 0.8 }, hex(fill), hex('#FFFFFF'))));
        // The same bytes go to the resource folder and to the drawn asset, so the byte comparison
        // passes and a navy icon is reported for its colour alone.
        return [[`${RES}/drawable-${d}/notification_icon.png`, png], [`assets/icons/notification/${d}.png`, png]];
      }),
    );
  const colors = `<resources><color name="notification_icon_color">#314A74</color></resources>`;
  const meta = `<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color" tools:replace="android:resource"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <meta-data android:name="expo.modules.location.foreground_service_icon" android:resource="@drawable/notification_icon"/>`;
  const manifest = (application: string) =>
    parseManifest(`<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"><application>${application}</application></manifest>`);
  // Follows the ReadFile contract: an unknown path gives null, and so does a path set to
  // undefined, which is how the missing-density case removes a file.
  const reader = (files: Record<string, Buffer | string>): ReadFile => (rel) => {
    const f = files[rel];
    return f === undefined ? null : Buffer.from(f);
  };
  const good = () => ({ ...icons(), [`${RES}/values/colors.xml`]: colors });

  it('passes the icon and entries the plugin writes', () => {
    expect(checkNotificationIcon(reader(good()), manifest(meta)).problems).toEqual([]);
  });

  // Each row changes one thing from a passing setup. Entries placed on an activity must not count,
  // since the check reads the direct children of application.
  it.each([
    ['entries only on an activity', manifest(`<activity android:name=".MainActivity">${meta}</activity>`), good(), ['no meta-data com.google.firebase.messaging.default_notification_icon']],
    ['the colour entry without tools:replace', manifest(meta.replace(' tools:replace="android:resource"', '')), good(), ['lacks tools:replace']],
    ['recording pointed at the launcher icon', manifest(meta.replace(/foreground_service_icon" android:resource="[^"]*"/, 'foreground_service_icon" android:resource="@mipmap/ic_launcher"')), good(), ['is @mipmap/ic_launcher, not a drawable']],
    ['a navy icon', manifest(meta), { ...good(), ...icons('#314A74') }, ['drawable-hdpi/notification_icon.png is not white on transparent']],
    ['a density missing', manifest(meta), { ...good(), [`${RES}/drawable-xxhdpi/notification_icon.png`]: undefined as unknown as string }, ['drawable-xxhdpi/notification_icon.png is missing']],
    ['the colour not defined', manifest(meta), { ...good(), [`${RES}/values/colors.xml`]: '<resources/>' }, ['colour notification_icon_color is not defined']],
  ])('catches %s', (_name, m, files, expected) => {
    // The messages are joined into one text so that a row can expect a fragment without repeating
    // the whole sentence.
    const problems = checkNotificationIcon(reader(files), m).problems.join('\n');
    for (const e of expected) expect(problems).toContain(e);
  });
});

describe('dev-only packages in the bundle', () => {
  it.each([
    [['/node_modules/react-native/index.js', '/src/startup/main.ts'], []],
    [['/node_modules/react-dom/index.js', '/node_modules/react-dom/client.js'], ['react-dom (/node_modules/react-dom/index.js)']],
    [['/node_modules/@expo/x/node_modules/react-native-web/dist/index.js'], ['react-native-web (/node_modules/@expo/x/node_modules/react-native-web/dist/index.js)']],
    [['C:\\app\\node_modules\\react-dom\\index.js'], ['react-dom (C:\\app\\node_modules\\react-dom\\index.js)']],
    [['/node_modules/react-dom-helpers/index.js', '/node_modules/@types/react-dom/index.d.ts'], []],
  ])('%j -> %j', (sources, expected) => {
    expect(devOnlyModules(sources)).toEqual(expected);
  });
});
