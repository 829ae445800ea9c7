/*
 * Checks the trip screen's content by rendering what the builder functions return and asserting on
 * visible text, roles, colours and callbacks. The trip tests go through `renderTrip`, which turns
 * four flags into a main button, a discard element and a body, and hands back the mocks behind the
 * buttons. The permission body is rendered directly. The discard dialog is driven first through
 * the fakes' dialog stack and finally through the real host and store. Labels are matched in
 * Norwegian, so a changed translation key shows up here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { fakes } from '../../test/helpers';
import { Translation } from '../translations/translation';
import { DialogHost } from '../ui/dialog_host';
import { dialogStore } from '../ui/dialog_store';
import {
  locationPermissionBody,
  newTripGetBody,
  newTripGetMainButton,
  resetRouteAlert,
  resetTripButton,
} from './record_new_trip';

// Without this, the `Translation.trans` replacement that wraps keys in angle brackets would
// outlive its test and break later lookups by plain label.
afterEach(() => jest.restoreAllMocks());

interface Flags {
  isTracking?: boolean;
  isBusy?: boolean;
  canSave?: boolean;
  startTrackingPressed?: boolean;
}

/** Builds the content the way the trip screen does: main button, then discard element, then body. */
function renderTrip(flags: Flags) {
  // An omitted flag counts as false, so `{}` is the idle situation.
  const { isTracking = false, isBusy = false, canSave = false, startTrackingPressed = false } = flags;
  const actions = { start: jest.fn(), end: jest.fn(), save: jest.fn(), discard: jest.fn() };
  // The arguments are positional and the booleans are split around the callbacks: `canSave` and
  // `startTrackingPressed` come last, and swapping them would still compile.
  const main = newTripGetMainButton(isTracking, isBusy, actions.start, actions.end, actions.save, canSave, startTrackingPressed);
  const discard = canSave ? resetTripButton(isBusy, actions.discard) : null;
  render(newTripGetBody(isTracking, canSave, '00:07:42', '1.23', main, discard));
  return actions;
}

const IDLE = 'Trykk på «Start øvelseskjøring» for å begynne.';
const TRACKING = 'Sesjonen er i gang.\nDu kan nå låse telefonen mens du kjører.';
const STOPPED = 'Du kan nå velge å lagre turen eller slette den.';
const NAVY = '#1C2B43';
const RED = '#DC3545';

/**
 * Uses `queryAll` so that a situation without buttons gives `[]` instead of throwing. The order is
 * that of the rendered tree, main button before discard.
 */
