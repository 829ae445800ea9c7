// Draws the launcher, splash and notification icons under assets/icons/.
// Run: npm run icons
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { drawIcons } from './draw';

const root = join(__dirname, '..', '..');
for (const [file, png] of drawIcons()) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), png);
  console.log(`${file}: ${png.length} bytes`);
}
