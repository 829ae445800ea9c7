// The story's lines, and which picture each step takes: the open dialog over the trip screen,
// else the trip screen, else the web view.
import type { Page } from 'playwright-core';
import type { DialogSpec } from '../../src/platform/ports';
import type { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';
import type { Painter } from '../screens/painter';
import { slug, Story, StoryDialogs } from './story';

/**
 * Without a text field this dialog is pictured by Story as soon as it is shown, under a file name
 * made from its title.
 */
const failure: DialogSpec = { title: 'Beklager!', message: 'Noe gikk galt.', buttons: [{ label: 'Ok', isDefault: true, onPress: () => undefined }] };
/**
 * The text field makes the difference: showing this dialog only prints its line, and its picture
 * has to be asked for once the name is typed.
 */
const nameDialog: DialogSpec = {
  title: 'Navngi turen',
  message: 'Oppgi et navn for turen',
  textField: { initialValue: '', placeholder: '(Valgfritt)', onChangeText: () => undefined },
  buttons: [{ label: 'Avbryt', onPress: () => undefined }, { label: 'Lagre', isDefault: true, onPress: () => undefined }],
};
/**
 * A plain object cast to the state type, so a test can spread a copy and change one field without
 * running a tracker. The distanceText of 1.55 is what turns up as "over 1.55" when a dialog is
 * drawn on top of this trip.
 */
const stopped = {
  hasLocationPermission: true,
  isTracking: false,
  startTrackingPressed: true,
  isBusy: false,
  distanceMeters: 1546.2,
  hoursText: '00',
  minutesText: '02',
  secondsText: '28',
  distanceText: '1.55',
  tripName: '',
} as _PracticeDrivingState;

/**
 * Puts a real Story and real StoryDialogs around a painter and a page that only write down what
 * they were asked to draw. The Story constructor hooks itself to the dialogs, so a plain
 * dialogs.show() in a test already reaches the story. The trip is read through a closure, which
 * lets openTrip swap it midway.
 */
function setUp() {
  const drawn: string[] = [];
  // Like the real painter, these read what they draw only after a wait.
  const painter = {
    trip: async (t, file) => {
      await Promise.resolve();
      drawn.push(`trip ${t.minutesText}:${t.secondsText} ${file}`);
    },
    // A dialog with no trip screen beneath it arrives without `under` and is noted as "none".
    dialog: async (d, file, under) => {
      await Promise.resolve();
      drawn.push(`dialog «${d.title}» typed «${d.textField?.value ?? ''}» over ${under ? under.distanceText : 'none'} ${file}`);
    },
  } as Painter;
  const page = { isClosed: () => false, screenshot: async ({ path }: { path: string }) => void drawn.push(`page ${path}`) } as unknown as Page;
  const lines: string[] = [];
  const dialogs = new StoryDialogs();
  let trip: _PracticeDrivingState | null = null;
  const story = new Story((l) => lines.push(l), '/out', painter, { trip: () => trip, dialogs, webView: () => page });
  return { story, dialogs, drawn, lines, openTrip: (t: _PracticeDrivingState | null) => (trip = t) };
}

describe('the story of a run', () => {
  it('numbers the steps, tells each dialog as it opens, and pictures what the student sees', async () => {
    const { story, dialogs, drawn, lines, openTrip } = setUp();
    await story.step('The app opens on the administration site.', 'administration-site');
    openTrip({ ...stopped } as _PracticeDrivingState);
    await story.step('Stopped.', 'stopped');
    dialogs.show(nameDialog); // pictured once typed, by the save
    dialogs.type('Kort runde');
    await story.picture('dialog-name');
    dialogs.closeTop();
    dialogs.show(failure);
    // The failure dialog took number 04 when it was shown, although nobody awaited that picture,
    // so this step's picture gets 05.
    await story.step('Not saved.', 'not-saved');
    // Asks for the page directly, so it is pictured even though a dialog and the trip screen are
    // still open above it.
    await story.webViewPicture('under-the-trip');
    // The promise of the dialog's own picture was dropped by show(); settled() waits for it and
    // sorts the list by number before it is compared.
    await story.settled();

    // Dialog lines are indented and use no step number, so "Not saved." is step 3 although two
    // dialogs came before it.
    expect(lines).toEqual([
      '1. The app opens on the administration site.',
      '2. Stopped.',
      '   Dialog «Navngi turen»: «Oppgi et navn for turen»  [Avbryt] [Lagre]',
      '   Dialog «Beklager!»: «Noe gikk galt.»  [Ok]',
      '3. Not saved.',
    ]);
    expect(drawn).toEqual([
      'page /out/01-administration-site.png',
      'trip 02:28 /out/02-stopped.png',
      'dialog «Navngi turen» typed «Kort runde» over 1.55 /out/03-dialog-name.png',
      'dialog «Beklager!» typed «» over 1.55 /out/04-dialog-beklager.png',
      'dialog «Beklager!» typed «» over 1.55 /out/05-not-saved.png',
      'page /out/06-under-the-trip.png',
    ]);
    expect(story.pictures.map((f) => f.replace('/out/', ''))).toEqual([
      '01-administration-site.png',
      '02-stopped.png',
      '03-dialog-name.png',
      '04-dialog-beklager.png',
      '05-not-saved.png',
      '06-under-the-trip.png',
    ]);
  });

  it('draws the trip as it was when the step was told, not when the picture is painted', async () => {
    const { story, drawn, openTrip } = setUp();
    const trip = { ...stopped } as _PracticeDrivingState;
    // The same object is handed over, not a copy, so the change to its seconds below reaches what
    // the story reads.
    openTrip(trip);
    // picture() takes its snapshot before it returns the promise. Changing the seconds to 59
    // afterwards therefore comes too late, and 02:28 is drawn.
    const painting = story.picture('stopped');
    trip.secondsText = '59';
    await painting;
    expect(drawn).toEqual(['trip 02:28 /out/01-stopped.png']);
  });

  it('names pictures after dialog titles in plain letters', () => {
    // "Æøå" becomes "ae", "o" and "a", hence "aeoa"; "«»" loses both characters, and the empty
    // rest falls back to "dialog".
    expect(['Beklager!', 'Navngi turen', 'Forkast tur?', 'Sporingstjenester', 'Er du sikker?', 'Æøå', '«»'].map(slug)).toEqual([
      'beklager',
      'navngi-turen',
      'forkast-tur',
      'sporingstjenester',
      'er-du-sikker',
      'aeoa',
      'dialog',
    ]);
  });
});
