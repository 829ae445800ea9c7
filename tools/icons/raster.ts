// A tiny anti-aliased rasteriser: shapes are signed distance functions in unit
// coordinates (0..1 across the picture, y down, negative inside).
import { PNG } from 'pngjs';

// Local names: global lookups are slow inside jest's sandbox, and these run per pixel.
const { abs, max, min, round, sqrt } = Math;
const hypot = (x: number, y: number) => sqrt(x * x + y * y);

export type Rgba = readonly [number, number, number, number];
export type Shape = (x: number, y: number) => number;
export interface Layer {
  shape: Shape;
  color: Rgba;
}

export const TRANSPARENT: Rgba = [0, 0, 0, 0];

/** "#RRGGBB" or "#RRGGBBAA". */
export function hex(color: string): Rgba {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) : 255];
}

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => hypot(x - cx, y - cy) - r;

/** A stroke of width w along the segment from (ax, ay) to (bx, by), with round ends. */
export function capsule(ax: number, ay: number, bx: number, by: number, w: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = len2 === 0 ? 0 : max(0, min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    return hypot(x - ax - t * dx, y - ay - t * dy) - w / 2;
  };
}

/** The lower half of a ring of radius r and width w around (cx, cy). */
export function lowerHalfRing(cx: number, cy: number, r: number, w: number): Shape {
  return (x, y) => {
    const d = y >= cy ? abs(hypot(x - cx, y - cy) - r) : min(hypot(x - cx + r, y - cy), hypot(x - cx - r, y - cy));
    return d - w / 2;
  };
}

export const union = (...shapes: Shape[]): Shape => (x, y) => {
  let d = Infinity;
  for (let i = 0; i < shapes.length; i++) d = min(d, shapes[i](x, y));
  return d;
};

/** Paints the layers in order over the background; a pixel's cover comes from the distance at its centre. */
export function render(width: number, height: number, background: Rgba, layers: Layer[]): PNG {
  const png = new PNG({ width, height });
  const scale = min(width, height);
  // Plain indexed loops: this runs per pixel, also under the test transform.
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = background[0];
      let g = background[1];
      let b = background[2];
      let a = background[3] / 255;
      for (let l = 0; l < layers.length; l++) {
        const color = layers[l].color;
        const cover = max(0, min(1, 0.5 - layers[l].shape((px + 0.5) / scale, (py + 0.5) / scale) * scale));
        const ca = (color[3] / 255) * cover;
        if (ca === 0) continue;
        const outA = ca + a * (1 - ca);
        r = (color[0] * ca + r * a * (1 - ca)) / outA;
        g = (color[1] * ca + g * a * (1 - ca)) / outA;
        b = (color[2] * ca + b * a * (1 - ca)) / outA;
        a = outA;
      }
      const i = (py * width + px) * 4;
      // Fully transparent pixels carry no colour, so they compress and compare alike.
      const alpha = round(a * 255);
      png.data[i] = alpha ? round(r) : 0;
      png.data[i + 1] = alpha ? round(g) : 0;
      png.data[i + 2] = alpha ? round(b) : 0;
      png.data[i + 3] = alpha;
    }
  }
  return png;
}

// One row filter ("sub": flat runs of colour become zeros): by default pngjs tries all five per
// row in plain JavaScript, which is slow in tests.
export const encode = (png: PNG): Buffer => PNG.sync.write(png, { colorType: 6, filterType: 1 });