const buttonLabels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
const background = (label: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;

describe('trip body in each situation', () => {
  // Columns: name, flags, status text, button labels in order, main button colour, spinner
  // expected. The status depends on `isTracking` and `canSave` alone, so a pressed start still
  // shows the idle text. With `isBusy` and no `canSave` there is no discard element, hence neither
  // button nor spinner in the second row.
  test.each<[string, Flags, string, string[], string | null, boolean]>([
    ['idle', {}, IDLE, ['Start øvelseskjøring'], NAVY, false],
    ['start pressed, reset in flight', { isBusy: true, startTrackingPressed: true }, IDLE, [], null, false],
    ['preparing', { startTrackingPressed: true }, IDLE, ['Gjør klar...'], NAVY, false],
    ['recording', { isTracking: true, startTrackingPressed: true }, TRACKING, ['Avslutt øvelseskjøring'], RED, false],
    ['recording with a request in flight', { isTracking: true, isBusy: true }, TRACKING, ['Avslutt øvelseskjøring'], RED, false],
    ['stopped', { canSave: true, startTrackingPressed: true }, STOPPED, ['Lagre øvelseskjøringen', 'Forkast øvelseskjøring'], NAVY, false],
    ['stopped, save or discard in flight', { canSave: true, isBusy: true }, STOPPED, [], null, true],
  ])('%s', (_name, flags, status, buttons, mainColour, spinner) => {
    renderTrip(flags);
    expect(screen.getByText(status)).toBeTruthy();
    expect(buttonLabels()).toEqual(buttons);
    // The main button is first because the body places it before the discard element; a null
    // colour marks the rows with no button to look at.
    if (mainColour) expect(background(buttons[0])).toBe(mainColour);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(spinner ? 1 : 0);
    expect(screen.getByText('Varighet:')).toBeTruthy();
    expect(screen.getByText('00:07:42')).toBeTruthy();
    expect(screen.getByText('Distanse:')).toBeTruthy();
    expect(screen.getByText('1.23 km')).toBeTruthy();
  });
});

describe('pressing the main button and the discard element', () => {
  // The last column holds the exact arguments of the single expected call. Ending passes `false`,
  // while the others must get nothing, not even the press event. A null name means that no action
  // may run.
  test.each<[string, Flags, keyof ReturnType<typeof renderTrip> | null, unknown[]]>([
    ['Start øvelseskjøring', {}, 'start', []],
    ['Avslutt øvelseskjøring', { isTracking: true }, 'end', [false]],
    ['Lagre øvelseskjøringen', { canSave: true }, 'save', []],
    ['Forkast øvelseskjøring', { canSave: true }, 'discard', []],
    ['Gjør klar...', { startTrackingPressed: true }, null, []],
  ])('%s', (label, flags, expected, args) => {
    const actions = renderTrip(flags);
    fireEvent.press(screen.getByRole('button', { name: label }));
    for (const [name, fn] of Object.entries(actions)) {
      // Comparing the whole call list checks count and arguments together: for `end` it must equal
      // `[[false]]`.
      if (name === expected) expect(fn.mock.calls).toEqual([args]);
      else expect(fn).not.toHaveBeenCalled();
    }
  });
});

describe('what TalkBack says', () => {
  test('each figure is one item with its value in words', () => {
    renderTrip({ isTracking: true });
    // The same `00:07:42` that is shown as digits is spoken as words, and `1.23` is spoken with a
    // decimal comma.
    expect(screen.getByLabelText('Varighet: 7 minutter og 42 sekunder')).toBeTruthy();
    expect(screen.getByLabelText('Distanse: 1,23 kilometer')).toBeTruthy();
  });

  test.each<[string, Flags, string, boolean]>([
    ['the preparing button is busy', { startTrackingPressed: true }, 'Gjør klar...', true],
    ['the start button is not', {}, 'Start øvelseskjøring', false],
  ])('%s', (_name, flags, label, busy) => {
    renderTrip(flags);
    expect(screen.getByRole('button', { name: label, busy })).toBeTruthy();
  });

  test('the spinner of a save or discard in flight is named', () => {
    renderTrip({ canSave: true, isBusy: true });
    expect(screen.getByRole('progressbar', { name: 'Vent litt', busy: true })).toBeTruthy();
  });
});

test('the main action and its partner stand outside the text that scrolls, on both bodies', () => {
  const inScroll = (label: string, body: string) => within(screen.getByTestId(body)).queryByRole('button', { name: label }) !== null;
  renderTrip({ canSave: true });
  expect(['Lagre øvelseskjøringen', 'Forkast øvelseskjøring'].map((l) => inScroll(l, 'trip-body'))).toEqual([false, false]);
  // Finding the status inside the same container shows that the two `false` results above come
  // from the right scroll view, not an empty one.
  expect(within(screen.getByTestId('trip-body')).getByText(STOPPED)).toBeTruthy();
  render(locationPermissionBody(() => {}));
  expect(['Avbryt', 'Tillat'].map((l) => inScroll(l, 'location-permission-body'))).toEqual([false, false]);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Avbryt', 'Tillat']);
});

test('pieces joined after translation stay out of the keys', () => {
  // Marks every translated key, so anything outside the angle brackets was joined on afterwards:
  // `<Varighet>:` has its colon outside the key.
  const trans = jest.spyOn(Translation, 'trans').mockImplementation((s) => `<${s}>`);
  renderTrip({ canSave: true });
  expect(screen.getByText('<Varighet>:')).toBeTruthy();
  expect(screen.getByText('1.23 km')).toBeTruthy();
  expect(screen.getByRole('button', { name: '<Lagre øvelseskjøringen>' })).toBeTruthy();
  // Holds one pattern with alternatives on purpose: `not.arrayContaining` with several matchers
  // fails only when all of them are found, so splitting it would weaken the check.
  expect(trans.mock.calls.map(([k]) => k)).toEqual(
    expect.not.arrayContaining([expect.stringMatching(/^ |:$| km$/)]),
  );
});

describe('locationPermissionBody', () => {
  test('explains with two keys joined by a blank line, and shows the map picture', () => {
    // Without a replacement implementation the spy calls through, so the keys are recorded while
    // the real text is rendered.
    const trans = jest.spyOn(Translation, 'trans');
    render(locationPermissionBody(() => {}));
    expect(screen.getByText('Bruk av lokasjon')).toBeTruthy();
    const keys = trans.mock.calls.map(([k]) => k);
    const first = keys.find((k) => k.startsWith('For å bruke «Øvelseskjøring»'))!;
    const second = keys.find((k) => k.startsWith('ULVEX vil fortsette'))!;
    expect(keys.some((k) => k.includes('\n\n'))).toBe(false);
    expect(screen.getByText(`${first}\n\n${second}`)).toBeTruthy();
    expect(screen.UNSAFE_getByType(Image).props.source).toBeTruthy();
  });

  test('"Avbryt" closes the trip screen with no request; "Tillat" runs the allow action', () => {
    const f = fakes();
    // Puts the trip screen on the stack, so that closing it is visible as a return to
    // `['portal']`.
    f.screens.pushPracticeDriving(false);
    const allow = jest.fn();
    render(locationPermissionBody(allow));
    expect(buttonLabels()).toEqual(['Avbryt', 'Tillat']);
    expect(background('Avbryt')).toBe('#5B6B82');
    expect(background('Tillat')).toBe('#314A74');
    fireEvent.press(screen.getByRole('button', { name: 'Tillat' }));
    expect(allow).toHaveBeenCalledTimes(1);
    expect(f.screens.stack).toEqual(['portal', 'practice_driving']);
    fireEvent.press(screen.getByRole('button', { name: 'Avbryt' }));
    expect(f.screens.stack).toEqual(['portal']);
    expect(allow).toHaveBeenCalledTimes(1);
    expect(f.http.requests.filter((r) => r.url.includes('practice_driving'))).toEqual([]);
  });
});

describe('resetRouteAlert', () => {
  test('"Ja" runs the discard with no arguments, without waiting, and closes', () => {
    const f = fakes();
    // This promise never settles, so the dialog can only leave the stack if "Ja" does not wait for
    // the discard.
    const discard = jest.fn(() => new Promise<void>(() => {}));
    resetRouteAlert(discard);
    expect(f.dialogs.top).toMatchObject({ title: 'Forkast tur?', message: 'Er du sikker på at du vil forkaste denne turen?' });
    expect(f.dialogs.top!.buttons.map((b) => [b.label, !!b.isDefault])).toEqual([
      ['Ja', false],
      ['Avbryt', true],
    ]);
    f.dialogs.press('Ja');
    expect(discard.mock.calls).toEqual([[]]);
    expect(f.dialogs.stack).toEqual([]);
  });

  test.each(['Avbryt', 'tap outside'])('%s discards nothing', (how) => {
    const f = fakes();
    const discard = jest.fn();
    resetRouteAlert(discard);
    if (how === 'Avbryt') f.dialogs.press('Avbryt');
    else f.dialogs.tapOutside();
    expect(discard).not.toHaveBeenCalled();
    expect(f.dialogs.stack).toEqual([]);
  });

  test('through the real dialog host: a tap outside closes it and discards nothing, "Ja" discards', () => {
    // Changes the fakes object in place, so that `resetRouteAlert` opens its dialog in the store
    // that `DialogHost` shows.
    Object.assign(fakes(), { dialogs: dialogStore });
    const discard = jest.fn();
    render(<DialogHost />);
    try {
      // The dialog is opened outside any React event, so `act` is needed for the host to render it
      // before the next query.
      act(() => resetRouteAlert(discard));
      fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
      expect(screen.queryByText('Forkast tur?')).toBeNull();
      // Opened a second time because the backdrop tap closed the first one; the check that follows
      // still expects no discard.
      act(() => resetRouteAlert(discard));
      expect(discard).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'Ja' }));
      expect(discard).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Forkast tur?')).toBeNull();
    } finally {
      // The store is shared at module level, so it is emptied even when an assertion throws, or an
      // open dialog would remain for later tests.
      act(() => dialogStore.clear());
    }
  });
});
