// The entry as Android loads it: first with no screen, for a background push message, and
// later, in the same process, with the screen the student opens.
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppHost } from './src/startup/main_app_view';
import { Constants, _EnvironmentConfigs } from './src/core/constants';
import { ulvexFirebaseOptions } from './src/core/firebase_options';
import { fakes, flush } from './test/helpers';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./src/platform/native', () => ({
  installNativePlatform: () => jest.requireActual('./test/helpers').fakes(),
}));
// The task module queues a stop at load: the crash hooks must be set by then.
let mockHooksAtTaskLoad: number | null = null;
jest.mock('./src/platform/native/location_task', () => {
  mockHooksAtTaskLoad = jest.requireActual('./test/helpers').fakes().crashReporting.globalHandlers.length;
  return {};
});
// The screens are stood in for: this test is about what runs around them.
jest.mock('./src/portal/ulvex_elev_in_app_webview', () => ({
  UlvexElevInAppWebViewWidget: ({ initialUrl }: { initialUrl: string }) => {
    const { Text: T } = jest.requireActual('react-native');
    return <T>{`portal ${initialUrl}`}</T>;
  },
}));
jest.mock('./src/practice_driving/practice_driving_page', () => ({ PracticeDrivingPage: () => null }));

const { prodBrenholtConstants } = _EnvironmentConfigs;

afterEach(() => Constants.setEnvironment(''));

test('a screenless load runs no start-up step; the first screen later runs start-up once', async () => {
  const f = fakes();
  f.packageInfo.info.packageName = 'no.ambertoft.marvika';
  f.http.route('/api/translations', { data: { translations: {}, locale: 'nb' } });
  const setEnvironment = jest.spyOn(Constants, 'setEnvironment');
  const startUpSteps = () => ({
    setEnvironment: setEnvironment.mock.calls.length,
    packageReads: f.packageInfo.reads,
    pushStarts: f.push.initializations,
    permissionRequests: f.push.permissionRequests,
    translationFetches: f.http.requestsTo('/api/translations').length,
  });

  // Loading the entry is what Android does first; nothing is mounted yet.
  require('./index'); // eslint-disable-line @typescript-eslint/no-require-imports -- a load, not an import
  await flush(20);
  expect(startUpSteps()).toEqual({ setEnvironment: 0, packageReads: 0, pushStarts: 0, permissionRequests: 0, translationFetches: 0 });
  // Crash hooks are set at load, before the location task's module runs, so a screenless run
  // records its errors too.
  expect(mockHooksAtTaskLoad).toBe(1);
  f.crashReporting.rejectUnhandled(new Error('lost in the background'));
  expect(f.crashReporting.errors.map((e) => [e.error.message, e.fatal])).toEqual([['lost in the background', true]]);

  await f.push.backgroundHandler!({ data: { path: '/meldinger' } });
  expect(f.push.options).toBe(ulvexFirebaseOptions);
  expect(startUpSteps()).toMatchObject({ setEnvironment: 0, pushStarts: 1 });

  // The student opens the app: Android mounts the registered root.
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
  expect(Root).toBe(AppHost);
  const first = render(<Root />);
  await act(() => flush(20));
  expect(screen.getByText(`portal ${prodBrenholtConstants.ERP_PAGE_URL}`)).toBeTruthy();
  const once = { setEnvironment: 1, packageReads: 1, pushStarts: 2, permissionRequests: 1, translationFetches: 1 };
  expect(startUpSteps()).toEqual(once);
  expect(setEnvironment).toHaveBeenCalledWith('no.ambertoft.marvika');
  expect(f.crashReporting.globalHandlers).toHaveLength(1);

  // A second mount in the same process (the activity made anew) shows the root again, without start-up.
  first.unmount();
  render(<Root />);
  await act(() => flush(20));
  expect(screen.getByText(`portal ${prodBrenholtConstants.ERP_PAGE_URL}`)).toBeTruthy();
  expect(startUpSteps()).toEqual(once);
});
