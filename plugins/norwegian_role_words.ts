// React Native's Android views describe some roles and states with strings of their own
// ("Progress Bar", "busy", "Alert"), and its resources have no Norwegian for them: on a Norwegian
// phone TalkBack would read them in English. These are the app's res/values-nb (and values-no,
// the older code some phones still report) and res/values-nn strings under React Native's names;
// the app's own resources win over a library's. Android does not fall back from Nynorsk to
// Bokmål, so each written form needs its folder.
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const NORWEGIAN_ROLE_WORDS: Record<string, string> = {
  link_description: 'Lenke',
  image_description: 'Bilde',
  imagebutton_description: 'Knapp, bilde',
  header_description: 'Overskrift',
  alert_description: 'Varsel',
  combobox_description: 'Kombinasjonsboks',
  menu_description: 'Meny',
  menubar_description: 'Menylinje',
  menuitem_description: 'Menyvalg',
  progressbar_description: 'Fremdriftsindikator',
  radiogroup_description: 'Gruppe med alternativknapper',
  scrollbar_description: 'Rullefelt',
  spinbutton_description: 'Tallvelger',
  rn_tab_description: 'Fane',
  tablist_description: 'Faneliste',
  timer_description: 'Tidtaker',
  toolbar_description: 'Verktøylinje',
  summary_description: 'Sammendrag',
  state_busy_description: 'opptatt',
  state_expanded_description: 'utvidet',
  state_collapsed_description: 'skjult',
  state_unselected_description: 'ikke valgt',
  state_on_description: 'på',
  state_off_description: 'av',
  state_mixed_description: 'delvis valgt',
};

export const NYNORSK_ROLE_WORDS: Record<string, string> = {
  link_description: 'Lenkje',
  image_description: 'Bilete',
  imagebutton_description: 'Knapp, bilete',
  header_description: 'Overskrift',
  alert_description: 'Varsel',
  combobox_description: 'Kombinasjonsboks',
  menu_description: 'Meny',
  menubar_description: 'Menylinje',
  menuitem_description: 'Menyval',
  progressbar_description: 'Framdriftsindikator',
  radiogroup_description: 'Gruppe med alternativknappar',
  scrollbar_description: 'Rullefelt',
  spinbutton_description: 'Talveljar',
  rn_tab_description: 'Fane',
  tablist_description: 'Faneliste',
  timer_description: 'Tidtakar',
  toolbar_description: 'Verktøylinje',
  summary_description: 'Samandrag',
  state_busy_description: 'oppteken',
  state_expanded_description: 'utvida',
  state_collapsed_description: 'skjult',
  state_unselected_description: 'ikkje valt',
  state_on_description: 'på',
  state_off_description: 'av',
  state_mixed_description: 'delvis valt',
};

/** Each resource folder of the app's role words, with its written form. */
export const ROLE_WORD_FOLDERS: Record<string, Record<string, string>> = {
  'values-nb': NORWEGIAN_ROLE_WORDS,
  'values-no': NORWEGIAN_ROLE_WORDS,
  'values-nn': NYNORSK_ROLE_WORDS,
};

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, "\\'");
}

export function rolesXml(words: Record<string, string>): string {
  const lines = Object.entries(words).map(([name, text]) => `  <string name="${name}">${escape(text)}</string>`);
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${lines.join('\n')}\n</resources>\n`;
}

// Its own file, so the strings.xml that prebuild and other plugins write is left alone.
export const ROLE_WORDS_FILE = 'react_native_roles.xml';

export const withNorwegianRoleWords: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [folder, words] of Object.entries(ROLE_WORD_FOLDERS)) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.writeFileSync(path.join(res, folder, ROLE_WORDS_FILE), rolesXml(words));
      }
      return c;
    },
  ]);
