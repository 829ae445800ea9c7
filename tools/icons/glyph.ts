// The app's mark: a round "U" with a position dot in its cup.
import { capsule, circle, lowerHalfRing, union, type Layer, type Rgba } from './raster';

/** Where the mark goes: the square centred at (cx, cy) with side `size`, in unit coordinates. */
export interface Box {
  cx: number;
  cy: number;
  size: number;
}

// The mark inside its own box (0..1): stems, bowl, stroke width and dot.
const LEFT = 0.2;
const RIGHT = 0.8;
const TOP = 0.11;
const BOWL_Y = 0.59;
const STROKE = 0.22;
const DOT = { x: 0.5, y: 0.34, r: 0.1 };

export function markLayers(box: Box, letter: Rgba, dot: Rgba): Layer[] {
  const x = (u: number) => box.cx + (u - 0.5) * box.size;
  const y = (v: number) => box.cy + (v - 0.5) * box.size;
  const s = (d: number) => d * box.size;
  const u = union(
    capsule(x(LEFT), y(TOP), x(LEFT), y(BOWL_Y), s(STROKE)),
    capsule(x(RIGHT), y(TOP), x(RIGHT), y(BOWL_Y), s(STROKE)),
    lowerHalfRing(x(0.5), y(BOWL_Y), s((RIGHT - LEFT) / 2), s(STROKE)),
  );
  return [
    { shape: u, color: letter },
    { shape: circle(x(DOT.x), y(DOT.y), s(DOT.r)), color: dot },
  ];
}
