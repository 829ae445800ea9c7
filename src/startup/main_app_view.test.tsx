import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Constants } from '../core/constants';
import { FirebaseManager } from '../notifications/firebase_manager';
import { screensAdapter } from '../platform/native/screens';
import { dialogStore } from '../ui/dialog_store';
import { fakes, flush } from '../../test/helpers';
import { resetStartUp } from './main';
import { AppHost } from './main_app_view';
import { rootSlot } from './root_slot';

// The screens are stood in for: this test is about the root around them.
const mockPortal = { throwOnRender: false };
jest.mock('../portal/ulvex_elev_in_app_webview', () => ({
  UlvexElevInAppWebViewWidget: ({ initialUrl, pendingFcmToken }: { initialUrl: string; pendingFcmToken: Promise<string> }) => {
    if (mockPortal.throwOnRender) throw new Error('portal broke');
    const { Text: T } = jest.requireActual('react-native');
    return <T>{`portal ${initialUrl} ${pendingFcmToken instanceof Promise}`}</T>;
  },
}));
jest.mock('../practice_driving/practice_driving_page', () => ({
  PracticeDrivingPage: ({ hasLocationPermission }: { hasLocationPermission: boolean }) => {
    const { Text: T } = jest.requireActual('react-native');
    return <T>{`trip ${hasLocationPermission}`}</T>;
  },
}));

beforeEach(() => {
  mockPortal.throwOnRender = false;
  dialogStore.clear();
  rootSlot.clear();
  resetStartUp();
  FirebaseManager.messaging = null;
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Mounts the root as Android does with a screen; its first mount runs start-up. */
async function showRoot() {
  const view = render(<AppHost />);
  expect(screen.queryByText(/^portal/)).toBeNull();
  await act(() => flush(20));
  return view;
}

test('the root shows the portal once start-up has run, then the trip screen over it', async () => {
  await showRoot();
  expect(screen.getByText(`portal ${Constants.ERP_PAGE_URL} true`)).toBeTruthy();
  expect(fakes().push.opened.size).toBe(1);
  expect(fakes().incomingLinks.subscriberCount).toBe(1);

  await act(async () => screensAdapter.pushPracticeDriving(false));
  expect(screen.getByText('trip false')).toBeTruthy();
  await act(async () => screensAdapter.closeTop());
  expect(screen.queryByText('trip false')).toBeNull();
  expect(screen.getByText(/^portal/)).toBeTruthy();
});

test('a second push of the trip route shows the open trip screen; one back returns to the portal', async () => {
  await showRoot();
  await act(async () => {
    screensAdapter.pushPracticeDriving(true);
    screensAdapter.pushPracticeDriving(true);
  });
  await act(async () => screensAdapter.pushPracticeDriving(false));
  expect(screen.getAllByText(/^trip/).map((t) => t.props.children)).toEqual(['trip true']);
  await act(async () => screensAdapter.closeTop());
  expect(screen.queryByText(/^trip/)).toBeNull();
  expect(screen.getByText(/^portal/)).toBeTruthy();
});

test('a push before the navigator is ready (a cold start through a link) opens the trip screen once it is', async () => {
  expect(() => screensAdapter.pushPracticeDriving(true)).not.toThrow();
  screensAdapter.pushPracticeDriving(true);
  await showRoot();
  expect(screen.getAllByText(/^trip/).map((t) => t.props.children)).toEqual(['trip true']);
  expect(fakes().crashReporting.errors).toEqual([]);
});

test('dialogs appear over the root', async () => {
  await showRoot();
  await act(async () => dialogStore.show({ title: 'Lagre tur', message: 'Navn', buttons: [] }));
  expect(screen.getByText('Lagre tur')).toBeTruthy();
});

test('a screen that throws while rendering is recorded as non-fatal and the app goes on', async () => {
  mockPortal.throwOnRender = true;
  await showRoot();
  expect(fakes().crashReporting.errors.map((e) => [e.error.message, e.fatal])).toEqual([['portal broke', false]]);
  await act(async () => screensAdapter.pushPracticeDriving(true));
  expect(screen.getByText('trip true')).toBeTruthy();
});

test.each([
  ['ArrowDown', true],
  ['Tab', false],
])('the portal screen is wrapped in the arrow-key filter: %s stopped %s', async (key, stopped) => {
  await showRoot();
  const stopPropagation = jest.fn();
  const preventDefault = jest.fn();
  for (const name of ['keyDownCapture', 'keyUpCapture']) {
    fireEvent(screen.getByText(/^portal/), name, { nativeEvent: { key }, stopPropagation, preventDefault });
  }
  expect(stopPropagation).toHaveBeenCalledTimes(stopped ? 2 : 0);
  expect(preventDefault).not.toHaveBeenCalled();
});
