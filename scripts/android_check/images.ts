// Reading and comparing the pictures prebuild writes (PNG bytes, also in the files named .webp).
import { PNG } from 'pngjs';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function decodePng(bytes: Buffer): PNG | string {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'is not a PNG';
  try {
    return PNG.sync.read(bytes);
  } catch (e) {
    return `does not decode: ${(e as Error).message}`;
  }
}

export interface Region {
  x: number;
  y: number;
  size: number;
}

const GRID = 12;

/** Mean premultiplied RGBA (0..1) of each cell of a GRID x GRID split of the square region. */
function cells(png: PNG, region: Region, over?: readonly [number, number, number]): number[] {
  const out: number[] = [];
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      const x0 = region.x + Math.floor((gx * region.size) / GRID);
      const x1 = region.x + Math.floor(((gx + 1) * region.size) / GRID);
      const y0 = region.y + Math.floor((gy * region.size) / GRID);
      const y1 = region.y + Math.floor(((gy + 1) * region.size) / GRID);
      const sum = [0, 0, 0, 0];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * png.width + x) * 4;
          const a = png.data[i + 3] / 255;
          for (let k = 0; k < 3; k++) sum[k] += (png.data[i + k] / 255) * a + (over ? (over[k] / 255) * (1 - a) : 0);
          sum[3] += over ? 1 : a;
        }
      }
      const n = Math.max(1, (x1 - x0) * (y1 - y0));
      out.push(...sum.map((v) => v / n));
    }
  }
  return out;
}

/**
 * Whether `shown` (or its square `region`) is the `source` picture at another size: the cell means
 * of a coarse grid agree. `over` flattens the source on a colour first, as prebuild does for
 * legacy icons. Resampling moves a cell's mean by a few hundredths; another picture by far more.
 */
export function resembles(shown: PNG, source: PNG, options: { region?: Region; over?: readonly [number, number, number] } = {}): boolean {
  const region = options.region ?? { x: 0, y: 0, size: Math.min(shown.width, shown.height) };
  const a = cells(shown, region);
  const b = cells(source, { x: 0, y: 0, size: Math.min(source.width, source.height) }, options.over);
  return a.every((v, i) => Math.abs(v - b[i]) < 0.08);
}

/** Opaque-ish pixels outside the region: a picture placed in the middle leaves the rest clear. */
export function paintedOutside(png: PNG, region: Region): number {
  let n = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const inside = x >= region.x && x < region.x + region.size && y >= region.y && y < region.y + region.size;
      if (!inside && png.data[(y * png.width + x) * 4 + 3] > 8) n++;
    }
  }
  return n;
}

/** Pixels that are not pure white with some cover; a status bar icon uses only its alpha. */
export function colouredPixels(png: PNG): number {
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] > 0 && png.data[i] + png.data[i + 1] + png.data[i + 2] !== 765) n++;
  }
  return n;
}
