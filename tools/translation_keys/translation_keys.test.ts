/*
 * Checks the key extraction twice: on small programs written to a temporary folder, and on the
 * app's own source. The small programs show which ways of passing a text are followed and which
 * are reported with file and line. The run on the app then requires that there are no errors, that
 * the committed list is up to date, and that the emulator's English table has an entry for each
 * key.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ENGLISH } from '../portal-emulator/translations';
import { extractKeys } from './extract';
import { extractAppKeys, KEYS_FILE, keysFileText } from './keys_file';

// A stand-in for the app's lookup class, and callers written the ways the app writes them.
const TRANSLATION = `export class Translation {
  static trans(text: string): string { return Translation.getTranslationForKey(text.replace(/\\n/g, '\\\\n')); }
  static getTranslationForKey(key: string): string { return key; }
}`;

/**
 * Writes the given sources beside the small `Translation` class and extracts from all of them,
 * with the folder as root, so errors name bare files such as `a.ts:2`. The folder is removed even
 * when extraction throws.
 */
function extractFrom(files: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keys-'));
  try {
    const all = { 'translation.ts': TRANSLATION, ...files };
    for (const [name, text] of Object.entries(all)) fs.writeFileSync(path.join(dir, name), text);
    return extractKeys(Object.keys(all).map((f) => path.join(dir, f)), dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('extractKeys', () => {
  // "Tittel" passes through two helpers, `dialog` and then `t`, before it reaches `T.trans`, where
  // `T` is an import alias.
  it('follows helpers that hand their parameter on, constant tables, aliases and both branches of a choice', () => {
    const { keys, errors } = extractFrom({
      'dialogs.ts': `import { Translation as T } from './translation';
        const t = (text: string) => T.trans(text);
        function dialog(title: string, message: string) { return [t(title), t(message)]; }
        export const a = () => dialog('Tittel', 'Linje én\\nLinje to');
        export const b = (busy: boolean) => t(busy ? 'Vent litt' : \`Lagre\`);
        const LABELS = { end: 'Avslutt', start: 'Start' } as const;
        export const c = (k: keyof typeof LABELS) => T.trans(LABELS[k]);
        export const d = () => T.getTranslationForKey('Rå\\\\nnøkkel');`,
    });
    expect(errors).toEqual([]);
    // Both keys with a break end up holding a backslash and n: `trans` converts a real line break,
    // while `getTranslationForKey` receives the two characters already written out.
    expect(keys).toEqual(['Avslutt', 'Lagre', 'Linje én\\nLinje to', 'Rå\\nnøkkel', 'Start', 'Tittel', 'Vent litt']);
  });

  it.each([
    ['a variable', `let name = 'x'; export const a = () => Translation.trans(name);`, 'a.ts:2: Translation.trans gets a text that is not written out: name'],
    ['a text built at run time', 'export const a = (n: number) => Translation.trans(`Tur ${n}`);', 'a.ts:2: Translation.trans gets a text that is not written out: `Tur ${n}`'],
    ['the method handed on as a value', `export const a = ['x'].map(Translation.trans);`, 'a.ts:2: trans is used other than by calling it'],
    ['a parameter of a nameless callback', `export const a = ['x'].map((s) => Translation.trans(s));`, 'a.ts:2: Translation.trans gets the parameter s of a function without a name'],
    ['a table that is not constant', `let T = { a: 'x' }; export const a = () => Translation.trans(T.a);`, 'a.ts:2: Translation.trans gets a text that is not written out: T.a'],
  ])('reports %s, with its place', (_name, code, error) => {
    // The import takes the first line, which is why each expected place is `a.ts:2`.
    const { errors } = extractFrom({ 'a.ts': `import { Translation } from './translation';\n${code}` });
    // A part is enough, since some messages go on after the expected text.
    expect(errors.join('\n')).toContain(error);
  });
});

describe("the app's texts", () => {
  // Runs while the tests are being collected, so the three tests below share one extraction.
  const { keys, errors } = extractAppKeys();

  it('are all written out where they are looked up', () => {
    expect(errors).toEqual([]);
    // A lower bound, so that an extraction that finds next to nothing cannot pass just for having
    // no errors.
    expect(keys.length).toBeGreaterThan(30);
  });

  it('are in the committed list (run `npm run translation-keys` after changing one)', () => {
    // Compares the complete text, so the order of keys, the indentation and the final line break
    // count too.
    expect(fs.readFileSync(KEYS_FILE, 'utf8')).toBe(keysFileText(keys));
  });

  it("each have an entry in the portal emulator's English table", () => {
    // Only the table's own entries count; a plain `in` would also accept inherited names such as
    // `toString`. Filtering makes a failure list the keys that lack an entry.
    expect(keys.filter((k) => !Object.prototype.hasOwnProperty.call(ENGLISH, k))).toEqual([]);
  });
});
