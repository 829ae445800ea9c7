import { ScreenController } from '../app/screen_controller';
import { urlProvider, type AppChangeNotifier } from '../app/app_change_notifier';
import { PROTECTED_KEYS } from '../biometrics/stored_login';
import { Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { HttpPost } from '../core/http_post';
import { platform } from '../platform';
import type { PositionFix, PreferenceStore, Subscription } from '../platform/ports';
import { Translation } from '../translations/translation';
import { confirmCancelTrackingSession, resetRouteAlert, somethingWentWrongAlert } from './alert_location';
import { distanceBetween } from './distance';
import { usesLegacyVariant } from './location_permission';
import { coordinatesText, encodeNumber, encodeRecord, jsonPosition } from './position_record';
import { CheckAndroidAPI30LocationPermission, RequestAndroidAPI30Location } from './request_android_30_location';
import {
  CheckLegacyAndroidLocation,
  RequestLegacyAndroidLocation,
  RequestLocationPermission,
} from './request_ios_and_android_location';
import { StopWatchStream } from './stop_watch';

export const distanceFilterMeters = 25.0;
export const maxPointsPerBatch = 10;
export const maxSessionSeconds = 86400;
const DISTANCE_SEED = 0.1;
const MAX_RESENDS = 3;
const RESEND_DELAY_MS = 1000;

export const POSITIONS = 'positions';
export const POSITIONS_FAILED_UPLOAD = 'positions_failed_upload';
export const BATCH_COUNT = 'batch_count';

const START_PATH = '/api/practice_driving/start?is_app=true';
const RESET_PATH = '/api/practice_driving/reset?is_app=true';
const BATCH_PATH = '/api/practice_driving/batch?is_app=true';
const SAVE_PATH = '/api/practice_driving?is_app=true';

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

function portalUrl(path: string): URL {
  return new URL(Constants.STUDENT_PAGE_URL + path);
}

function readObject(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** The answer's "success"; throws when the answer does not carry a boolean one. */
function readSuccess(answer: Record<string, unknown>): boolean {
  if (typeof answer.success !== 'boolean') throw new Error('The answer has no boolean "success"');
  return answer.success;
}

function readRouteId(answer: Record<string, unknown>): string {
  const data = answer.data as Record<string, unknown> | null | undefined;
  const route = typeof data === 'object' && data !== null ? (data.route as Record<string, unknown> | null) : null;
  const id = typeof route === 'object' && route !== null ? route.id : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  throw new Error('The answer has no route identifier');
}

function twoDigits(value: number): string {
  const v = ((value % 60) + 60) % 60;
  return v < 10 ? '0' + v : String(v);
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * The trip screen's state and actions. Plain code: the view renders from it, and
 * tools can drive it without React.
 */
export class _PracticeDrivingState extends ScreenController<PracticeDrivingFields> implements PracticeDrivingFields {
  hasLocationPermission: boolean;
  authKey = '';
  preferences: PreferenceStore | null = null;
  isTracking = false;
  startTrackingPressed = false;
  isBusy = false;
  lastLocation: PositionFix | null = null;
  locationSubscription: Subscription | null = null;
  stopWatchSubscription: Subscription | null = null;
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  distanceMeters = 0;
  hoursText = '00';
  minutesText = '00';
  secondsText = '00';
  distanceText = '0.00';
  tripName = '';

  private readonly lifecycleSubscription: Subscription;
  /** Records of fixes that came before the store opened, oldest first. */
  private pendingRecords: string[] = [];
  /** A reset finished before the store opened: clear the keys when it does. */
  private removeKeysOnOpen = false;
  private storeFailed = false;
  private storeFailureShown = false;
  /** Final outcome (resends included) of each batch still on its way. */
  private readonly batchesInFlight = new Set<Promise<boolean>>();
  /** Settles once the store is open and the records kept in memory are in it. */
  readonly storeReady: Promise<PreferenceStore | null>;

  constructor(
    hasLocationPermission: boolean,
    private readonly ref: AppChangeNotifier,
  ) {
    super();
    this.hasLocationPermission = hasLocationPermission;
    this.storeReady = this.openStores();
    this.lifecycleSubscription = platform().lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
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

  get elapsedSeconds(): number {
    return Math.floor((Date.now() - (this.startedAt ?? NaN)) / 1000);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.lifecycleSubscription.cancel();
    // Also when the permission was withdrawn meanwhile: nothing may outlive the screen.
    if (this.hasLocationPermission || this.locationSubscription || this.stopWatchSubscription) {
      this._endPracticeDrivingSession(true);
    }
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
    try {
      authKey = (await platform().protectedStore.open(PROTECTED_KEYS)).read('auth_key') ?? '';
    } catch (e) {
      debugPrintOrLog('Error thrown when reading the auth key: ' + errorText(e));
    }
    // Set directly: batches and resends keep using the store after the screen is gone.
    this.preferences = prefs;
    this.authKey = authKey;
    if (!this.disposed) this.notify();
    if (!prefs) {
      this.storeFailed = true;
      const lost = this.pendingRecords.length > 0;
      this.pendingRecords = [];
      if (lost) this.showStoreFailure();
      return null;
    }
    // The removal reaches memory at once; a fix that comes while the disk catches up queues behind the kept ones.
    const removed = this.removeKeysOnOpen ? this.removeStoredKeys(prefs) : null;
    const pending = this.pendingRecords;
    this.pendingRecords = [];
    pending.forEach((text) => this._addPositionToList(text));
    await removed;
    return prefs;
  }

  private showStoreFailure(): void {
    if (this.storeFailureShown || this.disposed) return;
    this.storeFailureShown = true;
    somethingWentWrongAlert();
  }

  /** All three leave memory before anything else runs; the disk follows in the same order. */
  private async removeStoredKeys(prefs: PreferenceStore): Promise<void> {
    await Promise.all([prefs.remove(POSITIONS), prefs.remove(POSITIONS_FAILED_UPLOAD), prefs.remove(BATCH_COUNT)]);
  }

  // ---- session ----------------------------------------------------------

  async _checkPermissionsAndStartTracking(): Promise<void> {
    const allowed = await RequestLocationPermission();
    if (allowed !== true || this.startTrackingPressed || this.disposed) return;
    this.setState({ startTrackingPressed: true });

    const location = platform().location;
    location
      .changeSettings({ accuracy: 'navigation', intervalMs: 1000, distanceFilterMeters })
      .catch((e) => debugPrintOrLog('Error thrown when changing location settings: ' + errorText(e)));
    location
      .enableBackgroundMode()
      .catch((e) => debugPrintOrLog('Error thrown when enabling background mode: ' + errorText(e)));

    await this._resetPracticeDrivingSession(true);
    // The screen may have closed during the reset; nothing may be left subscribed then.
    if (this.disposed) return;

    this.setState({ lastLocation: null, isTracking: true, startedAt: Date.now(), distanceMeters: DISTANCE_SEED });
    this.locationSubscription = location.subscribe((fix) => this._recordPosition(fix));
    this.stopWatchSubscription = new StopWatchStream().listen(() => this.onClockTick());

    await this._startSessionRequest();
  }

  private onClockTick(): void {
    const e = this.elapsedSeconds;
    this.setState({
      hoursText: twoDigits(Math.floor(e / 3600)),
      minutesText: twoDigits(Math.floor(e / 60)),
      secondsText: twoDigits(e),
    });
    if (e > maxSessionSeconds) this._endPracticeDrivingSession(false);
  }

  async _startSessionRequest(): Promise<boolean> {
    let message: string;
    try {
      const response = await HttpPost(portalUrl(START_PATH), { authKey: this.authKey }, this.ref);
      const answer = readObject(response.body);
      if (readSuccess(answer)) return true;
      if (typeof answer.message !== 'string') throw new Error('The answer has no text "message"');
      message = answer.message;
    } catch (e) {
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
    this.stopWatchSubscription?.cancel();
    this.stopWatchSubscription = null;
    if (!dispose) this.setState({ isTracking: false, stoppedAt: Date.now() });
    debugPrintOrLog('Stopped tracking');
  }

  async _resetPracticeDrivingSession(startTrackingPressed = false): Promise<void> {
    this.setState({ isBusy: true });
    try {
      await HttpPost(portalUrl(RESET_PATH), { authKey: this.authKey }, this.ref);
    } catch (e) {
      debugPrintOrLog('Error thrown when resetting route info: ' + errorText(e));
      if (!this.disposed) {
        this.setState({ isBusy: false });
        somethingWentWrongAlert();
      }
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
    const prefs = this.preferences;
    if (prefs) {
      await this.removeStoredKeys(prefs);
    } else if (!this.storeFailed) {
      // Records kept while the store opens belong to the trip just reset.
      this.pendingRecords = [];
      this.removeKeysOnOpen = true;
    }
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
    if (
      last !== null &&
      last.latitude !== null &&
      last.longitude !== null &&
      fix.latitude !== null &&
      fix.longitude !== null
    ) {
      const d = distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude);
      debugPrintOrLog('Distance since last tick: ' + d.toPrecision(2));
      this.distanceMeters += d;
    }
    this._addPositionToList(encodeRecord(jsonPosition(fix)));
    this.lastLocation = fix;
    this.setState({ distanceText: (this.distanceMeters / 1000).toFixed(2) });
    if (this.elapsedSeconds > maxSessionSeconds) this._endPracticeDrivingSession(false);
  }

  _addPositionToList(text: string): void {
    const prefs = this.preferences;
    if (!prefs) {
      if (this.storeFailed) this.showStoreFailure();
      else this.pendingRecords.push(text);
      return;
    }
    const list = prefs.getStringList(POSITIONS) ?? [];
    const count = prefs.getInt(BATCH_COUNT) ?? 0;
    list.push(text);
    debugPrintOrLog('Number of points in position list: ' + list.length);
    if (list.length < maxPointsPerBatch) {
      void prefs.setStringList(POSITIONS, list);
      return;
    }
    debugPrintOrLog('More than max points, sync points and empty positions list');
    void this.startBatch(list, true);
    void prefs.setStringList(POSITIONS, []);
    debugPrintOrLog('Number of batches: ' + count);
    void prefs.setInt(BATCH_COUNT, count + 1);
  }

  /** Sends a batch with its resends; yields whether the portal took it in the end. */
  private startBatch(coordinates: string[], parkOnFailure: boolean): Promise<boolean> {
    let settle!: (delivered: boolean) => void;
    const outcome = new Promise<boolean>((resolve) => (settle = resolve));
    this.batchesInFlight.add(outcome);
    void this._postBatch(coordinates, 0, (delivered) => {
      if (!delivered && parkOnFailure) this._failedPositions(coordinates);
      this.batchesInFlight.delete(outcome);
      settle(delivered);
    });
    return outcome;
  }

  /**
   * One send of a batch. Completes when this send has been handled; a resend
   * follows on its own timer, and `onFinal` hears the last outcome.
   */
  async _postBatch(
    coordinates: string[],
    attempt = 0,
    onFinal: (delivered: boolean) => void = (delivered) => {
      if (!delivered) this._failedPositions(coordinates);
    },
  ): Promise<void> {
    let error: unknown = null;
    try {
      const response = await HttpPost(
        portalUrl(BATCH_PATH),
        { authKey: this.authKey, coordinates: coordinatesText(coordinates) },
        this.ref,
      );
      if (readSuccess(readObject(response.body))) {
        onFinal(true);
        return;
      }
    } catch (e) {
      error = e;
    }
    if (attempt >= MAX_RESENDS) {
      if (error !== null) debugPrintOrLog('Error thrown when syncing batches: ' + errorText(error));
      onFinal(false);
      return;
    }
    setTimeout(() => {
      debugPrintOrLog('Error, resending attempt: ' + attempt);
      void this._postBatch(coordinates, attempt + 1, onFinal);
    }, RESEND_DELAY_MS);
  }

  _failedPositions(points: string[]): void {
    const prefs = this.preferences;
    if (!prefs) return;
    const list = prefs.getStringList(POSITIONS_FAILED_UPLOAD) ?? [];
    list.push(...points);
    debugPrintOrLog('Current list of failed positions, that will sync at the end instead: ' + list.length);
    void prefs.setStringList(POSITIONS_FAILED_UPLOAD, list);
  }

  async _saveRoute(): Promise<void> {
    const prefs = this.preferences ?? (await this.storeReady);
    if (!prefs) {
      if (!this.disposed) somethingWentWrongAlert();
      return;
    }
    if (this.batchesInFlight.size > 0) {
      // A batch still resending may yet be parked; the save must carry it.
      this.setState({ isBusy: true });
      await Promise.all([...this.batchesInFlight]);
    }
    const positions = prefs.getStringList(POSITIONS) ?? [];
    const parked = prefs.getStringList(POSITIONS_FAILED_UPLOAD) ?? [];
    const count = prefs.getInt(BATCH_COUNT) ?? 0;
    if (positions.length === 0 && parked.length === 0 && count === 0) {
      await this._resetPracticeDrivingSession();
      return;
    }
    this.setState({ isBusy: true });

    // Parked chunks go first, each to its final outcome; what still fails rides in the save.
    const parts = chunks(parked, maxPointsPerBatch);
    const delivered = await Promise.all(parts.map((part) => this.startBatch(part, false)));
    const undelivered = parts.filter((_, i) => !delivered[i]).flat();

    let routeId: string | null = null;
    try {
      const response = await HttpPost(
        portalUrl(SAVE_PATH),
        {
          authKey: this.authKey,
          coordinates: coordinatesText([...undelivered, ...positions]),
          name: this.tripName,
          distance: encodeNumber(this.distanceMeters),
          started_at: String(this.startedAt),
          stopped_at: String(this.stoppedAt),
        },
        this.ref,
      );
      debugPrintOrLog(response.body);
      const answer = readObject(response.body);
      if (readSuccess(answer)) routeId = readRouteId(answer);
    } catch {
      routeId = null;
    }

    // Anything parked while the save ran stays parked for the next save.
    const parkedSince = (prefs.getStringList(POSITIONS_FAILED_UPLOAD) ?? []).slice(parked.length);
    const keep = routeId === null ? [...undelivered, ...parkedSince] : parkedSince;
    if (keep.length > 0) void prefs.setStringList(POSITIONS_FAILED_UPLOAD, keep);
    else if (parked.length > 0) void prefs.remove(POSITIONS_FAILED_UPLOAD);

    if (routeId === null) {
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
    this.ref.write(urlProvider, Constants.STUDENT_PAGE_URL + '/ovelseskjoring/' + encodeURIComponent(routeId) + '?saved=1');
    if (!this.disposed) platform().screens.closeTop();
  }
}
