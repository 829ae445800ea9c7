// When the app starts over a trip the phone cut short, the portal says so once, and only to the
// login the trip was recorded under.
import { AppChangeNotifier } from '../app_state/app_change_notifier';
import { Constants } from '../core/constants';
import { FakeWebViewHandle, installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeAsyncStorage } from '../platform/fake/async_storage';
import { FakePreferences } from '../platform/fake/stores';
import { UlvexElevWebViewWidgetState } from '../portal/ulvex_elev_in_app_webview_state';
import { json } from '../platform/fake/services';
import { resetTranslationCache, Translation } from '../translations/translation';
import { flush } from '../../test/helpers';
import { _PracticeDrivingState } from './practice_driving_state';
import { offerUnsavedTrip } from './unsaved_trip_offer';
import { NavigationDelegateHandler } from '../portal/navigation_delegate_handler';

const openTrip = () => NavigationDelegateHandler.openTrip(null);

const TITLE = 'Du har en øvelseskjøring som ikke er lagret';

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

/** A process of the app over what is on the phone's disk. */
function phone(disk: FakeAsyncStorage, authKey: string): FakePlatform {
  const f = installFakePlatform();
  f.preferences = new FakePreferences(disk);
  if (authKey !== '') f.protectedStore.store.values.set('auth_key', authKey);
  for (const path of ['start', 'reset', 'batch']) f.http.route('/api/practice_driving/' + path, { success: true });
  return f;
}

/** A first process records a few fixes under `authKey` and is ended by Android. */
async function tripCutShort(authKey = 'key-1'): Promise<FakeAsyncStorage> {
  const disk = new FakeAsyncStorage();
  const f = phone(disk, authKey);
  const s = new _PracticeDrivingState(true, new AppChangeNotifier());
  await s.storeReady;
  const run = s._checkPermissionsAndStartTracking();
  await flush(60);
  await run;
  for (let i = 1; i <= 12; i++) {
    jest.setSystemTime(Date.now() + 2000);
    f.location.emit({ latitude: 59.9 + i * 0.0003, longitude: 10.75, speed: 12, accuracy: 4, time: Date.now() });
  }
  await jest.advanceTimersByTimeAsync(1000);
  return disk;
}

const offers = (f: FakePlatform) => f.dialogs.shown.filter((d) => d.title === TITLE).length;

describe('the unsaved trip at start', () => {
  test('offered after a process end; "Åpne" opens the trip screen with the trip ready to save', async () => {
    const f = phone(await tripCutShort(), 'key-1');
    await offerUnsavedTrip(openTrip);
    expect(f.dialogs.top).toMatchObject({ title: TITLE, message: 'Vil du lagre eller slette den nå?' });
    expect(f.dialogs.top?.buttons.map((b) => b.label)).toEqual(['Åpne', 'Senere']);
    f.dialogs.press('Åpne');
    await flush(20);
    // As the trip route opens it: the permission is checked first.
    expect([f.dialogs.stack.length, f.screens.pushes]).toEqual([0, [true]]);
    const s = new _PracticeDrivingState(f.screens.pushes[0], new AppChangeNotifier());
    await s.storeReady;
    await flush(20);
    expect([s.canSave, s.isTracking, s.distanceMeters > 300]).toEqual([true, false, true]);
    s.dispose();
  });

  test.each([
    ['another login', 'key-2'],
    ['no stored login', ''],
  ])('not offered under %s, and the trip stays on the phone', async (_, authKey) => {
    const disk = await tripCutShort();
    const before = new Map(disk.data);
    const f = phone(disk, authKey);
    await offerUnsavedTrip(openTrip);
    expect(offers(f)).toBe(0);
    expect(disk.data).toEqual(before);
  });

  test('not offered when the phone keeps no trip, nor a second time in one process', async () => {
    const f = phone(new FakeAsyncStorage(), 'key-1');
    await offerUnsavedTrip(openTrip);
    expect(offers(f)).toBe(0);

    const g = phone(await tripCutShort(), 'key-1');
    await offerUnsavedTrip(openTrip);
    g.dialogs.press('Senere');
    await offerUnsavedTrip(openTrip);
    expect([offers(g), g.screens.pushes]).toEqual([1, []]);
  });

  test.each([
    ['in the table that comes', 'answers', 'You have a practice drive that is not saved'],
    ['in Norwegian after 2 s', 'never answers', TITLE],
  ])('the texts are %s when the portal %s', async (_, how, title) => {
    const f = phone(await tripCutShort(), 'key-1');
    resetTranslationCache();
    f.http.route('/api/translations', () =>
      how === 'answers'
        ? new Promise((answer) => setTimeout(() => answer(json({ data: { translations: { [TITLE]: 'You have a practice drive that is not saved' }, locale: 'en' } })), 500))
        : new Promise(() => {}),
    );
    // The page's language report starts the fetch before the offer looks.
    Translation.setTranslationLocale('en');
    const offering = offerUnsavedTrip(openTrip);
    await jest.advanceTimersByTimeAsync(1999);
    expect(f.dialogs.stack.length).toBe(how === 'answers' ? 1 : 0);
    await jest.advanceTimersByTimeAsync(1);
    await offering;
    expect(f.dialogs.top?.title).toBe(title);
    resetTranslationCache();
  });

  test("the portal's first page loads bring it once, after the page's own steps", async () => {
    const f = phone(await tripCutShort(), 'key-1');
    const screen = new UlvexElevWebViewWidgetState({ initialUrl: Constants.ERP_PAGE_URL, pendingFcmToken: Promise.resolve(''), ref: new AppChangeNotifier() });
    screen.build();
    await flush(20);
    const handle = new FakeWebViewHandle();
    handle.url = Constants.STUDENT_PAGE_URL + '/meldinger';
    screen.webViewProps.onCreated(handle);
    expect(offers(f)).toBe(0);
    screen.webViewProps.onPageLoaded(handle.url);
    await flush(60);
    screen.webViewProps.onPageLoaded(handle.url);
    await flush(60);
    expect(offers(f)).toBe(1);
    screen.dispose();
  });
});
