// The committed list of the texts the app translates, for the portal's developers.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { extractKeys, type Extracted } from './extract';

export const ROOT = path.join(__dirname, '..', '..');
export const KEYS_FILE = path.join(ROOT, 'docs', 'translation-keys.json');

/** The app's own source files: src/ without tests. */
export function appFiles(root = ROOT): string[] {
  const src = path.join(root, 'src');
  // The recursive listing gives paths relative to `src`, so they are joined to it again; with an
  // absolute root they match what `extractKeys` compares. Sorting removes any dependence on
  // directory order.
  return (fs.readdirSync(src, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(src, f))
    .sort();
}

export function extractAppKeys(root = ROOT): Extracted {
  return extractKeys(appFiles(root), root);
}

/**
 * Both the writing command and the test that compares the committed file build the text here, so
 * any change to wording or layout requires writing the file again.
 */
export function keysFileText(keys: readonly string[]): string {
  const body = {
    about:
      'Every text the app passes to Translation.trans: the keys of the table that /api/translations answers with. ' +
      'A line break in a key is written as backslash and n, as in the table. Written by npm run translation-keys.',
    keys,
  };
  return JSON.stringify(body, null, 2) + '\n';
}
