// What the trip screen shows for its controller's state, as text for the console.
// The screen's own builders are React views that need the phone's toolkit, so the
// simulator reads the same fields and the same (translated) labels here.
import type { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';
import { Translation } from '../../src/translations/translation';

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
  let status = t('Trykk på «Start øvelseskjøring» for å begynne.');
  if (s.isTracking) status = t('Sesjonen er i gang.\nDu kan nå låse telefonen mens du kjører.');
  if (s.canSave) status = t('Du kan nå velge å lagre turen eller slette den.');
  let mainButton: string | null;
  if (s.isTracking) mainButton = t('Avslutt øvelseskjøring');
  else if (s.isBusy) mainButton = null;
  else if (s.canSave) mainButton = t('Lagre øvelseskjøringen');
  else if (s.startTrackingPressed) mainButton = t('Gjør klar...');
  else mainButton = t('Start øvelseskjøring');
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
