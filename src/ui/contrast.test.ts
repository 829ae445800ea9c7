import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';
import { FilledLooks, SURFACE, SurfaceColors, TextLooks, TripColors } from './colors';
import { contrast } from './contrast';

// Text needs 4.5:1; a control's edge and the marks that carry meaning (icons, spinners) 3:1.
const TEXT = 4.5;
const MARK = 3;

type Pair = [what: string, fg: string, bg: string, least: number];

const PAIRS: Pair[] = [
  ...Object.entries(FilledLooks).flatMap(([name, look]): Pair[] => [
    [`${name} button: text`, look.text, look.background, TEXT],
    [`${name} button: text, pressed`, look.text, look.pressed, TEXT],
    [`${name} button: edge on the screen`, look.background, SURFACE, MARK],
    [`${name} button: edge on the screen, pressed`, look.pressed, SURFACE, MARK],
  ]),
  ...Object.entries(TextLooks).flatMap(([name, look]): Pair[] => [
    [`${name} text button`, look.text, SURFACE, TEXT],
    [`${name} text button, pressed`, look.pressed, SURFACE, TEXT],
  ]),
  ['text', SurfaceColors.text, SURFACE, TEXT],
  ["a field's hint", SurfaceColors.hint, SURFACE, TEXT],
  ["a field's edge", SurfaceColors.fieldBorder, SURFACE, MARK],
  ['icons', SurfaceColors.icon, SURFACE, MARK],
  ['spinners', SurfaceColors.spinner, SURFACE, MARK],
  ['the focus ring', SurfaceColors.focus, SURFACE, MARK],
];

test('every colour pair the views use passes WCAG AA, pressed states included', () => {
  const failing = PAIRS.filter(([, fg, bg, least]) => contrast(fg, bg) < least).map(
    ([what, fg, bg, least]) => `${what}: ${fg} on ${bg} is ${contrast(fg, bg).toFixed(2)}:1, needs ${least}:1`,
  );
  expect(failing).toEqual([]);
});

test.each([
  ['#FFFFFF', '#FFFFFF', 1],
  ['#000000', '#FFFFFF', 21],
  // The old «Avbryt»: white on the brand grey.
  ['#FFFFFF', TripColors.GREY, 1.6],
  // Android's default hint colour, black at 38 %.
  ['#00000061', '#FFFFFF', 2.68],
])('%s on %s is %s:1', (fg, bg, ratio) => {
  expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
});

function viewFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return viewFiles(path);
    return e.name.endsWith('.tsx') && !e.name.endsWith('.test.tsx') ? [path] : [];
  });
}

test('views take their colours from the palette above, so the table sees every one', () => {
  const src = join(__dirname, '..');
  const literals = viewFiles(src).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/['"]#[0-9a-fA-F]{3,8}['"]/g)].map((m) => `${relative(src, file)}: ${m[0]}`),
  );
  expect(literals).toEqual([]);
});
