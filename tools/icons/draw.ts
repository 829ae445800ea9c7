// Every icon file of the app, drawn in memory: path from the project root -> PNG bytes.
import {
  BRAND_ART,
  DENSITIES,
  ICON_PX,
  NOTIFICATION_ICON_DP,
  iconFiles,
  type ArtBrand,
  type Density,
} from '../../plugins/brand_icons';
import { markLayers } from './glyph';
import { encode, hex, render, TRANSPARENT } from './raster';

const WHITE = hex('#FFFFFF');

// Adaptive icons are 108 dp, of which launchers may show as little as a 66 dp circle.
const ADAPTIVE_BOX = { cx: 0.5, cy: 0.5, size: 0.44 };
const SPLASH_BOX = { cx: 0.5, cy: 0.5, size: 0.9 };
// Material's status bar icons keep 2 dp clear on each side of 24.
const NOTIFICATION_BOX = { cx: 0.5, cy: 0.5, size: 20 / 24 };

export function drawIcons(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const put = (file: string, png: Buffer) => out.set(file.replace(/^\.\//, ''), png);
  for (const brand of Object.keys(BRAND_ART) as ArtBrand[]) {
    const art = BRAND_ART[brand];
    const mark = markLayers(ADAPTIVE_BOX, hex(art.letter), hex(art.dot));
    put(iconFiles.foreground(brand), encode(render(ICON_PX.adaptive, ICON_PX.adaptive, TRANSPARENT, mark)));
    const splash = markLayers(SPLASH_BOX, hex(art.letter), hex(art.dot));
    put(iconFiles.splash(brand), encode(render(ICON_PX.splash, ICON_PX.splash, TRANSPARENT, splash)));
  }
  // Android draws the monochrome layer and status bar icons from their alpha only.
  put(iconFiles.monochrome, encode(render(ICON_PX.adaptive, ICON_PX.adaptive, TRANSPARENT, markLayers(ADAPTIVE_BOX, WHITE, WHITE))));
  for (const [density, scale] of Object.entries(DENSITIES) as [Density, number][]) {
    const px = NOTIFICATION_ICON_DP * scale;
    put(iconFiles.notification(density), encode(render(px, px, TRANSPARENT, markLayers(NOTIFICATION_BOX, WHITE, WHITE))));
  }
  return out;
}
