// The gallery's screens, each brought about by the app's own code: a trip screen state
// driven through its actions over the fakes, each dialog shown by the code that shows it.
import { AppChangeNotifier } from '../../src/app_state/app_change_notifier';
import { installFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { somethingWentWrongAlert } from '../../src/practice_driving/permission/alert_location';
import { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';
import { offerUnsavedTrip } from '../../src/practice_driving/unsaved_trip_offer';
import { mainButtonKind, mainButtonLabel, tripStatusText } from '../../src/practice_driving/trip_situation';
import { resetTranslationCache, Translation } from '../../src/translations/translation';
import { translationsAnswer, type Language } from '../portal-emulator/translations';
import { until } from '../until';
import { dialogSnapshot, tripSnapshot, type DialogSnapshot, type Display, type Scene, type TranslationTable } from './snapshot';

/** The hardest case for large text: a narrow phone at Android's largest font size. */
export const LARGE_TEXT: Display = { width: 320, height: 640, fontScale: 2 };
// Shots that are also drawn at LARGE_TEXT, as "<name>-large-text": the longest dialog title among them.
const LARGE_TEXT_SHOTS = ['trip-permission', 'trip-recording', 'trip-ended', 'dialog-name', 'dialog-location-service'];

export interface Shot {
  /** The picture's file name without ".png". */
  name: string;
  scene: Scene;
  /** Texts the app means to show here, taken from its own code. */
  expected: string[];
  /** Status texts and main buttons of the trip screen's other states: never shown here. */
  absent: string[];
  /** The buttons that must be in view without scrolling: the screen's main action and its partner, or the dialog's. */
  mainActions: string[];
}

const FLAGS = [false, true];
// Every status text and main button label the trip screen can show, from the code that picks them.
const STATE_TEXTS = [
  ...new Set([
    ...FLAGS.flatMap((tracking) => FLAGS.map((canSave) => tripStatusText(tracking, canSave))),
    ...FLAGS.flatMap((a) => FLAGS.flatMap((b) => FLAGS.flatMap((c) => FLAGS.map((d) => mainButtonKind(a, b, c, d)))))
      .filter((k) => k !== null)
      .map(mainButtonLabel),
  ]),
];

// The fakes answer at once; the time is for a machine under load.
const SCREEN_WAIT_MS = 10_000;

function tripTexts(s: _PracticeDrivingState): string[] {
  if (!s.hasLocationPermission) return [];
  const kind = mainButtonKind(s.isTracking, s.isBusy, s.canSave, s.startTrackingPressed);
  const texts = [tripStatusText(s.isTracking, s.canSave), s.durationText, s.distanceText + ' km'];
  return kind === null ? texts : [...texts, mainButtonLabel(kind)];
}

function tripActions(s: _PracticeDrivingState): string[] {
  if (!s.hasLocationPermission) return [Translation.trans('Avbryt'), Translation.trans('Tillat')];
  const kind = mainButtonKind(s.isTracking, s.isBusy, s.canSave, s.startTrackingPressed);
  const main = kind === null ? [] : [mainButtonLabel(kind)];
  return s.canSave && !s.isBusy ? [...main, Translation.trans('Forkast øvelseskjøring')] : main;
}

function absentTexts(s: _PracticeDrivingState, expected: string[]): string[] {
  // The permission explanation shows none of them.
  return STATE_TEXTS.filter((t) => !s.hasLocationPermission || !expected.includes(t));
}

function dialogTexts(d: DialogSnapshot): string[] {
  const field = d.textField && d.textField.value === '' ? [d.textField.placeholder] : [];
  return [d.title, d.message, ...field, ...d.buttons.map((b) => b.label)];
}

class Recorder {
  readonly shots: Shot[] = [];
  constructor(
    private readonly f: FakePlatform,
    private readonly translations: TranslationTable | null,
  ) {}

  trip(name: string, s: _PracticeDrivingState): void {
    const expected = tripTexts(s);
    const scene: Scene = { kind: 'trip', trip: tripSnapshot(s), translations: this.translations };
    this.shots.push({ name, scene, expected, absent: absentTexts(s, expected), mainActions: tripActions(s) });
  }

  /** The dialog the app just opened, over the screen it opened on; then it is closed by a tap outside. */
  dialog(name: string, under: _PracticeDrivingState): void {
    const dialog = dialogSnapshot(this.f.dialogs);
    if (!dialog) throw new Error(`No dialog open for ${name}`);
    const expected = [...tripTexts(under), ...dialogTexts(dialog)];
    const scene: Scene = { kind: 'trip', trip: tripSnapshot(under), dialog, translations: this.translations };
    this.shots.push({ name, scene, expected, absent: absentTexts(under, expected), mainActions: dialog.buttons.map((b) => b.label) });
    this.f.dialogs.tapOutside();
  }

  /** The same over the portal screen, drawn at its progress view: the gallery has no portal page. */
  portalDialog(name: string): void {
    const dialog = dialogSnapshot(this.f.dialogs);
    if (!dialog) throw new Error(`No dialog open for ${name}`);
    const mainActions = dialog.buttons.map((b) => b.label);
    this.shots.push({ name, scene: { kind: 'portal', dialog }, expected: dialogTexts(dialog), absent: STATE_TEXTS, mainActions });
    this.f.dialogs.tapOutside();
  }
}

/**
 * Every screen of the gallery, in the student's language (the portal's table for it, as the app
 * takes it). Installs its own fakes; leaves no screen, timer or table behind.
 */
export async function galleryShots(language: Language = 'nb'): Promise<Shot[]> {
  const f = installFakePlatform();
  const ref = new AppChangeNotifier();
  const screens: _PracticeDrivingState[] = [];
  const open = async (hasLocationPermission: boolean) => {
    const s = new _PracticeDrivingState(hasLocationPermission, ref);
    screens.push(s);
    await s.storeReady;
    return s;
  };
  f.protectedStore.store.values.set('auth_key', 'gallery-key');
  f.http.route('/api/practice_driving/reset', { success: true });
  f.http.route('/api/practice_driving/start', { success: true });
  f.http.route('/api/practice_driving/batch', { success: true });
  const answer = translationsAnswer(language);
  const translations = language === 'nb' ? null : { locale: answer.locale, table: answer.translations };
  const rec = new Recorder(f, translations);

  try {
    if (translations) {
      f.http.route('/api/translations', { success: true, data: answer });
      Translation.setTranslationLocale(answer.locale);
      await Translation.settledTranslations();
    }
    // Without "always" location: the explanation, and the dialogs its "Tillat" can bring.
    const explaining = await open(false);
    rec.trip('trip-permission', explaining);
    f.deviceInfo.level = 34;
    f.location.level = 'whileInUse';
    f.location.levelRequestAnswer = 'whileInUse';
    await explaining._requestPermissions();
    rec.dialog('dialog-always-permission', explaining);
    f.deviceInfo.level = 29;
    f.location.serviceEnabled = false;
    await explaining._requestPermissions();
    rec.dialog('dialog-location-service', explaining);
    f.location.serviceEnabled = true;
    f.location.level = 'deniedForever';
    await explaining._requestPermissions();
    rec.dialog('dialog-location-tracking', explaining);
    f.deviceInfo.level = 34;
    f.location.level = 'always';

    // A trip from start to save, on a phone under battery optimisation: asked first.
    const s = await open(true);
    rec.trip('trip-ready', s);
    f.batteryOptimisation.answer = true;
    const asking = s._checkPermissionsAndStartTracking();
    await until(() => f.dialogs.stack.length > 0, SCREEN_WAIT_MS, 'the trip screen: the battery question');
    rec.dialog('dialog-battery-optimisation', s);
    await asking;
    let openGate = () => {};
    f.location.startGate = new Promise<void>((resolve) => (openGate = resolve));
    const starting = s._checkPermissionsAndStartTracking();
    await until(() => s.startTrackingPressed && !s.isBusy && f.location.calls.includes('subscribe'), SCREEN_WAIT_MS, 'the trip screen: preparing');
    rec.trip('trip-preparing', s);
    openGate();
    await until(() => s.isTracking, SCREEN_WAIT_MS, 'the trip screen: tracking');
    // A few kilometres north from Oslo over the 7:42 shown; the clock is set, as the gallery does not wait minutes.
    const t0 = Date.now();
    for (let i = 0; i <= 4; i++) f.location.emit({ latitude: 59.91 + i * 0.0072, longitude: 10.75, speed: 12, accuracy: 5, time: t0 + i * 115_000 });
    s.setState({ hoursText: '00', minutesText: '07', secondsText: '42' });
    await starting;
    rec.trip('trip-recording', s);
    s._onBackPressed();
    rec.dialog('dialog-leave-trip', s);

    s._endPracticeDrivingSession(false);
    rec.trip('trip-ended', s);
    s._saveTripAlert();
    rec.dialog('dialog-name', s);
    s._resetPracticeDrivingWarning();
    rec.dialog('dialog-discard', s);
    somethingWentWrongAlert();
    rec.dialog('dialog-something-wrong', s);

    let answerSave = () => {};
    f.http.route('/api/practice_driving', () => new Promise((resolve) => (answerSave = () => resolve({ status: 500, body: '', contentType: null }))));
    const saving = s._saveRoute();
    await until(() => s.isBusy, SCREEN_WAIT_MS, 'the trip screen: saving');
    rec.trip('trip-saving', s);
    answerSave();
    await saving;
    f.dialogs.tapOutside();
    // Discarded, so the next screen finds no trip left to offer.
    await s._resetPracticeDrivingSession();

    // A start the portal could not be told of.
    f.http.route('/api/practice_driving/start', new Error('Network is unreachable'));
    const failed = await open(true);
    await failed._checkPermissionsAndStartTracking();
    rec.dialog('dialog-start-error', failed);

    // A trip the phone kept when the app ended, offered over the portal at the next start.
    f.http.route('/api/practice_driving/start', { success: true });
    const kept = await open(true);
    await kept._checkPermissionsAndStartTracking();
    kept.dispose();
    await offerUnsavedTrip(async () => undefined);
    rec.portalDialog('dialog-unsaved-trip');

    rec.shots.push({ name: 'portal-progress', scene: { kind: 'portal' }, expected: [], absent: STATE_TEXTS, mainActions: [] });
    const large = rec.shots
      .filter((shot) => LARGE_TEXT_SHOTS.includes(shot.name))
      .map((shot) => ({ ...shot, name: `${shot.name}-large-text`, scene: { ...shot.scene, display: LARGE_TEXT } }));
    return [...rec.shots, ...large];
  } finally {
    for (const s of screens) s.dispose();
    resetTranslationCache();
  }
}
