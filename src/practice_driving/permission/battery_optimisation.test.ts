import { AppChangeNotifier } from '../../app_state/app_change_notifier';
import { Constants } from '../../core/constants';
import { fakes, flush } from '../../../test/helpers';
import { ASK_EVERY_MS, BATTERY_OPTIMISATION_ASKED_AT } from './battery_optimisation';
import { _PracticeDrivingState } from '../practice_driving_state';

const START = '/api/practice_driving/start';
const TITLE = 'Strømsparing kan stoppe opptaket';
const NOW = new Date('2026-06-01T10:00:00Z').getTime();
const HOUR = 3600 * 1000;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

function setup(answer: boolean | Error, askedAt: number | null) {
  const f = fakes();
  f.http.route(START, { success: true });
  f.http.route('/api/practice_driving/reset', { success: true });
  f.protectedStore.store.values.set('auth_key', 'key-1');
  f.batteryOptimisation.answer = answer;
  if (askedAt !== null) f.preferences.store.values.set(BATTERY_OPTIMISATION_ASKED_AT, askedAt);
  return { f, s: new _PracticeDrivingState(true, new AppChangeNotifier()) };
}

const tripRequests = () => fakes().http.requests.filter((r) => r.url.includes('/api/practice_driving/')).length;
const started = () => fakes().http.requestsTo(START).length === 1;
const dialogTitles = () => fakes().dialogs.shown.map((d) => d.title);

describe('battery optimisation before a trip starts', () => {
  const failure = new Error('PowerManager gone');
  test.each([
    // answer, last ask, dialog shows, start goes on (after "Ikke nå" where it shows)
    [true, null, true, true],
    [true, NOW - 3 * HOUR, false, true],
    [true, NOW - ASK_EVERY_MS, true, true],
    [true, NOW + 2 * ASK_EVERY_MS, true, true], // the clock was set back since
    [false, null, false, true],
    [false, NOW - 3 * HOUR, false, true],
    [failure, null, false, true],
    [failure, NOW - 3 * HOUR, false, true],
  ])('optimised %p, asked at %p: dialog %p, start %p', async (answer, askedAt, dialog, goesOn) => {
    const { f, s } = setup(answer, askedAt);
    await flush(60);
    const run = s._checkPermissionsAndStartTracking();
    await flush(60);
    expect(dialogTitles().includes(TITLE)).toBe(dialog);
    // Nothing of the start happens while the dialog is up.
    if (dialog) expect([s.startTrackingPressed, tripRequests()]).toEqual([false, 0]);
    if (dialog) f.dialogs.press('Ikke nå');
    await flush(60);
    await run;
    expect(started()).toBe(goesOn);
    expect(f.preferences.store.values.get(BATTERY_OPTIMISATION_ASKED_AT)).toBe(dialog ? NOW : (askedAt ?? undefined));
    const logged = f.crashReporting.lines.filter((l) => l.includes('battery optimisation'));
    expect(logged).toEqual(answer instanceof Error && askedAt === null ? ['Error thrown when checking battery optimisation: Error: ' + failure.message] : []);
    s.dispose();
  });

  test('the body names the brand', async () => {
    Constants.setEnvironment('no.ambertoft.marvika');
    try {
      const { f, s } = setup(true, null);
      await flush(60);
      void s._checkPermissionsAndStartTracking();
      await flush(60);
      expect(f.dialogs.top?.message).toContain('batterioptimalisering for ' + Constants.APP_NAME + ', så');
      s.dispose();
    } finally {
      Constants.setEnvironment('');
    }
  });

  test.each(['Innstillinger', 'a tap outside'])('%s: the start stops, and the next press starts without asking', async (choice) => {
    const { f, s } = setup(true, null);
    await flush(60);
    const run = s._checkPermissionsAndStartTracking();
    await flush(60);
    if (choice === 'a tap outside') f.dialogs.tapOutside();
    else f.dialogs.press(choice);
    await run;
    expect([started(), s.startTrackingPressed, f.batteryOptimisation.settingsOpened]).toEqual([false, false, choice === 'Innstillinger' ? 1 : 0]);
    expect(f.dialogs.stack).toHaveLength(0);
    // Back from the settings, the student presses start again.
    f.batteryOptimisation.backFromSettings();
    const again = s._checkPermissionsAndStartTracking();
    await flush(60);
    await again;
    expect([started(), dialogTitles().filter((t) => t === TITLE).length]).toEqual([true, 1]);
    s.dispose();
  });

  test('settings that cannot open are logged, and the start still waits for the next press', async () => {
    const { f, s } = setup(true, null);
    f.batteryOptimisation.settingsFailure = new Error('No Activity found');
    await flush(60);
    const run = s._checkPermissionsAndStartTracking();
    await flush(60);
    f.dialogs.press('Innstillinger');
    await run;
    await flush(5);
    expect(f.crashReporting.lines).toContain('Failed to open battery settings: Error: No Activity found');
    expect(started()).toBe(false);
    s.dispose();
  });

  test('two presses while the dialog is up show one dialog and start once', async () => {
    const { f, s } = setup(true, null);
    await flush(60);
    const a = s._checkPermissionsAndStartTracking();
    const b = s._checkPermissionsAndStartTracking();
    await flush(60);
    expect(f.dialogs.stack).toHaveLength(1);
    f.dialogs.press('Ikke nå');
    await flush(60);
    await Promise.all([a, b]);
    expect(f.http.requestsTo(START)).toHaveLength(1);
    s.dispose();
  });
});
