/*
 * Renders the portal screen on fake platform services and checks when its web view appears and
 * with which props. Device info, incoming links and the shared values are driven by hand, and the
 * props last handed to the fake web view are the evidence. Work is flushed inside act so that
 * pending promises and the renders they cause settle before each check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { fakes, flush } from '../../test/helpers';
import { AppChangeNotifier, urlProvider } from '../app_state/app_change_notifier';
import { UriLinkHandler } from '../notifications/uri_link_handler';
import { UlvexElevInAppWebViewWidget } from './ulvex_elev_in_app_webview';

test('progress indicator first, then one web view that later builds keep', async () => {
  const f = fakes();
  const ref = new AppChangeNotifier();
  const token = Promise.resolve('');
  let answer!: (info: { id: string; model: string }) => void;
  // Holds the device answer back until the test calls answer; the token is already resolved, so
  // this alone keeps the progress indicator up.
  f.deviceInfo.readAndroid = () => new Promise((resolve) => (answer = resolve));

  const view = render(<UlvexElevInAppWebViewWidget initialUrl="https://ulvex.no" pendingFcmToken={token} sharedValues={ref} />);
  await act(() => flush(20));
  expect(screen.getByTestId('portal-progress')).toBeTruthy();
  expect(f.webView.lastProps).toBeNull();

  await act(async () => {
    answer({ id: 'UQ1A.240105.004', model: 'Pixel 7' });
    await flush(20);
  });
  expect(screen.queryByTestId('portal-progress')).toBeNull();
  const props = f.webView.lastProps!;
  expect(props.initialUrl).toBe('https://ulvex.no');
  expect(props.settings.userAgent).toContain('|APP_DEVICE_ID:UQ1A.240105.004|');

  // a rebuild of the frame and a write of urlProvider hand the same web view the same props
  view.rerender(<UlvexElevInAppWebViewWidget initialUrl="https://ulvex.no" pendingFcmToken={token} sharedValues={ref} />);
  await act(async () => {
    ref.write(urlProvider, 'https://elev.ulvex.no/meldinger');
    await flush(20);
  });
  // toBe compares identity, so an equal but newly built settings object would fail here.
  expect(f.webView.lastProps!.settings).toBe(props.settings);
  expect(f.webView.lastProps!.onCreated).toBe(props.onCreated);

  // Unmounting runs the effect cleanup, which disposes the controller; a lifecycle listener left
  // behind would keep the size above 0.
  view.unmount();
  expect(f.lifecycle.changes.size).toBe(0);
});

test('the app started by a portal link opens at that link', async () => {
  const f = fakes();
  const ref = new AppChangeNotifier();
  // The root's link handler hears the starting link before the screen has its web view.
  new UriLinkHandler(ref);
  // Must come before render, since the link has to be in the shared values when the screen picks
  // its first address over the initialUrl prop.
  f.incomingLinks.emit('https://elev.ulvex.no/meldinger/12?fra=epost');

  render(<UlvexElevInAppWebViewWidget initialUrl="https://ulvex.no" pendingFcmToken={Promise.resolve('')} sharedValues={ref} />);
  await act(() => flush(20));
  expect(f.webView.lastProps!.initialUrl).toBe('https://elev.ulvex.no/meldinger/12?fra=epost');
});
