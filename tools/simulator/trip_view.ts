// What the trip screen shows for its controller's state, as text for the console,
// chosen by the same plain code the screen's builders use.
import type { DialogSpec } from '../../src/platform/ports';
import type { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';
import { Translation } from '../../src/translations/translation';
import { mainButtonKind, mainButtonLabel, tripStatusText } from '../../src/practice_driving/trip_situation';

const t = (text: string) => Translation.trans(text);

export interface TripView {
  status: string;
  mainButton: string | null;
  discard: string | null;
  duration: string;
  distance: string;
}

export function describeTrip(s: _PracticeDrivingState): TripView {
  if (!s.hasLocationPermission) {
    return { status: t('Bruk av lokasjon'), mainButton: t('Tillat'), discard: null, duration: '', distance: '' };
  }
  const status = tripStatusText(s.isTracking, s.canSave);
  const kind = mainButtonKind(s.isTracking, s.isBusy, s.canSave, s.startTrackingPressed);
  const mainButton = kind === null ? null : mainButtonLabel(kind);
  const discard = s.canSave ? (s.isBusy ? '(…)' : t('Forkast øvelseskjøring')) : null;
  return { status, mainButton, discard, duration: s.durationText, distance: `${s.distanceText} km` };
}

export function tripLine(v: TripView): string {
  const parts = [
    `«${v.status.replace(/\n/g, ' ')}»`,
    `${t('Varighet')}: ${v.duration}`,
    `${t('Distanse')}: ${v.distance}`,
    v.mainButton ? `[${v.mainButton}]` : '[…]',
  ];
  if (v.discard) parts.push(`[${v.discard}]`);
  return parts.join('  ');
}

/** A dialog as plain data: what the student reads on it. */
export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
}

export function shownDialog(d: DialogSpec): ShownDialog {
  return { title: d.title, message: d.message, buttons: d.buttons.map((b) => b.label) };
}

/** A dialog as the student sees it: title, message and buttons. */
export function dialogLine(d: DialogSpec | ShownDialog): string {
  const labels = d.buttons.map((b) => (typeof b === 'string' ? b : b.label));
  return `«${d.title}»: «${d.message}»  ${labels.map((l) => `[${l}]`).join(' ')}`;
}
