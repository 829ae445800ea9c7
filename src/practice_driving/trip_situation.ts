// Which status text and main button the trip body shows. Plain code, so the screen's
// builders and the phone-less simulator choose alike.
import { Translation } from '../translations/translation';

export type MainButtonKind = 'end' | 'save' | 'preparing' | 'start';

/** The first matching test decides; null means no main button. */
export function mainButtonKind(
  isTracking: boolean,
  isBusy: boolean,
  canSave: boolean,
  startTrackingPressed: boolean,
): MainButtonKind | null {
  if (isTracking) return 'end';
  if (isBusy) return null;
  if (canSave) return 'save';
  if (startTrackingPressed) return 'preparing';
  return 'start';
}

const MAIN_BUTTON_TEXTS: Record<MainButtonKind, string> = {
  end: 'Avslutt øvelseskjøring',
  save: 'Lagre øvelseskjøringen',
  preparing: 'Gjør klar...',
  start: 'Start øvelseskjøring',
};

export function mainButtonLabel(kind: MainButtonKind): string {
  return Translation.trans(MAIN_BUTTON_TEXTS[kind]);
}

/** canSave is tested after isTracking and wins, though the two never hold together. */
export function tripStatusText(isTracking: boolean, canSave: boolean): string {
  if (canSave) return Translation.trans('Du kan nå velge å lagre turen eller slette den.');
  if (isTracking) return Translation.trans('Sesjonen er i gang.\nDu kan nå låse telefonen mens du kjører.');
  return Translation.trans('Trykk på «Start øvelseskjøring» for å begynne.');
}
