// The dialogs of the location procedures and the trip screen. None of them reports
// the user's choice back; a tap outside closes a dialog and runs nothing.
import { debugPrintOrLog, errorText } from '../../core/debug';
import { platform } from '../../platform';
import { Translation } from '../../translations/translation';

const t = (text: string) => Translation.trans(text);

function settingsDialog(title: string, message: string, openSettings: () => void | Promise<void>): void {
  platform().dialogs.show({
    title: t(title),
    message: t(message),
    buttons: [
      {
        label: t('Innstillinger'),
        isDefault: true,
        onPress: async () => {
          try {
            await openSettings();
          } catch (e) {
            debugPrintOrLog('Failed to open settings: ' + errorText(e));
          }
          platform().dialogs.closeTop();
        },
      },
      { label: t('Avbryt'), onPress: () => platform().dialogs.closeTop() },
    ],
  });
}

/** The location service is off: "Innstillinger" opens this app's settings page. */
export async function locationServiceDisabledAlert(): Promise<void> {
  settingsDialog('Lokasjonstjenester', 'Lokasjonstjenester må aktiveres i innstillinger', () =>
    platform().location.openAppSettings(),
  );
}

/** Permission refused: "Innstillinger" opens the system's location settings. */
export async function locationTrackingAlert(): Promise<void> {
  settingsDialog('Sporingstjenester', 'Du må aktivere lokasjonstjenester i innstillinger', () =>
    platform().location.openLocationSettings(),
  );
}

/** Android 11+: background recording needs "Allow all the time", which only the settings page grants. */
export async function android30AlwaysPermission(): Promise<void> {
  settingsDialog(
    'Sporingstjenester',
    'Slå på «Tillat hele tiden» slik at vi kan fortsette å ta opp øvelseskjøringssesjonen mens telefonen er låst.',
    () => {
      // Opened as its own task; the dialog closes without waiting for it.
      platform()
        .systemSettings.openAppSettings()
        .catch((e: unknown) => debugPrintOrLog('Failed to open settings: ' + errorText(e)));
    },
  );
}

export function somethingWentWrongAlert(): void {
  platform().dialogs.show({
    title: t('Beklager!'),
    message: t('Her skjedde det noe galt. Våre utviklere er varslet og er på saken. Prøv igjen senere.'),
    buttons: [{ label: 'Ok', isDefault: true, onPress: () => platform().dialogs.closeTop() }],
  });
}

/** Leaving a started trip: "Ja, slett" starts `onConfirm` without waiting, then closes the trip screen. */
export function confirmCancelTrackingSession(onConfirm: () => unknown): void {
  platform().dialogs.show({
    title: t('Er du sikker?'),
    message: t('Hvis du navigerer bort vil øvelseskjøringen bli avbrutt og slettet.'),
    buttons: [
      {
        label: t('Ja, slett'),
        onPress: () => {
          void onConfirm();
          platform().dialogs.closeTop();
          platform().screens.closeTop();
        },
      },
      { label: 'Avbryt', isDefault: true, onPress: () => platform().dialogs.closeTop() },
    ],
  });
}

/** Asks before discarding the stopped trip; "Avbryt" is the default, a tap outside discards nothing. */
export function resetRouteAlert(onDiscard: () => unknown): void {
  const dialogs = platform().dialogs;
  dialogs.show({
    title: t('Forkast tur?'),
    message: t('Er du sikker på at du vil forkaste denne turen?'),
    buttons: [
      {
        label: t('Ja'),
        onPress: () => {
          void onDiscard();
          dialogs.closeTop();
        },
      },
      { label: t('Avbryt'), isDefault: true, onPress: () => dialogs.closeTop() },
    ],
  });
}
