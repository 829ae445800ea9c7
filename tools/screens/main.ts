// npm run screens: one PNG per screen of the gallery into docs/screens/, and beside each what a
// screen reader reads on it, in order (NAME.txt).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { join, resolve } from 'path';
import { launchChromium } from '../../test/chromium';
import { FONT_FAMILY } from './fonts';
import { galleryShots } from './gallery';
import { checkDrawnIn } from './inspect';
import { openPainter } from './painter';
import { readingOrder } from './reading_order';

const OUT = resolve(__dirname, '../../docs/screens');

async function main(): Promise<void> {
  const shots = await galleryShots();
  const browser = await launchChromium();
  try {
    const painter = await openPainter(browser);
    mkdirSync(OUT, { recursive: true });
    // Pictures of screens that are gone would stay behind otherwise.
    for (const name of readdirSync(OUT)) if (name.endsWith('.png') || name.endsWith('.txt')) rmSync(join(OUT, name));
    for (const shot of shots) {
      const file = join(OUT, `${shot.name}.png`);
      await painter.scene(shot.scene, file);
      await checkDrawnIn(painter.page, FONT_FAMILY);
      writeFileSync(join(OUT, `${shot.name}.txt`), (await readingOrder(painter.page)).join('\n') + '\n');
      console.log(`docs/screens/${shot.name}.png, .txt`);
    }
    await painter.close();
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
