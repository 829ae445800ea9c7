// The student ends a trip by naming and saving it, and saves again after a failure.
import { REQUEST_TIME_LIMIT_MS } from '../../src/core/http_post';
import type { FakeDialogs } from '../../src/platform/fake/services';
import type { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';
import { Translation } from '../../src/translations/translation';
import { describeTrip, dialogLine, tripLine } from './trip_view';
import { sleep } from './wait';

/** After a failed save the student tries this many more times. */
export const SAVE_RETRIES = 3;
// The app's own time limits end a save however the portal behaves: stalled batches still
// resending, parked chunks, then the save itself. This only guards against a road that hangs.
const SAVE_WAIT_CAP_MS = 10 * 60_000;

export interface SaveSteps {
  trip: _PracticeDrivingState;
  dialogs: FakeDialogs;
  /** the name the student types */
  name: string;
  /** the app has shown the saved route */
  saved: () => boolean;
  say: (line: string) => void;
  /** the student pressed «Lagre» again after a failed save */
  onRetry: () => void;
  /** a picture of the screen as it stands */
  picture?: (name: string) => Promise<void>;
}

/**
 * 'saved': the app shows the saved route. 'nothing': the phone held no record, so the app
 * discarded the trip and shows the idle screen. 'kept': every save failed; the app's dialog
 * stays open over the trip screen, which keeps the trip for a later save.
 */
export type SaveEnd = 'saved' | 'nothing' | 'kept';

/**
 * Opens the save dialog, types the name unless the field holds it, presses «Lagre», and
 * waits for the saved route or a dialog the app puts up; after a failure «Ok» and again, up
 * to SAVE_RETRIES more times. Throws when the road cannot go on.
 */
export async function saveTrip({ trip, dialogs, name, saved, say, onRetry, picture }: SaveSteps): Promise<SaveEnd> {
  const saveLabel = Translation.trans('Lagre øvelseskjøringen');
  /** A dialog shown since the press (the `from`-th on) that is open on top. */
  const newDialog = (from: number) => {
    const top = dialogs.top;
    return top && dialogs.shown.lastIndexOf(top) >= from ? top : null;
  };
  /** Waits while the app works on the save: the saved route, or a dialog. */
  const outcome = async (from: number): Promise<'saved' | 'failed' | 'nothing'> => {
    const began = performance.now();
    let idleSince = began;
    let told = false;
    for (;;) {
      if (saved()) return 'saved';
      if (newDialog(from)) return 'failed';
      if (!trip.isBusy && !trip.startTrackingPressed) return 'nothing';
      const now = performance.now();
      if (trip.isBusy) idleSince = now;
      else if (now - idleSince > 15_000) throw new Error('Timed out waiting for the saved route page');
      if (now - began > SAVE_WAIT_CAP_MS) throw new Error('The save did not end');
      if (!told && now - began > 5000) {
        told = true;
        say(`   Still saving after 5 s: an unanswered request waits for the app's ${REQUEST_TIME_LIMIT_MS / 1000} s limit.`);
      }
      await sleep(20);
    }
  };
  for (let attempt = 0; ; attempt++) {
    const button = describeTrip(trip).mainButton;
    if (button !== saveLabel) throw new Error(`No save button: the trip screen shows [${button ?? '…'}]`);
    trip._saveTripAlert();
    const dialog = dialogs.top;
    if (!dialog?.textField) throw new Error('No save dialog');
    const field = dialogs.fieldText.get(dialog) ?? '';
    const press = `presses [${Translation.trans('Lagre')}]`;
    if (attempt === 0) say(`   The student types «${name}» and ${press}.`);
    else if (field === name) say(`   The name field still holds «${name}»; the student ${press}.`);
    else say(`   The name field ${field === '' ? 'is empty' : `holds «${field}»`}: the student types «${name}» again and ${press}.`);
    if (field !== name) dialogs.type(name);
    await picture?.('dialog-name');
    const from = dialogs.shown.length;
    dialogs.press(Translation.trans('Lagre'));
    const end = await outcome(from);
    if (end !== 'failed') return end;
    const alert = newDialog(from)!;
    const ok = alert.buttons.find((b) => b.label === 'Ok');
    // The dialog stays open, over a trip screen that still offers the save.
    if (!ok || attempt >= SAVE_RETRIES) {
      if (describeTrip(trip).mainButton !== saveLabel) throw new Error(`The save ended at the dialog ${dialogLine(alert)}`);
      return 'kept';
    }
    ok.onPress();
    say(`   The student presses [Ok]. Trip screen: ${tripLine(describeTrip(trip))}`);
    onRetry();
  }
}
