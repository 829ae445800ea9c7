// React Native's Android views describe some roles and states with strings of their own
// ("Progress Bar", "busy", "Alert"), and its resources have no Norwegian for them: on a Norwegian
// phone TalkBack would read them in English. These are the app's res/values-nb (and values-no,
// the older code some phones still report) strings under React Native's names; the app's own
// resources win over a library's.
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

export const NORWEGIAN_FOLDERS = ['values-nb', 'values-no'];

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, "\\'");
}

export function rolesXml(words: Record<string, string>): string {
  const lines = Object.entries(words).map(([name, text]) => `  <string name="${name}">${escape(text)}</string>`);
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${lines.join('\n')}\n</resources>\n`;
}

// Its own file, so the strings.xml that prebuild and other plugins write is left alone.
const FILE = 'react_native_roles.xml';

export const withNorwegianRoleWords: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const folder of NORWEGIAN_FOLDERS) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.writeFileSync(path.join(res, folder, FILE), rolesXml(NORWEGIAN_ROLE_WORDS));
      }
      return c;
    },
  ]);
