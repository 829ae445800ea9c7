// A new process of the app after Android ended the old one mid-trip: start-up over what
// had reached the phone's disk and the protected store, the portal screen without a page
// (a plain web view handle instead of Chromium), the trip route opened again through the
// navigation policy, and the student's save, to the same emulator.
// Run as: node (with tsx) after_kill.ts INPUT.json OUTPUT.json; step lines go to stdout.
import { readFileSync, writeFileSync } from 'fs';
import type { Browser } from 'playwright-core';
import { urlProvider } from '../../src/app_state/app_change_notifier';
import { REQUEST_TIME_LIMIT_MS } from '../../src/core/http_post';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, FakeWebViewHandle } from '../../src/platform/fake';
import { FakePreferences } from '../../src/platform/fake/stores';
import { fetchHttp } from '../../src/platform/native/http';
import { STORED_TRIP } from '../../src/practice_driving/recording/trip_store';
import { Translation, translationCacheState } from '../../src/translations/translation';
import { failed, finish, installEnding } from '../cli/ending';
import { openPainter, type Painter } from '../screens/painter';
import { simClock } from './clock';
import { times } from './counted';
import { launchRunBrowser } from './run_browser';
import { storedRecordTimes, WatchedDisk } from './phone_disk';
import { ProcessHttp } from './process_http';
import { saveTrip } from './save_trip';
import { Story, StoryDialogs } from './story';
import { appTranslations, PACKAGES, SimScreens, startUpToPortalScreen, overrideBaseUrls, type Brand } from './sim_app';
import { describeTrip, shownDialog, tripLine, type ShownDialog } from './trip_view';
import { pathOf, sleep, waitFor } from './wait';

export interface AfterKillInput {
  brand: Brand;
  studentUrl: string;
  erpUrl: string;
  /** what had reached the phone's disk when the process ended */
  disk: Record<string, string>;
  /** the protected store (the login key among it): it outlives the process */
  protectedValues: [string, string][];
  /** the phone's clock when the new process starts */
  clockAt: number;
  tripName: string;
  /** the student's language, which the portal's home page reports to the app */
  language: string;
  /** pictures of the trip screen and its dialogs go here, numbered on from `firstPicture`; none when null */
  outputDir: string | null;
  firstPicture: number;
  /** the student saves only a trip the trip screen offers (after a kill during the save); otherwise presses «Lagre» anyway */
  saveOnlyIfOffered: boolean;
}

export interface AfterKillResult {
  /** the portal offered the trip the disk kept, and the trip screen was opened from that dialog */
  offeredAtStart: boolean;
  /** the trip screen as it opened, before the save */
  offered: string | null;
  savedRouteUrl: string | null;
  /** the phone held no record of the trip: «Lagre» discarded it */
  nothingToSave: boolean;
  saveRetries: number;
  /** timestamps of the records still on the phone's disk once the save has settled */
  keptOnPhone: number[];
  appLog: string[];
  /** every save failed; the trip screen keeps the trip for a later save */
  kept: boolean;
  /** the dialog open on the trip screen at the end */
  dialog: ShownDialog | null;
  pictures: string[];
  error: string | null;
}

const SAVED_ROUTE = /^\/ovelseskjoring\/[^/?]+\?saved=1$/;

