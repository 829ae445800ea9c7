// The pictures of each brand: launcher icon, splash screen and the one notification icon.
// tools/icons/draw_icons.ts draws the files; app.config.ts hands them to prebuild.
import { COLORS } from '../src/core/constants';

export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type Density = keyof typeof DENSITIES;

export interface BrandArt {
  /** Launcher icon and splash screen background. */
  background: string;
  letter: string;
  dot: string;
}

// Same palette in both brands; the second brand's icon is the light one so the two tell apart on a phone.
export const BRAND_ART = {
  ulvex: { background: COLORS.PRIMARY, letter: COLORS.CARD_BACKGROUND, dot: COLORS.DANGER },
  marvika: { background: COLORS.CARD_BACKGROUND, letter: COLORS.PRIMARY, dot: COLORS.DANGER },
} as const satisfies Record<string, BrandArt>;

export type ArtBrand = keyof typeof BRAND_ART;

/** Pixel sizes of the drawn files; prebuild scales them per density. */
export const ICON_PX = { adaptive: 1024, splash: 512 } as const;
/** Status bar icons are 24 dp; each density gets its own file, drawn at its size. */
export const NOTIFICATION_ICON_DP = 24;
/** Width of the splash picture in dp; Android 12+ shows it inside a 192 dp circle on a 288 dp square. */
export const SPLASH_IMAGE_WIDTH_DP = 160;

// Paths from the project root, in the "./" form app.config's image options take.
export const iconFiles = {
  foreground: (brand: ArtBrand) => `./assets/icons/${brand}/adaptive-foreground.png`,
  splash: (brand: ArtBrand) => `./assets/icons/${brand}/splash.png`,
  monochrome: './assets/icons/monochrome.png',
  notification: (density: Density) => `./assets/icons/notification/${density}.png`,
};

export function notificationIconFiles(): Record<Density, string> {
  return Object.fromEntries((Object.keys(DENSITIES) as Density[]).map((d) => [d, iconFiles.notification(d)])) as Record<Density, string>;
}
