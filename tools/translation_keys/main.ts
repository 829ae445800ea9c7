// Usage: npm run translation-keys
// Writes docs/translation-keys.json; exits 1, writing nothing, when a lookup's text is not written out.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { extractAppKeys, KEYS_FILE, keysFileText, ROOT } from './keys_file';

const { keys, errors } = extractAppKeys();
if (errors.length) {
  for (const e of errors) console.error(e);
  console.error(`${errors.length} lookup(s) whose text the list cannot name: pass the text itself, or a constant table of texts.`);
  process.exitCode = 1;
} else {
  fs.writeFileSync(KEYS_FILE, keysFileText(keys));
  console.log(`${path.relative(ROOT, KEYS_FILE)}: ${keys.length} keys`);
}
