import { ScreenController } from '../app_state/screen_controller';
import { urlProvider, type AppChangeNotifier } from '../app_state/app_change_notifier';
import { PROTECTED_KEYS } from '../app_state/stored_login';
import { COLORS, Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { platform } from '../platform';
import type { PositionFix, PreferenceStore, Subscription } from '../platform/ports';
import { Translation } from '../translations/translation';
import { confirmCancelTrackingSession, resetRouteAlert, somethingWentWrongAlert } from './permission/alert_location';
import { batteryOptimisationLetsStart } from './permission/battery_optimisation';
import { beyondAnyCar, comesAfter, stepTo } from './recording/distance';
import { DrivenTime } from './recording/driven_time';
import { usesLegacyVariant } from './permission/location_variant';
import { encodeNumber, encodeRecordAndQuoted, jsonPosition } from './recording/position_record';
import { CheckAndroidAPI30LocationPermission, RequestAndroidAPI30Location } from './permission/request_android_30_location';
import {
  CheckLegacyAndroidLocation,
  RequestLegacyAndroidLocation,
  RequestLocationPermission,
} from './permission/request_ios_and_android_location';
import { StopWatchStream, type StopWatchSubscription } from './stop_watch';
import { endOf, loginHash } from './recording/stored_trip';
import { RequestAborted } from './recording/trip_delivery';
import { maxPointsPerBatch, TripRecording } from './recording/trip_recording';
import { belongsTo, type LeftTrip } from './recording/trip_store';

export const distanceFilterMeters = 25.0;
export { maxPointsPerBatch };
export const maxSessionSeconds = 86400;
const DISTANCE_SEED = 0.1;
/** Time driven at which `elapsedSeconds` first exceeds the limit. */
const sessionLimitMs = (maxSessionSeconds + 1) * 1000;
/** At a fix, the time driven is read at least this often by the wall clock: short steps keep the clock's jumps apart. */
const DRIVEN_READ_MS = 10_000;

/** What the view renders from; every field changes only through setState. */
export interface PracticeDrivingFields {
  hasLocationPermission: boolean;
  authKey: string;
  preferences: PreferenceStore | null;
  isTracking: boolean;
  startTrackingPressed: boolean;
  isBusy: boolean;
  lastLocation: PositionFix | null;
  startedAt: number | null;
  stoppedAt: number | null;
  distanceMeters: number;
  hoursText: string;
  minutesText: string;
  secondsText: string;
  distanceText: string;
  tripName: string;
}

function twoDigits(value: number): string {
  const v = ((value % 60) + 60) % 60;
  return v < 10 ? '0' + v : String(v);
}

function clockTexts(e: number): Pick<PracticeDrivingFields, 'hoursText' | 'minutesText' | 'secondsText'> {
  return { hoursText: twoDigits(Math.floor(e / 3600)), minutesText: twoDigits(Math.floor(e / 60)), secondsText: twoDigits(e) };
}

/**
 * The trip screen's state and actions. Plain code: the view renders from it, and
 * tools can drive it without React. The records themselves live in `recording`.
 */
export class _PracticeDrivingState extends ScreenController<PracticeDrivingFields> implements PracticeDrivingFields {
  hasLocationPermission: boolean;
  authKey = '';
  /** The hash of `authKey` kept beside a trip; '' without a login. */
  private login = '';
  preferences: PreferenceStore | null = null;
  isTracking = false;
  startTrackingPressed = false;
  isBusy = false;
  lastLocation: PositionFix | null = null;
  locationSubscription: Subscription | null = null;
  stopWatchSubscription: StopWatchSubscription | null = null;
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  distanceMeters = 0;
  hoursText = '00';
  minutesText = '00';
  secondsText = '00';
  distanceText = '0.00';
  tripName = '';

  readonly recording: TripRecording;
  /** The time driven since `startedAt`, whatever the phone's clock does meanwhile. */
  private driven: DrivenTime | null = null;
  private drivenOf: number | null = null;
  /** The wall clock at the last reading of the time driven, and when the limit is due by it. */
  private drivenReadAt = -Infinity;
  private limitDueAt = -Infinity;
  private readonly lifecycleSubscription: Subscription;
  /** The app is in the background: the clock does not tick and the screen is not rebuilt. */
  private inBackground = false;
  /** In the background, the one timer that ends a session at its time limit. */
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  private storeFailureShown = false;
  /**
   * The phone keeps a trip this screen has not shown the student (no login to offer it to, or
   * the screen closed first): only its own student's word or a save may remove it.
   */
  private keptTripHeld = false;
  private batteryAnswer: Promise<boolean> | null = null;
  /** Settles once the store is open and the records kept in memory are in it. */
  readonly storeReady: Promise<PreferenceStore | null>;

  constructor(
    hasLocationPermission: boolean,
    private readonly ref: AppChangeNotifier,
  ) {
    super();
    this.hasLocationPermission = hasLocationPermission;
    this.recording = new TripRecording({
      ref,
      authKey: () => this.authKey,
      login: () => this.login,
      progress: () => {
        const readAt = Date.now();
        return { distanceMeters: this.distanceMeters, lastLocation: this.lastLocation, drivenMs: this.isTracking ? this.elapsedMs(readAt) : null, readAt };
      },
      onStoreFailure: () => this.showStoreFailure(),
    });
    this.storeReady = this.openStores();
    this.lifecycleSubscription = platform().lifecycle.subscribe((state) => {
      if (state === 'paused') this.toBackground();
      if (state !== 'resumed') return;
      this.toForeground();
      this._setLocationPermission().catch((e) =>
        debugPrintOrLog('Error thrown when checking location permission: ' + errorText(e)),
      );
    });
  }

  get canSave(): boolean {
    return !this.isTracking && this.distanceMeters >= DISTANCE_SEED;
  }

  get durationText(): string {
    return this.hoursText + ':' + this.minutesText + ':' + this.secondsText;
  }

  /**
   * Time driven since the start, by the wall clock (a sleep and a clock set forward count); when
   * the clock is set back meanwhile, the count carries on from where it stood (`DrivenTime`).
   */
  get elapsedSeconds(): number {
    return Math.floor(this.elapsedMs() / 1000);
  }

  private elapsedMs(now = Date.now()): number {
    if (this.startedAt === null) return NaN;
    const mono = performance.now();
    if (this.drivenOf !== this.startedAt || this.driven === null) {
      this.drivenOf = this.startedAt;
      this.driven = new DrivenTime(this.startedAt, mono - (now - this.startedAt));
    }
    const driven = this.driven.at(now, mono);
    this.drivenReadAt = now;
    // Moves only when a step was bridged (the clock set back): otherwise the start plus the limit.
    this.limitDueAt = now + sessionLimitMs - driven;
    return driven;
  }

  /** Whether a fix at `now` must read the time driven: the limit may be due, the clock went back, or it is time. */
  private drivenDue(now: number): boolean {
    return now >= this.limitDueAt || now < this.drivenReadAt || now - this.drivenReadAt >= DRIVEN_READ_MS || this.drivenOf !== this.startedAt;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.lifecycleSubscription.cancel();
    // Also when the permission was withdrawn meanwhile: nothing may outlive the screen.
    if (this.hasLocationPermission || this.locationSubscription || this.stopWatchSubscription) {
      this._endPracticeDrivingSession(true);
    }
    this.recording.screenClosed();
    this.dropListeners();
  }

  private async openStores(): Promise<PreferenceStore | null> {
    let prefs: PreferenceStore | null = null;
    try {
      prefs = await platform().preferences.open();
    } catch (e) {
      debugPrintOrLog('Error thrown when opening preferences: ' + errorText(e));
    }
    let authKey = '';
    let login = '';
    try {
      authKey = (await platform().protectedStore.open(PROTECTED_KEYS)).read('auth_key') ?? '';
      if (authKey !== '') login = await loginHash(authKey);
    } catch (e) {
      authKey = '';
      debugPrintOrLog('Error thrown when reading the auth key: ' + errorText(e));
    }
    // Set directly: batches and resends keep using the store after the screen is gone.
    this.preferences = prefs;
    this.authKey = authKey;
    this.login = login;
    if (!this.disposed) this.notify();
    const left = await this.recording.attach(prefs);
    if (left) await this.offerStoredTrip(left);
    return prefs;
  }

  /** A trip the phone cut short comes back ended, to be saved or discarded, but only to its own login. */
  private async offerStoredTrip({ trip, earlierVersion }: LeftTrip): Promise<void> {
    // Without a login to compare (none stored, or unreadable) the trip waits for a later opening;
    // so it does when a reset was asked for before the student could see it (busy: the back
    // button). A start pressed meanwhile waits for this offer before its reset.
    if (this.authKey === '' || this.disposed || this.isBusy) {
      this.keptTripHeld = true;
      return;
    }
    if (!belongsTo({ login: trip.login, earlierVersion }, this.login)) {
      debugPrintOrLog(trip.login === '' ? 'Discarded a trip recorded without a login' : 'Discarded a trip recorded under another login');
      await this.recording.reset();
      return;
    }
    // Whole milliseconds: an earlier version's trip starts at its first record's time.
    const startedAt = Math.round(trip.startedAt);
    const stoppedAt = Math.max(endOf(trip), startedAt);
    const e = Math.floor((stoppedAt - startedAt) / 1000);
    this.setState({
      startTrackingPressed: true,
      isTracking: false,
      startedAt,
      stoppedAt,
      distanceMeters: Math.max(trip.distanceMeters, DISTANCE_SEED),
      distanceText: (trip.distanceMeters / 1000).toFixed(2),
      ...clockTexts(e),
    });
  }

  private showStoreFailure(): void {
    if (this.storeFailureShown || this.disposed) return;
    this.storeFailureShown = true;
    somethingWentWrongAlert();
  }

  // ---- session ----------------------------------------------------------

  async _checkPermissionsAndStartTracking(): Promise<void> {
    const allowed = await RequestLocationPermission();
    if (allowed !== true || this.startTrackingPressed || this.disposed) return;
    // A second press while the first still asks waits for the same answer, so one dialog shows.
    this.batteryAnswer ??= this.askBatteryOptimisation();
    const goOn = await this.batteryAnswer;
    if (!goOn || this.startTrackingPressed || this.disposed) return;
    this.setState({ startTrackingPressed: true });
    // The reset below would remove a trip the phone keeps: it is offered first.
    await this.storeReady;
    if (this.disposed || this.canSave) return;
    if (this.keptTripHeld) {
      debugPrintOrLog('Start refused: the phone keeps a trip that waits for its login');
      this.setState({ startTrackingPressed: false });
      somethingWentWrongAlert();
      return;
    }

    const location = platform().location;
    location
      .changeSettings({ accuracy: 'navigation', intervalMs: 1000, distanceFilterMeters })
      .catch((e) => debugPrintOrLog('Error thrown when changing location settings: ' + errorText(e)));
    location
      .enableBackgroundMode({
        title: Translation.trans('Øvelseskjøring pågår'),
        body: Translation.trans('Posisjonen din tas opp mens du kjører.'),
        color: COLORS.PRIMARY,
      })
      .catch((e) => debugPrintOrLog('Error thrown when enabling background mode: ' + errorText(e)));

    await this._resetPracticeDrivingSession(true);
    // The screen may have closed during the reset; nothing may be left subscribed then.
    if (this.disposed) return;

    this.setState({ lastLocation: null });
    let subscription: Subscription;
    try {
      // Resolves once updates really run: Android refuses the foreground service while the app is paused.
      subscription = await location.subscribe((fix) => this._recordPosition(fix));
    } catch (e) {
      debugPrintOrLog('Error thrown when starting location updates: ' + errorText(e));
      if (!this.disposed) {
        this.setState({ startTrackingPressed: false });
        somethingWentWrongAlert();
      }
      return;
    }
    if (this.disposed) {
      subscription.cancel();
      return;
    }
    const startedAt = Date.now();
    this.locationSubscription = subscription;
    this.driven = new DrivenTime(startedAt, performance.now());
    this.drivenOf = startedAt;
    this.drivenReadAt = startedAt;
    this.limitDueAt = startedAt + sessionLimitMs;
    this.setState({ isTracking: true, startedAt, distanceMeters: DISTANCE_SEED });
    this.recording.startTrip(startedAt, DISTANCE_SEED);
    this.startClock();

    await this._startSessionRequest();
  }

  private async askBatteryOptimisation(): Promise<boolean> {
    try {
      // The start never waits for the store: before it opens, the last ask is not known.
      return await batteryOptimisationLetsStart(this.preferences);
    } finally {
      this.batteryAnswer = null;
    }
  }

  private onClockTick(): void {
    const e = this.elapsedSeconds;
    this.setState(clockTexts(e));
    if (e > maxSessionSeconds) this._endPracticeDrivingSession(false);
  }

  /** The one-second clock while the screen can be seen; in the background only the time limit is kept. */
  private startClock(): void {
    if (this.inBackground) this.armSessionLimit();
    else this.stopWatchSubscription = new StopWatchStream().listen(() => this.onClockTick());
  }

  private stopClock(): void {
    this.stopWatchSubscription?.cancel();
    this.stopWatchSubscription = null;
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = null;
  }

  // The last tick would come at the first whole second past the limit.
  private armSessionLimit(): void {
    const dueMs = sessionLimitMs - this.elapsedMs();
    this.limitTimer = setTimeout(() => {
      this.limitTimer = null;
      if (this.elapsedSeconds > maxSessionSeconds) this._endPracticeDrivingSession(false);
      else this.armSessionLimit();
    }, Math.max(0, dueMs));
  }

  /** Fixes are still recorded; what they change is shown when the student comes back. */
  private toBackground(): void {
    if (this.inBackground || this.disposed) return;
    this.inBackground = true;
    this.holdViewUpdates();
    if (this.stopWatchSubscription === null) return;
    this.stopWatchSubscription.pause();
    this.stopWatchSubscription = null;
    this.armSessionLimit();
  }

  /** Back on screen: the figures as they stand now, in one rebuild, and the clock again. */
  private toForeground(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    this.releaseViewUpdates();
    const running = this.limitTimer !== null;
    this.stopClock();
    if (running) this.startClock();
    const figures = this.isTracking && this.startedAt !== null ? clockTexts(this.elapsedSeconds) : {};
    this.setState({ ...figures, distanceText: (this.distanceMeters / 1000).toFixed(2) });
  }

  async _startSessionRequest(): Promise<boolean> {
    const generation = this.recording.generation;
    // A start the trip's reset or save aborted, or answered after the trip was gone, changes nothing.
    const ignored = (e?: unknown) => {
      if (this.recording.generation === generation && !(e instanceof RequestAborted)) return false;
      debugPrintOrLog('Ignored the answer of a start no longer current');
      return true;
    };
    let message: string;
    try {
      const answer = await this.recording.delivery.start();
      if (ignored()) return false;
      if (answer.success === true) {
        this.recording.startConfirmed();
        return true;
      }
      if (typeof answer.message !== 'string') throw new Error('The answer has no "success" true and no text "message"');
      message = answer.message;
    } catch (e) {
      if (ignored(e)) return false;
      debugPrintOrLog('Error thrown when starting route: ' + errorText(e));
      message = Translation.trans('Noe gikk galt.');
    }
    this.showStartRouteError(message);
    return false;
  }

  showStartRouteError(message: string): void {
    this._endPracticeDrivingSession(false);
    // Over a closed screen its "Avbryt" would close the portal instead.
    if (this.disposed) return;
    const dialogs = platform().dialogs;
    dialogs.show({
      title: Translation.trans('Beklager!'),
      message,
      buttons: [
        {
          label: Translation.trans('Avbryt'),
          onPress: () => {
            dialogs.closeTop();
            platform().screens.closeTop();
          },
        },
      ],
    });
  }

  _endPracticeDrivingSession(dispose: boolean): void {
    this.locationSubscription?.cancel();
    this.locationSubscription = null;
    this.stopClock();
    // Read while still tracking: the time driven up to now.
    if (this.isTracking) this.recording.tripEnded();
    // The start plus the time driven: never before the start, whatever the phone's clock did.
    if (!dispose) {
      // No tick has kept the clock's texts up to date in the background.
      const figures = this.inBackground && this.isTracking && this.startedAt !== null ? clockTexts(this.elapsedSeconds) : {};
      this.setState({ ...figures, isTracking: false, stoppedAt: this.startedAt === null ? Date.now() : this.startedAt + this.elapsedMs() });
    }
    debugPrintOrLog('Stopped tracking');
  }

  async _resetPracticeDrivingSession(startTrackingPressed = false): Promise<void> {
    this.setState({ isBusy: true });
    await this.storeReady;
    if (this.keptTripHeld) {
      // Neither the phone's copy nor the portal's route in progress: both belong to that trip.
      debugPrintOrLog('Reset skipped: the phone keeps a trip that was not offered');
      this.setState({ isBusy: false });
      return;
    }
    const reached = startTrackingPressed ? await this.recording.resetForStart() : await this.recording.discard();
    if (reached === null) {
      debugPrintOrLog('Ignored the reset answer of a trip no longer on the phone');
      return;
    }
    if (!reached && !startTrackingPressed) {
      // The trip stays as it was, to be saved or discarded again.
      this.setState({ isBusy: false });
      if (!this.disposed) somethingWentWrongAlert();
      return;
    }
    this.setState({
      isBusy: false,
      hoursText: '00',
      minutesText: '00',
      secondsText: '00',
      isTracking: false,
      distanceMeters: 0,
      distanceText: '0.00',
      startedAt: null,
      stoppedAt: null,
      startTrackingPressed,
    });
    if (!reached && !this.disposed) somethingWentWrongAlert();
  }

  _resetPracticeDrivingWarning(): void {
    resetRouteAlert(() => this._resetPracticeDrivingSession());
  }

  _saveTripAlert(): void {
    const dialogs = platform().dialogs;
    dialogs.show({
      title: Translation.trans('Navngi turen'),
      message: Translation.trans('Oppgi et navn for turen'),
      textField: {
        initialValue: this.tripName,
        placeholder: '(' + Translation.trans('Valgfritt') + ')',
        onChangeText: (text) => this.setState({ tripName: text }),
      },
      buttons: [
        { label: Translation.trans('Avbryt'), onPress: () => dialogs.closeTop() },
        {
          label: Translation.trans('Lagre'),
          isDefault: true,
          onPress: () => {
            dialogs.closeTop();
            void this._saveRoute();
          },
        },
      ],
    });
  }

  /** The app bar's back button. */
  _onBackPressed(): void {
    if (this.isTracking || this.startTrackingPressed) {
      confirmCancelTrackingSession(() => void this._resetPracticeDrivingSession());
      return;
    }
    void this._resetPracticeDrivingSession();
    platform().screens.closeTop();
  }

  async _requestPermissions(): Promise<void> {
    const granted = (await usesLegacyVariant())
      ? await RequestLegacyAndroidLocation()
      : await RequestAndroidAPI30Location();
    this.setState({ hasLocationPermission: granted });
  }

  async _setLocationPermission(): Promise<void> {
    const granted = (await usesLegacyVariant())
      ? await CheckLegacyAndroidLocation()
      : await CheckAndroidAPI30LocationPermission();
    this.setState({ hasLocationPermission: granted });
  }

  // ---- recording ----------------------------------------------------------

  _recordPosition(fix: PositionFix): void {
    if (fix.speed === null || fix.speed === -1) return;
    const last = this.lastLocation;
    // Deliveries reach us in no set order: an older fix is kept but drives no distance.
    const now = Date.now();
    let counted = comesAfter(last, fix, now);
    const d = counted ? stepTo(last, fix) : null;
    // A jump no car makes is kept as a record but drives nothing: the next fix is measured from the last counted one.
    if (d !== null && beyondAnyCar(last, fix, d)) {
      debugPrintOrLog('Distance since last tick beyond any car, not counted: ' + d.toPrecision(2));
      counted = false;
    } else if (d !== null) {
      debugPrintOrLog('Distance since last tick: ' + d.toPrecision(2));
      this.distanceMeters += d;
    }
    if (counted) this.lastLocation = fix;
    const [text, quoted] = encodeRecordAndQuoted(jsonPosition(fix));
    this._addPositionToList(text, quoted);
    // Away from the screen nobody reads the text: the return computes it from the distance.
    if (!this.inBackground) this.setState({ distanceText: (this.distanceMeters / 1000).toFixed(2) });
    // Against the limit's deadline by the wall clock; the time driven itself only when it may differ.
    // Read anew: a flush above has read the time driven since `now`, and a reading older than the
    // last would count as the clock set back, and the step between them twice.
    const at = Date.now();
    if (this.drivenDue(at) && this.elapsedMs(at) >= sessionLimitMs) this._endPracticeDrivingSession(false);
  }

  _addPositionToList(text: string, quoted?: string): void {
    this.recording.add(text, quoted);
  }

  async _saveRoute(): Promise<void> {
    await this.storeReady;
    if (!this.recording.storeOpen) {
      if (!this.disposed) somethingWentWrongAlert();
      return;
    }
    this.setState({ isBusy: true });
    const outcome = await this.recording.save({
      name: this.tripName,
      distance: encodeNumber(this.distanceMeters),
      startedAt: this.startedAt,
      stoppedAt: this.stoppedAt,
    });
    if (outcome.kind === 'stale') {
      debugPrintOrLog('Ignored the save answer of a trip no longer on the phone');
      return;
    }
    if (outcome.kind === 'nothing') {
      await this._resetPracticeDrivingSession();
      return;
    }
    if (outcome.kind === 'failed') {
      this.setState({ tripName: '', isBusy: false });
      if (!this.disposed) somethingWentWrongAlert();
      return;
    }
    this.setState({
      isBusy: false,
      tripName: '',
      hoursText: '00',
      minutesText: '00',
      secondsText: '00',
      distanceMeters: 0,
      distanceText: '0.00',
    });
    // The portal's text identifier stays one path segment of the portal's own address.
    this.ref.write(urlProvider, Constants.STUDENT_PAGE_URL + '/ovelseskjoring/' + encodeURIComponent(outcome.routeId) + '?saved=1');
    // The screen closes on its own; a screen reader says why.
    platform().screenReader.announce(Translation.trans('Turen er lagret'));
    if (!this.disposed) platform().screens.closeTop();
  }
}
