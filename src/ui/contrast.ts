// WCAG contrast of two sRGB colours, "#RRGGBB" or "#RRGGBBAA" (alpha laid over `under`).

type Rgb = [number, number, number];

function parse(hex: string): { rgb: Rgb; alpha: number } {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (!m) throw new Error(`Not a colour: ${hex}`);
  const rgb = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16)) as Rgb;
  return { rgb, alpha: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}

/** The opaque colour `hex` shows as over the opaque `under`. */
export function over(hex: string, under: string): Rgb {
  const top = parse(hex);
  const bottom = parse(under).rgb;
  return top.rgb.map((c, i) => c * top.alpha + bottom[i] * (1 - top.alpha)) as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of `fg` on `bg` (1 to 21); `bg` must be opaque. */
export function contrast(fg: string, bg: string): number {
  const a = luminance(over(fg, bg));
  const b = luminance(parse(bg).rgb);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
