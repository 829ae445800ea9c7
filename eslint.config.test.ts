// The floors hold only while lint refuses an import up a floor: a wrong import per floor, linted
// with the project's own config in a child Node (ESLint does not load under this project's
// phone-like module resolution).
import { execFileSync } from 'node:child_process';

type Case = [file: string, importLine: string];

const upward: Case[] = [
  ['src/core/debug.ts', "import { platform } from '../platform';"],
  ['src/platform/index.ts', "import { AppChangeNotifier } from '../app_state/app_change_notifier';"],
  ['src/platform/fake/location.ts', "import { distanceTo } from '../../practice_driving/recording/distance';"],
  ['src/app_state/screen_controller.ts', "import { Translation } from '../translations/translation';"],
  ['src/translations/translation.ts', "import { BiometricAuthentication } from '../biometrics/biometric_authentication';"],
  ['src/biometrics/biometric_authentication.ts', "import { offerUnsavedTrip } from '../practice_driving/unsaved_trip_offer';"],
  ['src/practice_driving/unsaved_trip_offer.ts', "import { NavigationDelegateHandler } from '../portal/navigation_delegate_handler';"],
  ['src/portal/navigation_delegate_handler.ts', "import { UriLinkHandler } from '../notifications/uri_link_handler';"],
  ['src/practice_driving/recording/trip_store.ts', "import { _PracticeDrivingState } from '../practice_driving_state';"],
  ['src/portal/origin.ts', "import { main } from '../startup/main';"],
];
const downward: Case[] = [
  ['src/platform/fake/location.ts', "import { distanceBetween } from '../../core/distance';"],
  ['src/translations/translation.ts', "import { storedAuthKey } from '../app_state/stored_login';"],
  ['src/notifications/uri_link_handler.ts', "import { launchUrlInApp } from '../portal/custom_tab';"],
  ['src/practice_driving/recording/trip_store.ts', "import { LocationPermission } from '../permission/location_permission';"],
  ['src/startup/main.ts', "import { Translation } from '../translations/translation';"],
];

const LINT = `
const { ESLint } = require('eslint');
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const [file, line] of JSON.parse(process.argv[1])) {
    const [r] = await eslint.lintText(line + '\\n', { filePath: file });
    out.push(r.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').length);
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

test('lint refuses an import up a floor, and lets one down through', () => {
  const cases = [...upward, ...downward];
  const out = execFileSync(process.execPath, ['-e', LINT, JSON.stringify(cases)], { encoding: 'utf8', timeout: 60_000 });
  const refused = cases.filter((_, i) => (JSON.parse(out) as number[])[i] > 0).map(([file, line]) => `${file}: ${line}`);
  expect(refused).toEqual(upward.map(([file, line]) => `${file}: ${line}`));
}, 60_000);