export async function afterKill(input: AfterKillInput, say: (line: string) => void): Promise<AfterKillResult> {
  simClock.install();
  simClock.run(1, input.clockAt);
  const fake = createFakePlatform();
  fake.packageInfo.info = { ...fake.packageInfo.info, packageName: PACKAGES[input.brand] };
  const disk = new WatchedDisk(input.disk);
  fake.preferences = new FakePreferences(disk);
  for (const [key, value] of input.protectedValues) fake.protectedStore.store.values.set(key, value);
  const http = new ProcessHttp(fetchHttp);
  const screens = new SimScreens();
  const dialogs = new StoryDialogs();
  fake.dialogs = dialogs;
  installPlatform({ ...fake, http, screens });
  overrideBaseUrls(input.studentUrl, input.erpUrl);
  const result: AfterKillResult = {
    offeredAtStart: false,
    offered: null,
    savedRouteUrl: null,
    nothingToSave: false,
    saveRetries: 0,
    keptOnPhone: [],
    appLog: [],
    kept: false,
    dialog: null,
    pictures: [],
    error: null,
  };
  const handle = new FakeWebViewHandle();
  // This process has no web view page: its pictures are of the trip screen and its dialogs.
  let browser: Browser | null = null;
  let painter: Painter | null = null;
  if (input.outputDir) {
    try {
      browser = await launchRunBrowser();
      painter = await openPainter(browser, { scale: 1, translations: appTranslations });
    } catch (e) {
      say(`   (the new process's screens are not pictured: ${e instanceof Error ? e.message.split('\n')[0] : e})`);
    }
  }
  const story = new Story(say, painter ? input.outputDir : null, painter, { trip: () => screens.trip, dialogs, webView: () => null }, input.firstPicture);
  try {
    const screen = await startUpToPortalScreen(screens);
    await waitFor('the portal screen', () => screen.showsWebView);
    // The student is back on the portal's home page (the login cookie outlives the app's process),
    // which reports the student's language as it does on every load.
    handle.url = input.studentUrl + '/';
    screen.webViewProps.onCreated(handle);
    handle.handlers.get('preferredLanguageUpdated')?.([input.language], handle.url);
    const translated = () => {
      const c = translationCacheState();
      return !c.isFetching && c.translations !== null && c.lastUsedLocale === input.language;
    };
    // The fetch may take the app's whole time limit for a request.
    await waitFor('the translations', translated, REQUEST_TIME_LIMIT_MS + 5000).catch(() => say('   (no translation table: the texts stay Norwegian)'));
    // The page has loaded: a trip the disk keeps is offered over the portal, and opened from there.
    const tripKept = input.disk[STORED_TRIP] !== undefined;
    const unsaved = Translation.trans('Du har en øvelseskjøring som ikke er lagret');
    screen.webViewProps.onPageLoaded(handle.url);
    if (tripKept) {
      await waitFor('the unsaved-trip dialog over the portal', () => dialogs.top?.title === unsaved, 10_000);
      result.offeredAtStart = true;
      say('   A new process: start-up, the portal screen, and the unsaved trip offered; the student presses «' + Translation.trans('Åpne') + '».');
      dialogs.press(Translation.trans('Åpne'));
    } else {
      await sleep(300);
      if (dialogs.shown.some((d) => d.title === unsaved)) throw new Error('An unsaved trip was offered, but the phone keeps none');
      say('   A new process: start-up, the portal screen, then the trip route again.');
      if (screen.webViewProps.shouldStartLoad(input.studentUrl + '/ovelseskjoring/start')) throw new Error('The trip route was not cancelled');
    }
    await waitFor('the trip screen', () => screens.trip !== null);
    const trip = screens.trip!;
    await trip.storeReady;
    await sleep(50);
    result.offered = tripLine(describeTrip(trip));
    say(`   Trip screen: ${result.offered}`);
    await story.picture('trip-screen-again');
    const offered = trip.canSave;
    const end = input.saveOnlyIfOffered && !offered ? 'not offered' : await saveTrip({
      trip,
      dialogs,
      name: input.tripName,
      saved: () => handle.loads.some((u) => SAVED_ROUTE.test(pathOf(u))),
      say,
      onRetry: () => result.saveRetries++,
      picture: (name) => story.picture(name),
    });
    result.kept = end === 'kept';
    if (end === 'not offered') {
      say('   The trip screen offers no trip: the phone keeps nothing of it.');
    } else if (end === 'kept') {
      say(`   Not saved: the save failed ${times(result.saveRetries + 1)}; the trip screen keeps the trip: ${tripLine(describeTrip(trip))}`);
      await story.picture('not-saved');
    } else if (end === 'nothing') {
      result.nothingToSave = true;
      say(`   Nothing of the trip was on the phone: the app discarded it. Trip screen: ${tripLine(describeTrip(trip))}`);
    } else {
      result.savedRouteUrl = screen.ref.read(urlProvider);
      say(`   Saved: the trip screen ${screens.trip ? 'is still open' : 'closed'}, the portal screen loads ${pathOf(result.savedRouteUrl)}.`);
    }
    // Resends of parked batches may still be under way.
    let quietSince = performance.now();
    const drainEnd = quietSince + 15_000;
    while (performance.now() - quietSince < 1500 && performance.now() < drainEnd) {
      await sleep(100);
      if (http.inFlight > 0) quietSince = performance.now();
    }
  } catch (e) {
    result.error = e instanceof Error ? e.message : String(e);
  }
  await sleep(200); // the last writes reach the disk
  result.keptOnPhone = [...storedRecordTimes(disk.snapshot())];
  result.appLog = [...fake.crashReporting.lines, ...fake.consoleLines];
  result.dialog = dialogs.top ? shownDialog(dialogs.top) : null;
  await story.settled();
  result.pictures = story.pictures;
  await painter?.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  http.end();
  return result;
}

if (require.main === module) {
  // The first process tells of an interruption.
  installEnding('The new process', false);
  const [inputPath, outputPath] = process.argv.slice(2);
  const input = JSON.parse(readFileSync(inputPath, 'utf8')) as AfterKillInput;
  afterKill(input, (line) => console.log(line))
    .then((result) => writeFileSync(outputPath, JSON.stringify(result)))
    .then(() => finish(0), failed);
}
