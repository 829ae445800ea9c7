// The road of one trip, with the app's own code: start-up, the portal screen in a
// real Chromium page, login and biometrics, the trip screen, a GPX track replayed
// through the location service, the save, and the saved route in the web view.
// Native services are the in-memory fakes, except HTTP (real, to the emulator) and
// the web view (Chromium).
import { mkdirSync, readdirSync, rmSync } from 'fs';
import { join } from 'path';
import { chromium, type Browser } from 'playwright-core';
import { urlProvider, type AppChangeNotifier } from '../../src/app/app_change_notifier';
import { main } from '../../src/app/main';
import { MainApp } from '../../src/app/main_app';
import { _EnvironmentConfigs, Constants, type EnvironmentConfig } from '../../src/core/constants';
import { REQUEST_TIME_LIMIT_MS } from '../../src/core/http_post';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { fetchHttp } from '../../src/platform/native/http';
import { PlatformError, type PositionFix, type ScreenStackPort } from '../../src/platform/ports';
import { UlvexElevWebViewWidgetState } from '../../src/portal/ulvex_elev_in_app_webview_state';
import { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';
import { Translation } from '../../src/translations/translation';
import { chromiumPath } from '../../test/chromium';
import { ChromiumWebView, ChromiumWebViewPort, hostPortalScreen, OFFLINE_PAGE_URL } from '../chromium-webview';
import { startEmulator, type LoggedRequest, type PortalEmulator } from '../portal-emulator/emulator';
import type { FaultOptions } from '../portal-emulator/faults';
import type { LoopbackCertificate } from '../portal-emulator/tls';
import { simClock } from './clock';
import { independentDistance, readGpx } from './gpx';
import { describeTrip, dialogLine, tripLine } from './trip_view';

export type Brand = 'ulvex' | 'marvika';
export type BiometricAnswer = 'pass' | 'cancel' | 'error' | 'none';

export interface RoadOptions {
  brand: Brand;
  trackPath: string;
  /** how many times faster than real time the track replays */
  speedUp: number;
  faults: FaultOptions;
  biometric: BiometricAnswer;
  /** the name typed in the save dialog; the track's name when empty */
  tripName: string;
  /** the student's language at the portal (English shows the translated trip screen) */
  language: 'nb' | 'en';
  /** screenshots go here; none when null */
  outputDir: string | null;
  /** https with this certificate (the process must trust it, see main.ts); http when null */
  certificate: LoopbackCertificate | null;
  /** the phone loses its network at this share of the track (0..1), for offlineSeconds */
  offlineAt: number | null;
  offlineSeconds: number;
  /** every JSON endpoint of the portal is down from this share of the track, for outageSeconds */
  outageAt: number | null;
  outageSeconds: number;
  /** after the save, the student opens a push notification of a new chat message */
  notification: boolean;
  /** step lines and the progress bar; silent when null */
  print: ((line: string) => void) | null;
  progress: ((fraction: number, text: string) => void) | null;
}

export interface RoadSummary {
  fixesReplayed: number;
  fixesDelivered: number;
  fixesAccepted: number;
  batchesSent: number;
  batchRequests: number;
  batchResends: number;
  recordsParked: number;
  recordsReceived: number;
  duplicatesReceived: number;
  appDistanceMeters: number | null;
  independentDistanceMeters: number;
  savedRouteUrl: string | null;
  saveRequests: number;
  /** routes the portal saved: more than one when a save it stored was answered too late */
  routesSaved: number;
  /** how often the student pressed "Lagre" again after a failed save */
  saveRetries: number;
  recordsLost: number;
  lostTimestamps: number[];
}

export interface RoadResult {
  ok: boolean;
  summary: RoadSummary;
  /** every page the web view finished loading */
  pageLoads: (string | null)[];
  /** what the web view was asked to open and what the app decided */
  navigations: { url: string; mainFrame: boolean; allowed: boolean }[];
  requests: LoggedRequest[];
  screenshots: string[];
  studentUrl: string;
  erpUrl: string;
  /** the app's debug log and console lines */
  appLog: string[];
  /** reason texts of the biometric prompts shown */
  biometricPrompts: string[];
  /** an error that ended the road early */
  error: string | null;
}

const PACKAGES: Record<Brand, string> = { ulvex: 'no.ambertoft.ulvex', marvika: 'no.ambertoft.marvika' };

function brandConfig(brand: Brand): EnvironmentConfig {
  return brand === 'marvika' ? _EnvironmentConfigs.prodBrenholtConstants : _EnvironmentConfigs.prodULVEXConstants;
}

/**
 * The app selects its brand at start-up by assigning Constants._config; from then on
 * every read gets that brand with the emulator's two base URLs instead of the real hosts.
 */
function overrideBaseUrls(studentUrl: string, erpUrl: string): () => void {
  let chosen = Constants._config;
  Object.defineProperty(Constants, '_config', {
    configurable: true,
    get: () => ({ ...chosen, STUDENT_PAGE_URL: studentUrl, ERP_PAGE_URL: erpUrl }),
    set: (c: EnvironmentConfig) => {
      chosen = c;
    },
  });
  return () => {
    Object.defineProperty(Constants, '_config', { configurable: true, writable: true, value: chosen });
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** After a failed save the student tries this many more times. */
export const SAVE_RETRIES = 3;
// The app's own time limits end a save however the portal behaves: stalled batches still
// resending, parked chunks, then the save itself. This only guards against a road that hangs.
const SAVE_WAIT_CAP_MS = 10 * 60_000;

async function waitFor(what: string, test: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The trip screen as the simulator shows it: a controller while it is open. */
class SimScreens implements ScreenStackPort {
  trip: _PracticeDrivingState | null = null;
  opened = 0;
  ref: AppChangeNotifier | null = null;
  pushPracticeDriving(hasLocationPermission: boolean): void {
    this.opened++;
    this.trip = new _PracticeDrivingState(hasLocationPermission, this.ref!);
  }
  closeTop(): void {
    this.trip?.dispose();
    this.trip = null;
  }
}

function pathOf(url: string | null): string {
  if (!url) return '';
  try {
    const u = new URL(url);
    return u.pathname + u.search;
  } catch {
    return url;
  }
}

export async function runRoad(o: RoadOptions): Promise<RoadResult> {
  const say = (line: string) => o.print?.(line);
  const track = readGpx(o.trackPath);
  const first = track.fixes[0].time!;
  const last = track.fixes[track.fixes.length - 1].time!;
  // The whole visit happens on the track's day, so the app's clock and the fixes agree.
  simClock.install();
  simClock.run(1, first - 20_000);
  const config = brandConfig(o.brand);
  const emulator: PortalEmulator = await startEmulator({ brand: config.APP_NAME, faults: o.faults, tls: o.certificate ?? undefined });
  emulator.students[0].language = o.language;
  const restoreConfig = overrideBaseUrls(emulator.studentUrl, emulator.erpUrl);
  let browser: Browser | null = null;
  let web: ChromiumWebView | null = null;
  const screenshots: string[] = [];
  const accepted: PositionFix[] = [];
  let delivered = 0;
  let appDistance: number | null = null;
  let savedRouteUrl: string | null = null;
  let saveRetries = 0;
  let error: string | null = null;
  let fake: FakePlatform | null = null;
  if (o.outputDir) {
    mkdirSync(o.outputDir, { recursive: true });
    // Screenshots of an earlier run would mix with this one's.
    for (const name of readdirSync(o.outputDir)) if (/^\d\d-[a-z-]+\.png$/.test(name)) rmSync(join(o.outputDir, name));
  }

  const shot = async (name: string) => {
    if (!o.outputDir || !web) return;
    const file = join(o.outputDir, `${String(screenshots.length + 1).padStart(2, '0')}-${name}.png`);
    await web.page.screenshot({ path: file });
    screenshots.push(file);
  };
  const showPage = async (note = '') => {
    if (!web) return;
    const h1 = await web.page.locator('h1').first().textContent({ timeout: 2000 }).catch(() => null);
    say(`  web view: ${web.page.url()}${h1 ? `  «${h1.trim()}»` : ''}${note ? `  (${note})` : ''}`);
  };
  /** Clicks a link or button in the page, as the student would, and waits for the page it leads to. */
  const tap = async (selector: string, expectPath: string | RegExp | null) => {
    const w = web!;
    const from = w.loads.length;
    await w.page.click(selector);
    if (expectPath === null) return;
    const matches = (u: string | null) => (typeof expectPath === 'string' ? pathOf(u) === expectPath : expectPath.test(pathOf(u)));
    await waitFor(`the page ${expectPath} after tapping ${selector}`, () => w.loads.slice(from).some(matches));
  };

  try {
    // ---- the phone ------------------------------------------------------
    const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    // Trust exactly the emulator's certificate, as a phone would trust the portal's.
    if (o.certificate) args.push(`--ignore-certificate-errors-spki-list=${o.certificate.spkiHash}`);
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
    fake = createFakePlatform();
    fake.packageInfo.info = { ...fake.packageInfo.info, packageName: PACKAGES[o.brand] };
    const screens = new SimScreens();
    if (o.biometric === 'none') {
      fake.biometric.supported = false;
      fake.biometric.kinds = [];
      fake.biometric.fallback = new PlatformError('NotAvailable', 'No biometrics on this device');
    } else {
      fake.biometric.fallback =
        o.biometric === 'pass' ? true : o.biometric === 'cancel' ? false : new PlatformError('LockedOut', 'Too many attempts');
    }
    installPlatform({ ...fake, http: fetchHttp, webView: new ChromiumWebViewPort(browser), screens });
    const f = fake;

    // ---- start-up and the portal screen ---------------------------------
    say(`Start-up: brand ${config.APP_NAME} (${PACKAGES[o.brand]}), portal ${emulator.studentUrl}, administration site ${emulator.erpUrl}`);
    let portal: UlvexElevWebViewWidgetState | null = null;
    await main({
      showRoot: (ref) => {
        screens.ref = ref;
        const root = new MainApp(ref);
        portal = new UlvexElevWebViewWidgetState({ initialUrl: root.initialUrl, pendingFcmToken: root.pendingFcmToken, ref });
        portal.initState();
        portal.build();
      },
    });
    const screen = portal as UlvexElevWebViewWidgetState | null;
    if (!screen) throw new Error('Start-up showed no root');
    web = await hostPortalScreen(screen, browser);
    const w = web;
    await waitFor('the administration site', () => w.loads.length > 0);
    say('1. The app opens on the administration site.');
    await showPage();
    await shot('administration-site');

    // ---- login and the auth key hand-over -------------------------------
    await tap('#erp-start', '/start');
    await showPage();
    await tap('#erp-student-login', '/');
    say('2. The student portal\'s login page; the student types name and password.');
    await showPage();
    await shot('login');
    const student = emulator.students[0];
    await w.page.fill('#username', student.username);
    await w.page.fill('#password', student.password);
    await tap('#login-submit', '/');
    await waitFor('the auth key hand-over', () => f.protectedStore.store.read('auth_key') === student.authKey);
    say('3. Logged in: the portal handed the auth key to the app, which keeps it in the protected store.');
    if (o.biometric !== 'none') {
      await waitFor('the biometric offer', () => f.biometric.prompts.length > 0);
      say(`   Biometric offer on "/": «${f.biometric.prompts[0]}» -> ${o.biometric}`);
    }
    await waitFor('the biometric setting', () => f.preferences.store.getBool('has_been_prompted_biometric_auth') !== null || o.biometric === 'none', 5000).catch(() => undefined);
    await w.idle();
    await showPage(`biometric login ${f.preferences.store.getBool('biometrics_enabled') ? 'on' : 'off'}`);
    await shot('home');

    // ---- profile page -------------------------------------------------------
    await tap('#link-profile', '/profil');
    await w.idle();
    // The profile script leaves its mark on the page.
    await w.page.waitForFunction(() => document.getElementById('bio-info')?.dataset.prompted !== undefined, null, { timeout: 5000 });
    const checked = await w.page.isChecked('#biometric-auth');
    const info = await w.page.textContent('#bio-info');
    say(`4. Profile page: the biometric switch is ${checked ? 'on' : 'off'} («${info}»).`);
    await shot('profile');
    const enabled = () => f.preferences.store.getBool('biometrics_enabled') === true;
    if (!(await w.page.isDisabled('#biometric-auth'))) {
      // The student flips the switch: off and on again, or on.
      if (checked) {
        await w.page.click('#biometric-auth');
        await waitFor('biometric login off', () => !enabled());
        say('   Switched off: the app turned biometric login off.');
      }
      const prompts = f.biometric.prompts.length;
      await w.page.click('#biometric-auth');
      await waitFor('the biometric check for the switch', () => f.biometric.prompts.length > prompts);
      await w.idle();
      await w.page.waitForFunction((on) => (document.getElementById('biometric-auth') as HTMLInputElement).checked === on, enabled(), { timeout: 5000 });
      say(`   Switched on: biometric check -> ${o.biometric}; the switch is ${enabled() ? 'on' : 'off again'} («${await w.page.textContent('#bio-info')}»).`);
    }
    if (enabled()) {
      // Log out and back in with the fingerprint: the app fills in the stored key.
      await tap('#home', '/');
      await tap('#link-logout', '/');
      await w.page.waitForSelector('#bio-login:not([hidden])', { timeout: 5000 });
      const logins = emulator.log.filter((q) => q.path === '/login').length;
      await tap('#bio-login', null);
      await waitFor('the login with the stored key', () => emulator.log.filter((q) => q.path === '/login').length > logins);
      await waitFor('the home page', () => pathOf(w.page.url()) === '/' && w.loads.length > 0);
      await w.page.waitForSelector('#link-practice', { timeout: 5000 });
      say('   Logged out, then in again with biometrics: the app sent the stored key to the login page.');
      await showPage();
    } else {
      await tap('#home', '/');
    }

    // ---- the trip screen ------------------------------------------------
    const before = w.loads.length;
    await w.page.click('#link-practice');
    await waitFor('the trip screen', () => screens.trip !== null);
    const trip = screens.trip!;
    await sleep(100);
    say(`5. "/ovelseskjoring/start" was cancelled (web view stays on ${pathOf(w.page.url())}${w.loads.length > before ? ', but a page loaded' : ''}) and the trip screen opened.`);
    await waitFor('the trip screen\'s stores', () => trip.authKey !== '');
    say(`   Trip screen: ${tripLine(describeTrip(trip))}`);
    simClock.run(1, first - 1000);
    void trip._checkPermissionsAndStartTracking();
    await waitFor('tracking', () => trip.isTracking);
    say(`6. Started: ${tripLine(describeTrip(trip))}`);

    // ---- replay -----------------------------------------------------------
    const fixes = track.fixes;
    simClock.run(o.speedUp);
    const realStart = performance.now();
    let offlineUntil = -1;
    let outageUntil = -1;
    const savedFaults = { ...o.faults };
    say(`7. Replaying ${fixes.length} fixes of "${track.name}" (${((last - first) / 60000).toFixed(1)} min) at ${o.speedUp}x.`);
    for (let i = 0; i < fixes.length; i++) {
      const fix = fixes[i];
      const wait = simClock.realDelayUntil(fix.time!);
      if (wait > 0) await sleep(wait);
      const share = (fix.time! - first) / (last - first || 1);
      if (o.offlineAt !== null && offlineUntil < 0 && share >= o.offlineAt) {
        offlineUntil = performance.now() + o.offlineSeconds * 1000;
        f.connectivity.set(['none']);
        emulator.setFaults('*', { failureRate: 1, failWith: 'hangup' });
        o.progress?.(share, '');
        say(`   The phone lost its network.`);
        await waitFor('the offline page', () => w.loads.includes(OFFLINE_PAGE_URL), 5000);
        await showPage();
        await shot('offline');
      }
      if (offlineUntil > 0 && performance.now() >= offlineUntil) {
        offlineUntil = 0;
        emulator.setFaults('*', savedFaults['*']);
        const from = w.loads.length;
        f.connectivity.set(['wifi']);
        o.progress?.(share, '');
        say('   The network is back.');
        await waitFor('the last online page', () => w.loads.slice(from).some((u) => u !== OFFLINE_PAGE_URL), 5000);
        await showPage();
      }
      if (o.outageAt !== null && outageUntil < 0 && share >= o.outageAt) {
        const now = emulator.clockMs();
        outageUntil = performance.now() + o.outageSeconds * 1000;
        for (const name of ['start', 'reset', 'batch', 'save'] as const) {
          emulator.setFaults(name, { ...o.faults[name], outage: { fromMs: now, toMs: now + o.outageSeconds * 1000 } });
        }
        o.progress?.(share, '');
        say(`   The portal is down for ${o.outageSeconds} s.`);
      }
      if (f.location.emit(fix)) {
        delivered++;
        if (fix.speed !== null && fix.speed !== -1) accepted.push(fix);
      }
      o.progress?.(
        (i + 1) / fixes.length,
        `${trip.durationText}  ${trip.distanceText} km  ${emulator.requestsTo('batch').length} batch requests`,
      );
    }
    say(`   Replayed in ${((performance.now() - realStart) / 1000).toFixed(1)} s.`);
    if (offlineUntil > 0) {
      await sleep(Math.max(0, offlineUntil - performance.now()));
      emulator.setFaults('*', savedFaults['*']);
      f.connectivity.set(['wifi']);
    }

    // ---- stop, name, save -----------------------------------------------
    trip._endPracticeDrivingSession(false);
    simClock.run(1);
    appDistance = trip.distanceMeters;
    say(`8. Stopped: ${tripLine(describeTrip(trip))}`);
    const name = o.tripName || track.name;
    const from = w.loads.length;
    const saved = () => w.loads.slice(from).some((u) => /^\/ovelseskjoring\/\d+\?saved=1$/.test(pathOf(u)));
    const failure = () => {
      const top = f.dialogs.top;
      return top && top.title === Translation.trans('Beklager!') && top.buttons.some((b) => b.label === 'Ok') ? top : null;
    };
    /** Waits while the app works on the save: the saved route page, or the failure dialog. */
    const saveOutcome = async (): Promise<'saved' | 'failed'> => {
      const began = performance.now();
      let idleSince = began;
      let told = false;
      for (;;) {
        if (saved()) return 'saved';
        if (failure()) return 'failed';
        const now = performance.now();
        if (trip.isBusy) idleSince = now;
        else if (now - idleSince > 15_000) throw new Error('Timed out waiting for the saved route page');
        if (now - began > SAVE_WAIT_CAP_MS) throw new Error('The save did not end');
        if (!told && now - began > 5000) {
          told = true;
          say(`   Still saving after 5 s: an unanswered request waits for the app's ${REQUEST_TIME_LIMIT_MS / 1000} s limit.`);
        }
        await sleep(20);
      }
    };
    for (let attempt = 0; ; attempt++) {
      const button = describeTrip(trip).mainButton;
      if (button !== Translation.trans('Lagre øvelseskjøringen')) throw new Error(`No save button: the trip screen shows [${button ?? '…'}]`);
      trip._saveTripAlert();
      const dialog = f.dialogs.top;
      if (!dialog?.textField) throw new Error('No save dialog');
      const field = f.dialogs.fieldText.get(dialog) ?? '';
      if (attempt === 0) say(`   Dialog «${dialog.title}»: «${dialog.message}», name «${name}»`);
      else {
        const holds = field === name ? 'still holds the name' : field === '' ? 'is empty' : `holds «${field}»`;
        say(`   Again: «${dialog.title}», the name field ${holds}${field === name ? '' : `: the student types «${name}» again`}`);
      }
      if (field !== name) f.dialogs.type(name);
      f.dialogs.press(Translation.trans('Lagre'));
      if ((await saveOutcome()) === 'saved') break;
      const alert = failure()!;
      say(`   The save failed: ${dialogLine(alert)}`);
      alert.buttons.find((b) => b.label === 'Ok')!.onPress();
      say(`   Trip screen: ${tripLine(describeTrip(trip))}`);
      if (attempt >= SAVE_RETRIES) throw new Error(`The save failed ${attempt + 1} times`);
      saveRetries++;
    }
    savedRouteUrl = screen.ref.read(urlProvider);
    say(`9. Saved: the trip screen ${screens.trip ? 'is still open' : 'closed'}, the portal shows the saved route.`);
    await w.idle();
    await showPage();
    await shot('saved-route');

    if (o.notification) {
      const message = emulator.students[0].messages.find((m) => !m.read);
      const start = w.loads.length;
      f.push.openNotification({ path: '/meldinger', id: message?.id ?? '0' });
      await waitFor('the messages page', () => w.loads.slice(start).some((u) => pathOf(u) === '/meldinger'));
      await waitFor('the read notice', () => emulator.requestsTo('chatNotification').length > 0);
      say(`10. A push notification of a new message opened the messages page; the administration site heard it was read.`);
      await showPage();
      await shot('messages');
    }

    // Resends may still be under way: wait until the batches have settled.
    let quietSince = performance.now();
    let seen = emulator.requestsTo('batch').length;
    const drainEnd = performance.now() + 15_000;
    while (performance.now() - quietSince < 1500 && performance.now() < drainEnd) {
      await sleep(100);
      const n = emulator.requestsTo('batch').length;
      if (n !== seen) [seen, quietSince] = [n, performance.now()];
    }
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
    say(`The road stopped: ${error}`);
    if (web) await shot('failure').catch(() => undefined);
  }

  // ---- summary ------------------------------------------------------------
  const received = emulator.recordsReceived();
  const got = new Set(received.map((r) => r.timestamp));
  const lost = accepted.filter((f) => !got.has(f.time)).map((f) => f.time!);
  const batches = emulator.requestsTo('batch');
  const distinct = new Set(batches.map((r) => r.fields.coordinates));
  // Parked batches stay in pieces of their own; the app's log line counts their records.
  const PARKED_LINE = 'Current list of failed positions, that will sync at the end instead: ';
  const parked = (fake?.crashReporting.lines ?? [])
    .filter((l) => l.startsWith(PARKED_LINE))
    .reduce((most, l) => Math.max(most, Number(l.slice(PARKED_LINE.length)) || 0), 0);
  const saveDistance = emulator.requestsTo('save').find((r) => r.status === 200)?.fields.distance;
  const summary: RoadSummary = {
    fixesReplayed: track.fixes.length,
    fixesDelivered: delivered,
    fixesAccepted: accepted.length,
    batchesSent: distinct.size,
    batchRequests: batches.length,
    batchResends: batches.length - distinct.size,
    recordsParked: parked,
    recordsReceived: received.length,
    duplicatesReceived: emulator.routes.reduce((s, r) => s + r.duplicates, 0) + (emulator.activeRoute()?.duplicates ?? 0),
    appDistanceMeters: saveDistance !== undefined ? Number(saveDistance) : appDistance,
    independentDistanceMeters: independentDistance(accepted) + (accepted.length || appDistance !== null ? 0.1 : 0),
    savedRouteUrl,
    saveRequests: emulator.requestsTo('save').length,
    routesSaved: emulator.routes.length,
    saveRetries,
    recordsLost: lost.length,
    lostTimestamps: lost,
  };
  const result: RoadResult = {
    ok: error === null && lost.length === 0 && savedRouteUrl !== null,
    summary,
    pageLoads: web ? [...web.loads] : [],
    navigations: web ? [...web.navigations] : [],
    requests: [...emulator.log],
    screenshots,
    studentUrl: emulator.studentUrl,
    erpUrl: emulator.erpUrl,
    appLog: fake ? [...fake.crashReporting.lines, ...fake.consoleLines] : [],
    biometricPrompts: fake ? [...fake.biometric.prompts] : [],
    error,
  };
  simClock.restore();
  await web?.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await emulator.close();
  restoreConfig();
  return result;
}
