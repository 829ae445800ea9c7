// npm run screens [-- --output DIR]: one PNG per screen of the gallery into docs/screens/, and
// beside each what a screen reader reads on it, in order (NAME.txt).
import { readdirSync, rmSync, writeFileSync } from 'fs';
import { join, relative, resolve, sep } from 'path';
import { launchChromium } from '../../test/chromium';
import { checkBrowser } from '../cli/browser';
import { atEnd, failed, finish, installEnding, interrupted } from '../cli/ending';
import { npmKeptOptions, OptionReader, unknownOption } from '../cli/options';
import { makeFolder } from '../cli/writable';
import { FONT_FAMILY } from './fonts';
import { galleryShots } from './gallery';
import { checkDrawnIn } from './inspect';
import { openPainter } from './painter';
import { readingOrder } from './reading_order';

const USAGE = `Usage: npm run screens -- [options]
  --output DIR   where the pictures go (default docs/screens); its pictures of screens that are gone are removed

Exit status: 0 every screen drawn; 1 a screen that could not be drawn; 2 a bad option or a browser that
cannot start (one line); 130 on SIGINT (Ctrl-C), 143 on SIGTERM, after the browser is closed.`;

async function main(): Promise<number> {
  installEnding('The screens tool', true);
  const kept = npmKeptOptions(USAGE, 'screens');
  if (kept) throw kept;
  let out = resolve(__dirname, '../../docs/screens');
  const options = new OptionReader(process.argv.slice(2));
  for (let a = options.next(); a !== null; a = options.next()) {
    if (a === '--help' || a === '-h') {
      console.log(USAGE);
      return 0;
    }
    if (a === '--output') out = options.value();
    else throw unknownOption(a, 'screens');
  }
  out = makeFolder('--output', out);
  checkBrowser();
  const shots = await galleryShots();
  // The ending closes the browser, at a signal or a closed output as well.
  const browser = await launchChromium([], { handleSignals: false });
  atEnd(() => browser.close().catch(() => undefined));
  const painter = await openPainter(browser);
  // Pictures of screens that are gone would stay behind otherwise.
  for (const name of readdirSync(out)) if (name.endsWith('.png') || name.endsWith('.txt')) rmSync(join(out, name));
  for (const shot of shots) {
    if (interrupted()) return 1;
    const file = join(out, `${shot.name}.png`);
    await painter.scene(shot.scene, file);
    await checkDrawnIn(painter.page, FONT_FAMILY);
    writeFileSync(join(out, `${shot.name}.txt`), (await readingOrder(painter.page)).join('\n') + '\n');
    console.log(`${file.startsWith(process.cwd() + sep) ? relative(process.cwd(), file) : file}, .txt`);
  }
  await painter.close();
  return 0;
}

main().then(finish, failed);
