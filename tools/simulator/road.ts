// The road of one trip, with the app's own code: start-up, the portal screen in a
// real Chromium page, login and biometrics, the trip screen, a GPX track replayed
// through the location service, the save, and the saved route in the web view.
// Native services are the in-memory fakes, except HTTP (real, to the emulator) and
// the web view (Chromium).
import { mkdirSync, readdirSync, rmSync } from 'fs';
import { join } from 'path';
import type { Browser } from 'playwright-core';
import { urlProvider } from '../../src/app_state/app_change_notifier';
import { REQUEST_TIME_LIMIT_MS } from '../../src/core/http_post';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { FakePreferences } from '../../src/platform/fake/stores';
import { fetchHttp } from '../../src/platform/native/http';
import { PlatformError, type PositionFix } from '../../src/platform/ports';
import { ChromiumWebView, ChromiumWebViewPort, hostPortalScreen, OFFLINE_PAGE_URL } from '../chromium-webview';
import { startEmulator, type LoggedRequest, type PortalEmulator } from '../portal-emulator/emulator';
import type { FaultOptions } from '../portal-emulator/faults';
import type { LoopbackCertificate } from '../portal-emulator/tls';
import { openPainter, type Painter } from '../screens/painter';
import type { AfterKillResult } from './after_kill';
import { causeOf, tallyFailures, type FailureTally } from './causes';
import { simClock } from './clock';
import { counted, times } from './counted';
import { launchRunBrowser } from './run_browser';
import { independentDistance, readGpx } from './gpx';
import { runAfterKill } from './new_process';
import { storedRecordTimes, WatchedDisk } from './phone_disk';
import { ProcessHttp } from './process_http';
import { placeRecords } from './record_places';
import { saveTrip, type SaveEnd } from './save_trip';
import { Story, StoryDialogs } from './story';
import { tapSignInHandOff } from './sign_in_hand_off';
import { Translation } from '../../src/translations/translation';
import { appTranslations, brandConfig, overrideBaseUrls, PACKAGES, SimScreens, startUpToPortalScreen, type Brand } from './sim_app';
import { describeTrip, dialogLine, shownDialog, tripLine, type ShownDialog } from './trip_view';
import { pathOf, sleep, waitFor } from './wait';

export type { Brand };
export { SAVE_RETRIES } from './save_trip';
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
  /** the phone is under battery optimisation; the student answers the app's question «Ikke nå» */
  batteryOptimised: boolean;
  /** Android ends the app's process at this share of the track; a new process saves the trip */
  killAt: number | null;
  /** the trip screen is closed while tracking at this share of the track, then opened again and saved */
  closeAt: number | null;
  /** Android ends the app's process this many ms after the app sent its first save request; a new process saves */
  killInSaveMs: number | null;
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
  /** records that stand twice in the route the app opened (a batch resent after a lost answer) */
  duplicatesInShownRoute: number;
  appDistanceMeters: number | null;
  independentDistanceMeters: number;
  savedRouteUrl: string | null;
  saveRequests: number;
  /** routes the portal saved: more than one when a save it stored was answered too late */
  routesSaved: number;
  /** how often the student pressed "Lagre" again after a failed save */
  saveRetries: number;
  /** the same as RoadResult.lost, with their timestamps */
  recordsLost: number;
  lostTimestamps: number[];
  /** times of the first and last accepted fix (ms since the epoch) */
  firstFixAt: number | null;
  lastFixAt: number | null;
}

/** How the run ended: the stored route, nothing to save, the trip kept on the phone after failed saves, or stopped by an error. */
export type RoadEnding = 'saved' | 'nothing' | 'kept' | 'stopped';

/** What stood when the trip was cut short. */
export interface Interruption {
  kind: 'kill' | 'close';
  /** share of the track's time */
  share: number;
  /** when the process was ended during the save: ms after the save request went */
  afterSaveMs: number | null;
  /** fixes replayed up to and with the last one before it */
  fixesReplayed: number;
  /** distinct records on the phone's disk at that moment */
  onDisk: number;
  /** distinct records the portal had taken by then */
  atPortal: number;
  /** the trip screen when it opened again */
  offered: string | null;
}

