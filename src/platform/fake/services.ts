import type {
  BatteryOptimisationPort,
  AndroidDeviceInfo,
  AppLifecyclePort,
  AuthorizationStatus,
  BiometricKind,
  BiometricPort,
  ConnectionKind,
  ConnectivityPort,
  CrashReportingPort,
  CustomKeyValue,
  DeviceInfoPort,
  DialogPort,
  DialogSpec,
  FirebaseOptions,
  HttpPort,
  HttpResponse,
  InAppBrowserPort,
  IncomingLinksPort,
  LifecycleState,
  PackageInfo,
  PackageInfoPort,
  PushMessage,
  PushMessagingPort,
  ScreenStackPort,
  Subscription,
  ScreenReaderPort,
  SystemSettingsPort,
  UrlLauncherPort,
} from '../ports';
import { abortError } from '../ports';

/** A set of listeners with the subscribe/emit pair most fakes need. */
export class Listeners<T extends unknown[]> {
  private set = new Set<(...args: T) => void>();
  add(fn: (...args: T) => void): Subscription {
    this.set.add(fn);
    return { cancel: () => this.set.delete(fn) };
  }
  emit(...args: T): void {
    [...this.set].forEach((fn) => fn(...args));
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakePackageInfo implements PackageInfoPort {
  info: PackageInfo = { packageName: 'no.ambertoft.ulvex', version: '2.3.1', buildNumber: '45' };
  initialized = false;
  reads = 0;
  failure: Error | null = null;
  async ensureInitialized() {
    this.initialized = true;
  }
  async read() {
    this.reads++;
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}

export class FakeDeviceInfo implements DeviceInfoPort {
  android: AndroidDeviceInfo = { id: 'UQ1A.240105.004', model: 'Pixel 7' };
  level: number | null = 34;
  failure: Error | null = null;
  async readAndroid() {
    if (this.failure) throw this.failure;
    return { ...this.android };
  }
  async apiLevel() {
    return this.level;
  }
}

export class FakeInAppBrowser implements InAppBrowserPort {
  opened: string[] = [];
  async open(url: string) {
    if (!/^https?:\/\//i.test(url)) throw new Error(`Not a web address: ${url}`);
    this.opened.push(url);
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  external: string[] = [];
  defaults: string[] = [];
  canOpenAsked: string[] = [];
  closes = 0;
  canOpenAnswer: (url: string) => boolean = () => true;
  async openExternal(url: string) {
    this.external.push(url);
  }
  async openDefault(url: string) {
    this.defaults.push(url);
  }
  async canOpen(url: string) {
    this.canOpenAsked.push(url);
    return this.canOpenAnswer(url);
  }
  async closeInAppWebView() {
    this.closes++;
  }
}

/**
 * Android's answer (optimised, not, or a failure) and its settings page, which settles only
 * when the student comes back from it (`backFromSettings`), or refuses to open.
 */
export class FakeBatteryOptimisation implements BatteryOptimisationPort {
  answer: boolean | Error = false;
  checks = 0;
  settingsOpened = 0;
  settingsFailure: Error | null = null;
  private back: (() => void)[] = [];
  async isOptimised() {
    this.checks++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  openSettings() {
    if (this.settingsFailure) return Promise.reject(this.settingsFailure);
    this.settingsOpened++;
    return new Promise<void>((done) => this.back.push(done));
  }
  backFromSettings() {
    this.back.splice(0).forEach((done) => done());
  }
}

export class FakeScreenReader implements ScreenReaderPort {
  readonly announcements: string[] = [];
  announce(text: string) {
    this.announcements.push(text);
  }
}

export class FakeSystemSettings implements SystemSettingsPort {
  appSettingsOpened = 0;
  async openAppSettings() {
    this.appSettingsOpened++;
  }
}

/** Each answer is a result or a thrown error; the queue empties in order, then `fallback` holds. */
export class FakeBiometric implements BiometricPort {
  supported = true;
  kinds: BiometricKind[] = ['fingerprint'];
  kindsFailure: Error | null = null;
  answers: (boolean | Error)[] = [];
  fallback: boolean | Error = true;
  prompts: string[] = [];
  async canCheck() {
    return this.supported;
  }
  async enrolledKinds() {
    if (this.kindsFailure) throw this.kindsFailure;
    return [...this.kinds];
  }
  async authenticate(reason: string) {
    this.prompts.push(reason);
    const answer = this.answers.length ? this.answers.shift()! : this.fallback;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakePush implements PushMessagingPort {
  options: FirebaseOptions | null = null;
  initializations = 0;
  token: string | null = 'fcm-token-123';
  tokenFailure: Error | null = null;
  status: AuthorizationStatus = 'authorized';
  /** The student's answer at the prompt; null leaves the status as it stands (no prompt, or answered before). */
  answer: AuthorizationStatus | null = null;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  permissionRequests = 0;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  foreground = new Listeners<[PushMessage]>();
  opened = new Listeners<[PushMessage]>();
  async initialize(options: FirebaseOptions) {
    this.initializations++;
    this.options = options;
  }
  async getToken() {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
  async setForegroundPresentation(o: { alert: boolean; badge: boolean; sound: boolean }) {
    this.presentation = o;
  }
  async requestPermission() {
    this.permissionRequests++;
    if (this.answer !== null) this.status = this.answer;
    return this.status;
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  onForegroundMessage(handler: (m: PushMessage) => void) {
    return this.foreground.add(handler);
  }
  onNotificationOpened(handler: (m: PushMessage) => void) {
    return this.opened.add(handler);
  }
  /** The student opens a notification while the app runs in the background. */
  openNotification(data: Record<string, unknown>) {
    this.opened.emit({ data });
  }
}

export class FakeCrashReporting implements CrashReportingPort {
  lines: string[] = [];
  userId: string | null = null;
  keys = new Map<string, CustomKeyValue>();
  errors: { error: Error; fatal: boolean; reason?: string }[] = [];
  globalHandlers: ((error: unknown, isFatal: boolean) => boolean)[] = [];
  /** Like the engine's tracker: one at a time, a later one replaces it. */
  rejectionHandler: ((reason: unknown) => void) | null = null;
  log(text: string) {
    this.lines.push(text);
  }
  setUserId(id: string) {
    this.userId = id;
  }
  setCustomKey(key: string, value: CustomKeyValue) {
    this.keys.set(key, value);
  }
  recordError(error: Error, options?: { fatal?: boolean; reason?: string }) {
    this.errors.push({ error, fatal: options?.fatal ?? false, reason: options?.reason });
  }
  chainGlobalErrorHandler(handler: (error: unknown, isFatal: boolean) => boolean) {
    this.globalHandlers.push(handler);
  }
  trackUnhandledRejections(handler: (reason: unknown) => void) {
    this.rejectionHandler = handler;
  }
  /** A promise is rejected and nothing handles it; with no tracker the phone drops it silently. */
  rejectUnhandled(reason: unknown) {
    this.rejectionHandler?.(reason);
  }
}

export class FakeConnectivity implements ConnectivityPort {
  kinds: ConnectionKind[] = ['wifi'];
  changes = new Listeners<[ConnectionKind[]]>();
  async currentKinds() {
    return [...this.kinds];
  }
  subscribe(onChange: (kinds: ConnectionKind[]) => void) {
    return this.changes.add(onChange);
  }
  /** The phone's network changes; listeners hear of it only when the list differs. */
  set(kinds: ConnectionKind[]) {
    const same = kinds.length === this.kinds.length && kinds.every((k, i) => k === this.kinds[i]);
    this.kinds = [...kinds];
    if (!same) this.changes.emit([...kinds]);
  }
}

export class FakeIncomingLinks implements IncomingLinksPort {
  private links = new Listeners<[string | null]>();
  private errors = new Listeners<[unknown]>();
  get subscriberCount() {
    return this.links.size;
  }
  subscribe(onLink: (link: string | null) => void, onError: (error: unknown) => void): Subscription {
    const a = this.links.add(onLink);
    const b = this.errors.add(onError);
    return { cancel: () => (a.cancel(), b.cancel()) };
  }
  emit(link: string | null) {
    this.links.emit(link);
  }
  emitError(error: unknown) {
    this.errors.emit(error);
  }
}

export class FakeLifecycle implements AppLifecyclePort {
  changes = new Listeners<[LifecycleState]>();
  subscribe(onChange: (state: LifecycleState) => void) {
    return this.changes.add(onChange);
  }
  emit(state: LifecycleState) {
    this.changes.emit(state);
  }
}

export interface FakeRequest {
  url: string;
  fields: Record<string, string>;
  headers: Record<string, string> | undefined;
}

type Responder = (req: FakeRequest) => HttpResponse | Promise<HttpResponse>;

interface Waiting {
  host: string;
  req: FakeRequest;
  send(): void;
}

/**
 * HTTP in memory: answers by path. Unrouted paths answer 404. Like OkHttp on Android, at most
 * `maxRequestsPerHost` requests to one host are in flight at once; later ones wait in order.
 */
export class FakeHttp implements HttpPort {
  /** OkHttp's Dispatcher default (maxRequestsPerHost). */
  static readonly maxRequestsPerHost = 5;
  /** Every request sent, in order. One waiting for a free slot of its host joins once it is sent. */
  requests: FakeRequest[] = [];
  private routes: { path: string; responder: Responder }[] = [];
  private delays = new Map<string, number>();
  private inFlight = new Map<string, number>();
  private waiting: Waiting[] = [];

  /** Answers requests whose path (without query) equals `path`. Later routes win. */
  route(path: string, responder: Responder | Record<string, unknown> | Error): void {
    const r: Responder =
      typeof responder === 'function'
        ? responder
        : responder instanceof Error
          ? () => {
              throw responder;
            }
          : () => json(responder);
    this.routes.unshift({ path, responder: r });
  }
  /** Leaves requests to `path` unanswered: only the caller's abort settles them, rejecting as fetch does. */
  hang(path: string): void {
    this.delays.set(path, Infinity);
  }
  /** Requests to `path` reach their responder only `ms` after they are sent (a timer, so fake timers drive it); one aborted before never does. */
  answerAfter(path: string, ms: number): void {
    this.delays.set(path, ms);
  }
  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }
  /** Requests waiting for a free slot of their host, oldest first; not yet in `requests`. */
  get queued(): FakeRequest[] {
    return this.waiting.map((w) => w.req);
  }

  post(url: string, fields: Record<string, string>, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse> {
    const req: FakeRequest = { url, fields: { ...fields }, headers: headers && { ...headers } };
    const { host, pathname } = new URL(url);
    return new Promise<HttpResponse>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      let state: 'queued' | 'sent' | 'done' = 'queued';
      const finish = (settle: () => void) => {
        if (state === 'done') return;
        const wasSent = state === 'sent';
        state = 'done';
        signal?.removeEventListener('abort', onAbort);
        settle();
        if (wasSent) this.release(host);
      };
      const onAbort = () => {
        if (state === 'queued') this.waiting.splice(this.waiting.indexOf(waiting), 1);
        finish(() => reject(abortError()));
      };
      const waiting: Waiting = {
        host,
        req,
        send: () => {
          state = 'sent';
          this.inFlight.set(host, (this.inFlight.get(host) ?? 0) + 1);
          this.requests.push(req);
          this.answer(req, pathname, () => state === 'done').then(
            (res) => finish(() => resolve(res)),
            (e: unknown) => finish(() => reject(e)),
          );
        },
      };
      signal?.addEventListener('abort', onAbort);
      if ((this.inFlight.get(host) ?? 0) < FakeHttp.maxRequestsPerHost) waiting.send();
      else this.waiting.push(waiting);
    });
  }

  private release(host: string): void {
    this.inFlight.set(host, (this.inFlight.get(host) ?? 1) - 1);
    const i = this.waiting.findIndex((w) => w.host === host);
    if (i >= 0) this.waiting.splice(i, 1)[0].send();
  }

  private async answer(req: FakeRequest, path: string, aborted: () => boolean): Promise<HttpResponse> {
    const delay = this.delays.get(path) ?? 0;
    if (delay === Infinity) return new Promise<never>(() => {});
    // No wait at all without a delay: the responder runs within the call, as it always has.
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    // A delayed request is still on its way: aborted meanwhile, it never reaches the portal.
    if (aborted()) return new Promise<never>(() => {});
    const route = this.routes.find((r) => r.path === path);
    if (!route) return { status: 404, body: 'Not found', contentType: 'text/plain' };
    return route.responder(req);
  }
}

export function json(body: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(body), contentType: 'application/json' };
}

/** Dialogs as a stack a test can read and press. */
export class FakeDialogs implements DialogPort {
  stack: DialogSpec[] = [];
  shown: DialogSpec[] = [];
  fieldText = new Map<DialogSpec, string>();
  show(spec: DialogSpec) {
    this.stack.push(spec);
    this.shown.push(spec);
    if (spec.textField) this.fieldText.set(spec, spec.textField.initialValue);
  }
  closeTop() {
    this.stack.pop();
  }
  get top(): DialogSpec | undefined {
    return this.stack[this.stack.length - 1];
  }
  /** Presses a button of the topmost dialog by its label. */
  press(label: string) {
    const top = this.top;
    const button = top?.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`No button "${label}" on ${top ? `"${top.title}"` : 'no dialog'}`);
    button.onPress();
  }
  tapOutside() {
    this.stack.pop()?.onDismiss?.();
  }
  type(text: string) {
    const top = this.top;
    if (!top?.textField) throw new Error('The top dialog has no text field');
    this.fieldText.set(top, text);
    top.textField.onChangeText(text);
  }
}

/** As the phone's stack: one trip screen at most, and a push before the navigator is ready waits for it. */
export class FakeScreens implements ScreenStackPort {
  stack: string[] = ['portal'];
  /** Every push asked for, opened or not. */
  pushes: boolean[] = [];
  /** The screens opened, each with its permission: what the phone mounts. */
  opened: boolean[] = [];
  ready = true;
  private waiting: boolean | null = null;
  pushPracticeDriving(hasLocationPermission: boolean) {
    this.pushes.push(hasLocationPermission);
    if (this.ready) this.show(hasLocationPermission);
    else this.waiting = hasLocationPermission;
  }
  /** The root has mounted its navigator. */
  becomeReady() {
    this.ready = true;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) this.show(waiting);
  }
  private show(hasLocationPermission: boolean) {
    if (this.stack.includes('practice_driving')) return;
    this.opened.push(hasLocationPermission);
    this.stack.push('practice_driving');
  }
  closeTop() {
    if (this.stack.length > 1) this.stack.pop();
  }
}
