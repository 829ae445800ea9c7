import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { drawIcons } from './draw';

const root = join(__dirname, '..', '..');
const drawn = drawIcons();

describe('icons', () => {
  it('the committed files are what the script draws (run `npm run icons` after changing the art)', () => {
    const stale = [...drawn].filter(([file, png]) => {
      try {
        return !readFileSync(join(root, file)).equals(png);
      } catch {
        return true;
      }
    });
    expect(stale.map(([file]) => file)).toEqual([]);
  });

  it('notification icons are white on transparent, each at its density\'s size', () => {
    const sizes: number[] = [];
    for (const [file, bytes] of drawn) {
      if (!file.includes('/notification/')) continue;
      const png = PNG.sync.read(bytes);
      sizes.push(png.width);
      const alphas = new Set<number>();
      let coloured = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        alphas.add(png.data[i + 3]);
        if (png.data[i + 3] > 0 && png.data[i] + png.data[i + 1] + png.data[i + 2] !== 765) coloured++;
      }
      expect({ file, coloured, clearAndSolid: alphas.has(0) && alphas.has(255) }).toEqual({ file, coloured: 0, clearAndSolid: true });
    }
    expect(sizes.sort((a, b) => a - b)).toEqual([24, 36, 48, 72, 96]);
  });
});