export interface RoadResult {
  ok: boolean;
  ending: RoadEnding;
  /** records accepted by the app during the run; each is counted in one of the next four */
  accepted: number;
  /** accepted records in the route the app opened (the one the student sees) */
  inSavedRoute: number;
  /** accepted records the portal took in batches of a route it has not saved; a later save keeps them */
  atPortalUnsaved: number;
  /** accepted records only the phone still stores, for a later save */
  keptOnPhone: number;
  /** accepted records neither the portal nor the phone has */
  lost: number;
  /** accepted records missing from the route the app opened but in another route the portal saved of the trip */
  inOtherRoutes: number;
  /** failed requests to the portal's JSON endpoints, by cause */
  failedRequests: FailureTally[];
  /** the dialog open on the trip screen at the end */
  dialog: ShownDialog | null;
  /** accepted records whose store write had not completed when the process was ended */
  unwrittenAtKill: number;
  interruption: Interruption | null;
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

export async function runRoad(o: RoadOptions): Promise<RoadResult> {
  const say = (line: string) => o.print?.(line);
  const track = readGpx(o.trackPath);
  const first = track.fixes[0].time!;
  const last = track.fixes[track.fixes.length - 1].time!;
  // The whole visit happens on the track's day, so the app's clock and the fixes agree.
  simClock.install();
  simClock.run(1, first - 20_000);
  const config = brandConfig(o.brand);
  /** Spans of the emulator's log (from, to] while the phone had no network. */
  const offlineSpans: [number, number][] = [];
  const wasOffline = (q: LoggedRequest) => offlineSpans.some(([from, to]) => q.seq > from && q.seq <= to);
  // The requests whose failure the student sees at once are told when they fail; batches are counted at the end.
  const onRequest = (q: LoggedRequest) => {
    const cause = q.endpoint === 'start' || q.endpoint === 'reset' || q.endpoint === 'save' ? causeOf(q, wasOffline(q)) : null;
    if (cause) say(`   The ${q.endpoint} request failed: ${cause}${cause === 'error status' ? ` ${q.status}` : ''}.`);
  };
  const emulator: PortalEmulator = await startEmulator({ brand: config.APP_NAME, faults: o.faults, tls: o.certificate ?? undefined, onRequest });
  emulator.students[0].language = o.language;
  const restoreConfig = overrideBaseUrls(emulator.studentUrl, emulator.erpUrl);
  let browser: Browser | null = null;
  let web: ChromiumWebView | null = null;
  let story: Story | null = null;
  let painter: Painter | null = null;
  let saveEnd: SaveEnd | null = null;
  const accepted: PositionFix[] = [];
  let delivered = 0;
  /** fixes handed to the location service */
  let replayed = 0;
  let appDistance: number | null = null;
  let savedRouteUrl: string | null = null;
  let saveRetries = 0;
  let error: string | null = null;
  let fake: FakePlatform | null = null;
  const disk = new WatchedDisk();
  const http = new ProcessHttp(fetchHttp);
  let interruption: Interruption | null = null;
  /** Set when the process was ended: what it left and what it had logged. */
  let killed = null as { disk: Record<string, string>; unwritten: number; log: string[] } | null;
  let afterKill = null as AfterKillResult | null;
  /** The phone held no record of the trip, so «Lagre» discarded it. */
  let nothingToSave = false;
  /** What stands at the cut; a kill also ends the process: nothing of it answers, sends or writes again. */
  const cutShort = (kind: Interruption['kind'], share: number, fixesReplayed: number, afterSaveMs: number | null): Interruption => {
    const atCut = disk.snapshot();
    const cut: Interruption = {
      kind,
      share,
      afterSaveMs,
      fixesReplayed,
      onDisk: storedRecordTimes(atCut).size,
      atPortal: emulator.recordsReceived().length,
      offered: null,
    };
    if (kind === 'kill') {
      const lines = fake ? [...fake.crashReporting.lines, ...fake.consoleLines] : [];
      killed = { disk: atCut, unwritten: accepted.filter((a) => !disk.everWritten.has(a.time!)).length, log: lines };
      http.end();
      disk.hold();
    }
    return cut;
  };
  if (o.outputDir) {
    mkdirSync(o.outputDir, { recursive: true });
    // Pictures of an earlier run would mix with this one's.
    for (const name of readdirSync(o.outputDir)) if (/^\d{2,}-[a-z0-9-]+\.png$/.test(name)) rmSync(join(o.outputDir, name));
  }

  /** A picture of what the student sees. */
  const shot = async (name: string) => story?.picture(name);
  /** A numbered line of the story, with its picture. */
  const step = async (text: string, picture: string | null) => (story ? story.step(text, picture) : say(text));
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
    // Trust exactly the emulator's certificate, as a phone would trust the portal's.
    browser = await launchRunBrowser(o.certificate ? [`--ignore-certificate-errors-spki-list=${o.certificate.spkiHash}`] : []);
    fake = createFakePlatform();
    const dialogs = new StoryDialogs();
    fake.dialogs = dialogs;
    fake.preferences = new FakePreferences(disk);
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
    fake.batteryOptimisation.answer = o.batteryOptimised;
    installPlatform({ ...fake, http, webView: new ChromiumWebViewPort(browser), screens });
    const f = fake;
    if (o.outputDir) {
      painter = await openPainter(browser, { scale: 1, translations: appTranslations }).catch((e: unknown) => {
        say(`(the trip screen and dialogs are not pictured: ${e instanceof Error ? e.message.split('\n')[0] : e})`);
        return null;
      });
    }
    story = new Story(o.print, o.outputDir, painter, { trip: () => screens.trip, dialogs, webView: () => (web && !web.page.isClosed() ? web.page : null) });

    // ---- start-up and the portal screen ---------------------------------
    say(`Start-up: brand ${config.APP_NAME} (${PACKAGES[o.brand]}), portal ${emulator.studentUrl}, administration site ${emulator.erpUrl}`);
    const screen = await startUpToPortalScreen(screens);
    web = await hostPortalScreen(screen, browser);
    const w = web;
    await waitFor('the administration site', () => w.loads.length > 0);
    await step('The app opens on the administration site.', 'administration-site');
    await showPage();

    // ---- login and the auth key hand-over -------------------------------
    await tap('#erp-start', '/start');
    await showPage();
    await tap('#erp-student-login', '/');
    await step('The student portal\'s login page; the student types name and password.', 'login');
    await showPage();
    const student = emulator.students[0];
    await w.page.fill('#username', student.username);
    await tapSignInHandOff(w, f.urlLauncher, say);
    await w.page.fill('#password', student.password);
    await tap('#login-submit', '/');
    await waitFor('the auth key hand-over', () => f.protectedStore.store.read('auth_key') === student.authKey);
    await step('Logged in: the portal handed the auth key to the app, which keeps it in the protected store.', null);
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
    await step(`Profile page: the biometric switch is ${checked ? 'on' : 'off'} («${info}»).`, 'profile');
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
    let trip = screens.trip!;
    await sleep(100);
    await step(`"/ovelseskjoring/start" was cancelled (web view stays on ${pathOf(w.page.url())}${w.loads.length > before ? ', but a page loaded' : ''}) and the trip screen opened.`, null);
    await waitFor('the trip screen\'s stores', () => trip.authKey !== '');
    say(`   Trip screen: ${tripLine(describeTrip(trip))}`);
    await shot('trip-screen');
    simClock.run(1, first - 1000);
    void trip._checkPermissionsAndStartTracking();
    if (o.batteryOptimised) {
      const question = Translation.trans('Strømsparing kan stoppe opptaket');
      await waitFor('the battery optimisation question', () => dialogs.top?.title === question);
      await sleep(50);
      if (trip.startTrackingPressed || f.batteryOptimisation.checks !== 1) throw new Error('The start went on before the battery optimisation question was answered');
      const notNow = Translation.trans('Ikke nå');
      dialogs.press(notNow);
      say(`   The student answers «${notNow}»: the start goes on.`);
    }
    // The start's reset may take the app's whole time limit for a request.
    await waitFor('tracking', () => trip.isTracking, REQUEST_TIME_LIMIT_MS + 10_000);
    await step(`Started: ${tripLine(describeTrip(trip))}`, 'started');

    // ---- replay -----------------------------------------------------------
    const fixes = track.fixes;
    simClock.run(o.speedUp);
    const realStart = performance.now();
    let offlineUntil = -1;
    let outageUntil = -1;
    const savedFaults = { ...o.faults };
    const cutAt = o.killAt ?? o.closeAt;
    const pct = (share: number) => `${Math.round(share * 100)} % of the track`;
    await step(`Replaying ${fixes.length} fixes of "${track.name}" (${((last - first) / 60000).toFixed(1)} min) at ${o.speedUp}x.`, null);
    for (let i = 0; i < fixes.length; i++) {
      const fix = fixes[i];
      const wait = simClock.realDelayUntil(fix.time!);
      if (wait > 0) await sleep(wait);
      const share = (fix.time! - first) / (last - first || 1);
      if (!trip.isTracking) {
        // The app ended the session itself (a refused start): nothing more reaches it.
        o.progress?.(share, '');
        say(`   The app stopped tracking at ${pct(share)} (before fix ${i + 1} of ${fixes.length}); the rest of the track is not replayed.`);
        break;
      }
      replayed = i + 1;
      if (o.offlineAt !== null && offlineUntil < 0 && share >= o.offlineAt) {
        offlineUntil = performance.now() + o.offlineSeconds * 1000;
        f.connectivity.set(['none']);
        offlineSpans.push([emulator.log.length, Infinity]);
        emulator.setFaults('*', { failureRate: 1, failWith: 'hangup' });
        o.progress?.(share, '');
        say(`   The phone lost its network.`);
        await waitFor('the offline page', () => w.loads.includes(OFFLINE_PAGE_URL), 5000);
        await showPage();
        await story.webViewPicture('offline');
      }
      if (offlineUntil > 0 && performance.now() >= offlineUntil) {
        offlineUntil = 0;
        offlineSpans[offlineSpans.length - 1][1] = emulator.log.length;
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
      let taken = false;
      if (f.location.emit(fix)) {
        delivered++;
        taken = fix.speed !== null && fix.speed !== -1;
        if (taken) accepted.push(fix);
      }
      o.progress?.(
        (i + 1) / fixes.length,
        `${trip.durationText}  ${trip.distanceText} km  ${counted(emulator.requestsTo('batch').length, 'batch request')}`,
      );
      if (cutAt !== null && share >= cutAt && (taken || i === fixes.length - 1)) {
        // Right after the app took a fix, before its store write can land: a kill catches it in memory.
        interruption = cutShort(o.killAt !== null ? 'kill' : 'close', share, i + 1, null);
        o.progress?.(share, '');
        break;
      }
    }
    say(`   Replayed in ${((performance.now() - realStart) / 1000).toFixed(1)} s.`);
    if (!killed) await shot('replayed');
    if (offlineUntil > 0) {
      await sleep(Math.max(0, offlineUntil - performance.now()));
      offlineSpans[offlineSpans.length - 1][1] = emulator.log.length;
      emulator.setFaults('*', savedFaults['*']);
      f.connectivity.set(['wifi']);
    }

    // ---- stop, name, save -----------------------------------------------
    const name = o.tripName || track.name;
    const cut = interruption as Interruption | null;
    /** A new process over what reached the disk: the student opens the trip screen again and saves. */
    const pictures = story;
    const newProcess = async (cut: Interruption, saveOnlyIfOffered = false) => {
      await w.close();
      afterKill = await runAfterKill(
        {
          brand: o.brand,
          studentUrl: emulator.studentUrl,
          erpUrl: emulator.erpUrl,
          disk: killed!.disk,
          protectedValues: [...f.protectedStore.store.values],
          // The student opens the app again a minute later.
          clockAt: simClock.now() + 60_000,
          tripName: name,
          language: o.language,
          outputDir: o.outputDir,
          firstPicture: pictures.nextPicture,
          saveOnlyIfOffered,
        },
        o.certificate?.certPath ?? null,
        say,
      );
      cut.offered = afterKill.offered;
      pictures.adopt(afterKill.pictures);
      // A route the first process opened stays the one shown unless the new process saves another.
      savedRouteUrl = afterKill.savedRouteUrl ?? savedRouteUrl;
      saveRetries = afterKill.saveRetries;
      nothingToSave = afterKill.nothingToSave;
      if (afterKill.error) throw new Error(afterKill.error);
      saveEnd = savedRouteUrl ? 'saved' : nothingToSave ? 'nothing' : 'kept';
      const savedEarlier = saveEnd === 'saved' && afterKill.savedRouteUrl === null;
      await step(savedEarlier ? 'The trip was saved before the process ended; the new process does not offer it again.' : saveEnd === 'saved' ? 'Saved from the new process; the portal holds the route.' : saveEnd === 'nothing' ? 'Nothing was saved.' : 'Not saved: the new process keeps the trip for a later save.', null);
    };
    if (cut?.kind === 'kill') {
      await step(`Android ended the app's process at ${pct(cut.share)} (after fix ${cut.fixesReplayed} of ${fixes.length}); the rest of the track is not replayed.`, null);
      await newProcess(cut);
    } else {
      if (cut) {
        screens.closeTop();
        await step(`The trip screen was closed with the system's back gesture at ${pct(cut.share)}, while tracking; the rest of the track is not replayed.`, 'closed');
        simClock.run(1);
        await tap('#link-practice', null);
        await waitFor('the trip screen again', () => screens.trip !== null);
        trip = screens.trip!;
        await trip.storeReady;
        await sleep(50);
        cut.offered = tripLine(describeTrip(trip));
        say(`   Opened again from the portal: ${cut.offered}`);
        await shot('opened-again');
      } else if (!trip.isTracking) {
        simClock.run(1);
        const top = f.dialogs.top;
        // Tapping outside closes only the dialog; its own button would close the trip screen.
        if (top) f.dialogs.tapOutside();
        await step(`The app had stopped the trip${top ? '; the student taps outside its dialog' : ''}: ${tripLine(describeTrip(trip))}`, 'stopped');
      } else {
        trip._endPracticeDrivingSession(false);
        simClock.run(1);
        await step(`Stopped: ${tripLine(describeTrip(trip))}`, 'stopped');
      }
      appDistance = trip.distanceMeters;
      const from = w.loads.length;
      // With --kill-in-save, the process ends that long after the first save request went.
      const killInSave = o.killInSaveMs;
      const killing =
        killInSave === null
          ? new Promise<never>(() => undefined)
          : new Promise<'killed'>((fire) => {
              http.onSave = () => {
                http.onSave = null;
                setTimeout(() => fire('killed'), killInSave);
              };
            });
      const end = await Promise.race([killing, saveTrip({
        trip,
        dialogs: f.dialogs,
        name,
        saved: () => w.loads.slice(from).some((u) => /^\/ovelseskjoring\/\d+\?saved=1$/.test(pathOf(u))),
        say,
        onRetry: () => saveRetries++,
        picture: shot,
      })]);
      if (end === 'killed') {
        const killedCut = cutShort('kill', 1, fixes.length, killInSave);
        interruption = killedCut;
        // The first process may have opened the saved route just before it ended: that route is the one shown.
        const opened = screen.ref.read(urlProvider);
        if (/^\/ovelseskjoring\/\d+\?saved=1$/.test(pathOf(opened))) savedRouteUrl = opened;
        await step(`Android ended the app's process ${killInSave} ms after the save request went.`, null);
        await newProcess(killedCut, true);
      } else {
        saveEnd = end;
        nothingToSave = end === 'nothing';
      }
      if (end === 'killed') {
        // told by the new process
      } else if (end === 'nothing') await step(`Nothing of the trip was on the phone: the app discarded it. Trip screen: ${tripLine(describeTrip(trip))}`, 'nothing-saved');
      else if (end === 'kept') {
        await step(`Not saved: the save failed ${times(saveRetries + 1)}. The student leaves the dialog open; the trip screen keeps the trip for a later save: ${tripLine(describeTrip(trip))}`, 'not-saved');
      } else {
        savedRouteUrl = screen.ref.read(urlProvider);
        await w.idle();
        await step(`Saved: the trip screen ${screens.trip ? 'is still open' : 'closed'}, the portal shows the saved route.`, 'saved-route');
        await showPage();
      }
      if (end !== 'killed' && killInSave !== null && http.onSave === null) {
        // The save ended before the kill: the process still ends then, and a new one must not offer the trip again.
        await killing;
        const killedCut = cutShort('kill', 1, fixes.length, killInSave);
        interruption = killedCut;
        await step(`Android ended the app's process ${killInSave} ms after the save request went.`, null);
        await newProcess(killedCut, true);
      }
    }

    if (o.notification && !killed) {
      const message = emulator.students[0].messages.find((m) => !m.read);
      const start = w.loads.length;
      f.push.openNotification({ path: '/meldinger', id: message?.id ?? '0' });
      await waitFor('the messages page', () => w.loads.slice(start).some((u) => pathOf(u) === '/meldinger'));
      await waitFor('the read notice', () => emulator.requestsTo('chatNotification').length > 0);
      await step('A push notification of a new message opened the messages page; the administration site heard it was read.', 'messages');
      await showPage();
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
    const top = fake?.dialogs.top;
    if (top) say(`   The student sees the dialog ${dialogLine(top)}`);
    await shot('failure');
  }

  // ---- summary ------------------------------------------------------------
  const received = emulator.recordsReceived();
  // What the portal saved, what it holds of a route not saved, what the phone still keeps, and what none has.
  const student = emulator.students[0].id;
  const timesOf = (records: { timestamp: number | null }[]) => new Set(records.map((p) => p.timestamp!));
  // The route the app opened is the one the student sees; others of the trip are told apart.
  const shownId = Number(/\/ovelseskjoring\/(\d+)\?saved=1$/.exec(savedRouteUrl ?? '')?.[1] ?? NaN);
  const studentRoutes = emulator.routes.filter((r) => r.studentId === student);
  const shown = studentRoutes.find((r) => r.id === shownId);
  const inSaved = timesOf(shown?.records ?? []);
  const elsewhere = timesOf(studentRoutes.filter((r) => r !== shown).flatMap((r) => r.records));
  const inOtherRoutes = new Set(accepted.map((a) => a.time!).filter((t) => !inSaved.has(t) && elsewhere.has(t))).size;
  const unsaved = timesOf(emulator.activeRoute(student)?.records ?? []);
  if (!killed) await sleep(100); // the last writes reach the disk
  // Without a word from the new process, the phone keeps what the old one left.
  const onPhone = afterKill ? new Set(afterKill.keptOnPhone) : storedRecordTimes(killed?.disk ?? disk.snapshot());
  const places = placeRecords(accepted.map((a) => a.time!), inSaved, unsaved, onPhone);
  const batches = emulator.requestsTo('batch');
  const distinct = new Set(batches.map((r) => r.fields.coordinates));
  // Parked batches stay in pieces of their own; the app's log line counts their records.
  const PARKED_LINE = 'Current list of failed positions, that will sync at the end instead: ';
  const appLog = killed ? [...killed.log, ...(afterKill?.appLog ?? [])] : fake ? [...fake.crashReporting.lines, ...fake.consoleLines] : [];
  const parked = appLog
    .filter((l) => l.startsWith(PARKED_LINE))
    .reduce((most, l) => Math.max(most, Number(l.slice(PARKED_LINE.length)) || 0), 0);
  const saveDistance = emulator.requestsTo('save').find((r) => r.status === 200)?.fields.distance;
  const summary: RoadSummary = {
    fixesReplayed: replayed,
    fixesDelivered: delivered,
    fixesAccepted: accepted.length,
    batchesSent: distinct.size,
    batchRequests: batches.length,
    batchResends: batches.length - distinct.size,
    recordsParked: parked,
    recordsReceived: received.length,
    duplicatesReceived: emulator.routes.reduce((s, r) => s + r.duplicates, 0) + (emulator.activeRoute()?.duplicates ?? 0),
    duplicatesInShownRoute: shown?.duplicates ?? 0,
    appDistanceMeters: saveDistance !== undefined ? Number(saveDistance) : appDistance,
    independentDistanceMeters: independentDistance(accepted) + (accepted.length || appDistance !== null ? 0.1 : 0),
    savedRouteUrl,
    saveRequests: emulator.requestsTo('save').length,
    routesSaved: emulator.routes.length,
    saveRetries,
    recordsLost: places.lost.length,
    lostTimestamps: places.lost,
    firstFixAt: accepted[0]?.time ?? null,
    lastFixAt: accepted.at(-1)?.time ?? null,
  };
  const unwrittenAtKill = killed?.unwritten ?? 0;
  // A kill may take what was still being written; nothing else may go missing.
  const survived = places.lost.length <= unwrittenAtKill;
  // A saved trip holds every record that survived: what only the phone keeps, the next start discards.
  const complete = survived && places.inSavedRoute + places.lost.length === accepted.length;
  const ending: RoadEnding = error !== null ? 'stopped' : savedRouteUrl !== null ? 'saved' : nothingToSave ? 'nothing' : saveEnd === 'kept' ? 'kept' : 'stopped';
  const top = afterKill ? afterKill.dialog : fake?.dialogs.top ? shownDialog(fake.dialogs.top) : null;
  await story?.settled();
  await painter?.close().catch(() => undefined);
  const result: RoadResult = {
    ok: ending === 'saved' ? complete : ending === 'nothing' && survived,
    ending,
    accepted: accepted.length,
    inSavedRoute: places.inSavedRoute,
    atPortalUnsaved: places.atPortalUnsaved,
    keptOnPhone: places.keptOnPhone,
    lost: places.lost.length,
    inOtherRoutes,
    failedRequests: tallyFailures(emulator.log, wasOffline),
    dialog: top,
    unwrittenAtKill,
    interruption,
    summary,
    pageLoads: web ? [...web.loads] : [],
    navigations: web ? [...web.navigations] : [],
    requests: [...emulator.log],
    screenshots: story?.pictures ?? [],
    studentUrl: emulator.studentUrl,
    erpUrl: emulator.erpUrl,
    appLog,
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
