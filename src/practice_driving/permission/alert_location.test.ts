import { fakes, flush } from '../../../test/helpers';
import { Translation } from '../../translations/translation';
import {
  android30AlwaysPermission,
  confirmCancelTrackingSession,
  locationServiceDisabledAlert,
  locationTrackingAlert,
  somethingWentWrongAlert,
} from './alert_location';

afterEach(() => jest.restoreAllMocks());

/** Buttons of the top dialog as "label*" for the default one, in order. */
function buttons(): string[] {
  return fakes().dialogs.top!.buttons.map((b) => b.label + (b.isDefault ? '*' : ''));
}

describe('settings dialogs', () => {
  test.each([
    ['locationServiceDisabledAlert', locationServiceDisabledAlert, 'Lokasjonstjenester', 'openAppSettings'],
    ['locationTrackingAlert', locationTrackingAlert, 'Sporingstjenester', 'openLocationSettings'],
  ] as const)('%s: "Innstillinger" opens %s, waits for it, then closes', async (_n, show, title, opener) => {
    const f = fakes();
    let release!: () => void;
    f.location[opener] = jest.fn(() => new Promise<void>((r) => (release = r)));
    await show();
    expect(f.dialogs.top!.title).toBe(title);
    expect(buttons()).toEqual(['Innstillinger*', 'Avbryt']);
    f.dialogs.press('Innstillinger');
    await flush();
    expect(f.location[opener]).toHaveBeenCalledTimes(1);
    expect(f.dialogs.stack).toHaveLength(1); // still waiting for the settings
    release();
    await flush();
    expect(f.dialogs.stack).toHaveLength(0);
    expect(f.systemSettings.appSettingsOpened).toBe(0);
  });

  test('android30AlwaysPermission: "Innstillinger" opens the app page as its own task and closes at once', async () => {
    const f = fakes();
    f.systemSettings.openAppSettings = jest.fn(() => new Promise<void>(() => {}));
    await android30AlwaysPermission();
    expect(f.dialogs.top!.message).toBe(
      'Slå på «Tillat hele tiden» slik at vi kan fortsette å ta opp øvelseskjøringssesjonen mens telefonen er låst.',
    );
    expect(buttons()).toEqual(['Innstillinger*', 'Avbryt']);
    f.dialogs.press('Innstillinger');
    await flush();
    expect(f.systemSettings.openAppSettings).toHaveBeenCalledTimes(1);
    expect(f.dialogs.stack).toHaveLength(0);
    expect(f.location.calls).toEqual([]);
  });

  test('a settings page that fails to open is logged and the dialog still closes', async () => {
    const f = fakes();
    f.location.openLocationSettings = () => Promise.reject(new Error('no activity'));
    await locationTrackingAlert();
    f.dialogs.press('Innstillinger');
    await flush();
    expect(f.dialogs.stack).toHaveLength(0);
    expect(f.crashReporting.lines).toContain('Failed to open settings: Error: no activity');
  });
});

describe('confirmCancelTrackingSession', () => {
  test('"Ja, slett" starts the action without waiting, closes the dialog, then the screen', () => {
    const f = fakes();
    f.screens.pushPracticeDriving(true);
    const order: string[] = [];
    const closeTop = f.dialogs.closeTop.bind(f.dialogs);
    f.dialogs.closeTop = () => (order.push('dialog'), closeTop());
    const confirm = jest.fn(() => (order.push('confirm'), new Promise<void>(() => {})));
    confirmCancelTrackingSession(confirm);
    expect(f.dialogs.top!.title).toBe('Er du sikker?');
    expect(buttons()).toEqual(['Ja, slett', 'Avbryt*']);
    f.dialogs.press('Ja, slett');
    expect(confirm).toHaveBeenCalledWith();
    expect(order).toEqual(['confirm', 'dialog']);
    expect(f.screens.stack).toEqual(['portal']);
  });

  test.each(['Avbryt', 'tap outside'])('%s neither runs the action nor closes the screen', (how) => {
    const f = fakes();
    f.screens.pushPracticeDriving(true);
    const confirm = jest.fn();
    confirmCancelTrackingSession(confirm);
    if (how === 'tap outside') f.dialogs.tapOutside();
    else f.dialogs.press('Avbryt');
    expect(confirm).not.toHaveBeenCalled();
    expect(f.dialogs.stack).toHaveLength(0);
    expect(f.screens.stack).toEqual(['portal', 'practice_driving']);
  });
});

test('somethingWentWrongAlert: one "Ok" that only closes', () => {
  const f = fakes();
  somethingWentWrongAlert();
  expect(f.dialogs.top).toMatchObject({
    title: 'Beklager!',
    message: 'Her skjedde det noe galt. Våre utviklere er varslet og er på saken. Prøv igjen senere.',
  });
  expect(buttons()).toEqual(['Ok*']);
  f.dialogs.press('Ok');
  expect(f.dialogs.stack).toHaveLength(0);
});

test('every text is translated except "Ok" and the leave dialog\'s "Avbryt"', async () => {
  jest.spyOn(Translation, 'trans').mockImplementation((s) => `[${s}]`);
  const f = fakes();
  await locationServiceDisabledAlert();
  await locationTrackingAlert();
  await android30AlwaysPermission();
  somethingWentWrongAlert();
  confirmCancelTrackingSession(() => {});
  const seen = f.dialogs.shown.map((d) => [d.title, d.message, ...d.buttons.map((b) => b.label)]);
  expect(seen).toEqual([
    ['[Lokasjonstjenester]', '[Lokasjonstjenester må aktiveres i innstillinger]', '[Innstillinger]', '[Avbryt]'],
    ['[Sporingstjenester]', '[Du må aktivere lokasjonstjenester i innstillinger]', '[Innstillinger]', '[Avbryt]'],
    [
      '[Sporingstjenester]',
      '[Slå på «Tillat hele tiden» slik at vi kan fortsette å ta opp øvelseskjøringssesjonen mens telefonen er låst.]',
      '[Innstillinger]',
      '[Avbryt]',
    ],
    ['[Beklager!]', '[Her skjedde det noe galt. Våre utviklere er varslet og er på saken. Prøv igjen senere.]', 'Ok'],
    ['[Er du sikker?]', '[Hvis du navigerer bort vil øvelseskjøringen bli avbrutt og slettet.]', '[Ja, slett]', 'Avbryt'],
  ]);
});
