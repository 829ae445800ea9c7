import type {
  ForegroundNotification,
  LocationPort,
  LocationSettings,
  PermissionLevel,
  PermissionStatus,
  PlatformError,
  PositionFix,
  Subscription,
} from '../ports';
import { distanceBetween } from '../../core/distance';

/**
 * Location service in memory. `emit` delivers a fix to the subscribers the way a
 * phone would: fixes closer than the distance filter to the last delivered one
 * are dropped.
 */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  /** Answer of the prompt to switch the service on. */
  serviceRequestAnswer = true;
  status: PermissionStatus = 'granted';
  statusRequestAnswer: PermissionStatus = 'granted';
  level: PermissionLevel = 'always';
  levelRequestAnswer: PermissionLevel = 'always';
  settings: LocationSettings | null = null;
  /** The notification of background mode, once it is on. */
  backgroundMode: ForegroundNotification | null = null;
  /** Every call by name, in order, so tests can tell prompts from checks. */
  calls: string[] = [];
  /** When set, starts are refused with it, as Android 12+ refuses a foreground service from the background. */
  startFailure: PlatformError | null = null;
  /** When set, a start waits for it before it is answered; no fix arrives meanwhile. */
  startGate: Promise<void> | null = null;
  private listeners = new Set<(fix: PositionFix) => void>();
  private lastDelivered: PositionFix | null = null;

  get subscriberCount(): number {
    return this.listeners.size;
  }

  async isServiceEnabled() {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }
  async requestService() {
    this.calls.push('requestService');
    if (this.serviceRequestAnswer) this.serviceEnabled = true;
    return this.serviceRequestAnswer;
  }
  async permissionStatus() {
    this.calls.push('permissionStatus');
    return this.status;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    this.status = this.statusRequestAnswer;
    return this.statusRequestAnswer;
  }
  async permissionLevel() {
    this.calls.push('permissionLevel');
    return this.level;
  }
  async requestPermissionLevel() {
    this.calls.push('requestPermissionLevel');
    this.level = this.levelRequestAnswer;
    return this.levelRequestAnswer;
  }
  async openLocationSettings() {
    this.calls.push('openLocationSettings');
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
  }
  async changeSettings(settings: LocationSettings) {
    this.calls.push('changeSettings');
    this.settings = settings;
  }
  async enableBackgroundMode(notification: ForegroundNotification) {
    this.calls.push('enableBackgroundMode');
    this.backgroundMode = notification;
  }
  async subscribe(onFix: (fix: PositionFix) => void): Promise<Subscription> {
    this.calls.push('subscribe');
    if (this.startGate) await this.startGate;
    if (this.startFailure) throw this.startFailure;
    this.listeners.add(onFix);
    this.lastDelivered = null;
    return { cancel: () => this.listeners.delete(onFix) };
  }

  /** Delivers a fix unless the distance filter drops it; true when delivered. With no
   *  subscriber no updates run, so there is no fix either. */
  emit(fix: Partial<PositionFix>): boolean {
    if (this.listeners.size === 0) return false;
    const full: PositionFix = {
      latitude: null,
      longitude: null,
      accuracy: null,
      altitude: null,
      speed: null,
      speedAccuracy: null,
      heading: null,
      time: null,
      ...fix,
    };
    const filter = this.settings?.distanceFilterMeters ?? 0;
    const prev = this.lastDelivered;
    if (
      prev &&
      filter > 0 &&
      prev.latitude !== null &&
      prev.longitude !== null &&
      full.latitude !== null &&
      full.longitude !== null &&
      distanceBetween(prev.latitude, prev.longitude, full.latitude, full.longitude) < filter
    ) {
      return false;
    }
    this.lastDelivered = full;
    [...this.listeners].forEach((l) => l(full));
    return true;
  }
}
