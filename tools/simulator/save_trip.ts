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
}

/**
 * Opens the save dialog, types the name unless the field holds it, presses «Lagre», and
 * waits for the saved route or the failure dialog; after a failure «Ok» and again, up to
 * SAVE_RETRIES more times. 'nothing': the phone held no record, so the app discarded the
 * trip and shows the idle screen. Throws when the trip is not saved.
 */
export async function saveTrip({ trip, dialogs, name, saved, say, onRetry }: SaveSteps): Promise<'saved' | 'nothing'> {
  const failure = () => {
    const top = dialogs.top;
    return top && top.title === Translation.trans('Beklager!') && top.buttons.some((b) => b.label === 'Ok') ? top : null;
  };
  /** Waits while the app works on the save: the saved route, or the failure dialog. */
  const outcome = async (): Promise<'saved' | 'failed' | 'nothing'> => {
    const began = performance.now();
    let idleSince = began;
    let told = false;
    for (;;) {
      if (saved()) return 'saved';
      if (failure()) return 'failed';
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
    if (button !== Translation.trans('Lagre øvelseskjøringen')) throw new Error(`No save button: the trip screen shows [${button ?? '…'}]`);
    trip._saveTripAlert();
    const dialog = dialogs.top;
    if (!dialog?.textField) throw new Error('No save dialog');
    const field = dialogs.fieldText.get(dialog) ?? '';
    if (attempt === 0) say(`   Dialog «${dialog.title}»: «${dialog.message}», name «${name}»`);
    else {
      const holds = field === name ? 'still holds the name' : field === '' ? 'is empty' : `holds «${field}»`;
      say(`   Again: «${dialog.title}», the name field ${holds}${field === name ? '' : `: the student types «${name}» again`}`);
    }
    if (field !== name) dialogs.type(name);
    dialogs.press(Translation.trans('Lagre'));
    const end = await outcome();
    if (end !== 'failed') return end;
    const alert = failure()!;
    say(`   The save failed: ${dialogLine(alert)}`);
    alert.buttons.find((b) => b.label === 'Ok')!.onPress();
    say(`   Trip screen: ${tripLine(describeTrip(trip))}`);
    if (attempt >= SAVE_RETRIES) throw new Error(`The save failed ${attempt + 1} times`);
    onRetry();
  }
}
