// Before a trip starts: a phone under battery optimisation may end the recording in the
// background, so the student is offered the system's settings first, at most once a day.
import { Constants } from '../../core/constants';
import { debugPrintOrLog, errorText } from '../../core/debug';
import { platform } from '../../platform';
import type { PreferenceStore } from '../../platform/ports';
import { Translation } from '../../translations/translation';

/** When the student was last asked, in milliseconds since the epoch. */
export const BATTERY_OPTIMISATION_ASKED_AT = 'battery_optimisation_asked_at';
export const ASK_EVERY_MS = 24 * 60 * 60 * 1000;

function askedLately(prefs: PreferenceStore | null, now: number): boolean {
  const at = prefs?.getInt(BATTERY_OPTIMISATION_ASKED_AT) ?? null;
  // An ask "in the future" is a clock set back since: it holds no longer than a day from now.
  return at !== null && now - at < ASK_EVERY_MS && at - now < ASK_EVERY_MS;
}

/**
 * Yields true when the start goes on: the phone is not under battery optimisation, the
 * student was asked within the last day, the check failed, or the student chose "Ikke nå".
 * "Innstillinger" opens the system's list and the start stops; a tap outside stops it too, and
 * the next press of the start goes on, as the student was asked today.
 */
export async function batteryOptimisationLetsStart(prefs: PreferenceStore | null): Promise<boolean> {
  const now = Date.now();
  if (askedLately(prefs, now)) return true;
  const battery = platform().batteryOptimisation;
  try {
    if (!(await battery.isOptimised())) return true;
  } catch (e) {
    debugPrintOrLog('Error thrown when checking battery optimisation: ' + errorText(e));
    return true;
  }
  prefs?.setInt(BATTERY_OPTIMISATION_ASKED_AT, now).catch((e) => debugPrintOrLog('Error thrown when storing the battery question: ' + errorText(e)));
  const dialogs = platform().dialogs;
  const body = Translation.trans(
    'Telefonen kan stoppe opptaket av øvelseskjøringen når skjermen er låst. Slå av batterioptimalisering for {app}, så blir hele turen tatt opp.',
  );
  return new Promise((answer) => {
    dialogs.show({
      title: Translation.trans('Strømsparing kan stoppe opptaket'),
      message: body.split('{app}').join(Constants.APP_NAME),
      buttons: [
        {
          label: Translation.trans('Innstillinger'),
          isDefault: true,
          onPress: () => {
            dialogs.closeTop();
            battery.openSettings().catch((e) => debugPrintOrLog('Failed to open battery settings: ' + errorText(e)));
            answer(false);
          },
        },
        {
          label: Translation.trans('Ikke nå'),
          onPress: () => {
            dialogs.closeTop();
            answer(true);
          },
        },
      ],
      onDismiss: () => answer(false),
    });
  });
}
