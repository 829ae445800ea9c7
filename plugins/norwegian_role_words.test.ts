import * as fs from 'node:fs';
import * as path from 'node:path';

import { NORWEGIAN_ROLE_WORDS, NYNORSK_ROLE_WORDS, rolesXml } from './norwegian_role_words';

const RN_RES = path.join(__dirname, '..', 'node_modules', 'react-native', 'ReactAndroid', 'src', 'main', 'res', 'views', 'uimanager');

const names = (xml: string) => [...xml.matchAll(/<string\s+name="([^"]+)"/g)].map((m) => m[1]);

test("every role and state word of React Native's views has a Norwegian text, and React Native has none of its own", () => {
  const english = names(fs.readFileSync(path.join(RN_RES, 'values', 'strings.xml'), 'utf8'));
  expect(english.length).toBeGreaterThan(10);
  expect(english.filter((n) => !(n in NORWEGIAN_ROLE_WORDS))).toEqual([]);
  expect(Object.keys(NYNORSK_ROLE_WORDS)).toEqual(Object.keys(NORWEGIAN_ROLE_WORDS));
  // Were React Native to ship Norwegian, these would be needless.
  const folders = fs.readdirSync(RN_RES).filter((f) => /^values-(nb|no|nn)\b/.test(f));
  expect(folders).toEqual([]);
});

test('the resource file is valid XML with each word once, quotes escaped', () => {
  const xml = rolesXml({ a: "Bilde's", b: 'x & y' });
  expect(xml).toContain(`<string name="a">Bilde\\'s</string>`);
  expect(xml).toContain('<string name="b">x &amp; y</string>');
  expect(names(rolesXml(NORWEGIAN_ROLE_WORDS))).toEqual(Object.keys(NORWEGIAN_ROLE_WORDS));
});
