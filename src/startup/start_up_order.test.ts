import { fakes } from '../../test/helpers';
import { CALL_MS, SEQUENTIAL_CHAIN, startUpToWebView, type StartUpRun } from '../../test/start_up_path';
import { Constants } from '../core/constants';
import { Translation } from '../translations/translation';

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') }));
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  Constants.setEnvironment('');
});

const run = () => startUpToWebView(fakes(), (ms) => jest.advanceTimersByTimeAsync(ms));

function at(r: StartUpRun, call: string, phase: 'start' | 'end'): number {
  const e = r.events.find((x) => x.call === call && x.phase === phase);
  if (!e) throw new Error(`${call} never ${phase}ed`);
  return e.at;
}

describe('start-up with every platform call taking 20 ms', () => {
  const AFTER = [
    ['packageInfo.ensureInitialized', 'packageInfo.read'],
    // The push service starts with the brand's options, so after the package is known.
    ['packageInfo.read', 'push.initialize'],
    ['push.initialize', 'push.getToken'],
    ['push.initialize', 'push.setForegroundPresentation'],
    ['push.initialize', 'push.requestPermission'],
    ['push.requestPermission', 'showRoot'],
    ['showRoot', 'webView.setRemoteDebugging'],
    ['showRoot', 'deviceInfo.readAndroid'],
    ['showRoot', 'webView.defaultUserAgent'],
  ];

  // A call that takes longer than the others shows a step that did not wait for it.
  test.each<[string, Record<string, number>]>([
    ['every call alike', {}],
    ['the student takes a while to answer', { 'push.requestPermission': 3000 }],
    ['a slow push service', { 'push.initialize': 700, 'push.getToken': 900 }],
    ['a slow package manager', { 'packageInfo.ensureInitialized': 300, 'packageInfo.read': 400 }],
    ['a slow presentation setting', { 'push.setForegroundPresentation': 500 }],
  ])('each call that needs another starts after it ends: %s', async (_name, slower) => {
    const r = await startUpToWebView(fakes(), (ms) => jest.advanceTimersByTimeAsync(ms), slower);
    const late = AFTER.filter(([first, then]) => at(r, then, 'start') < at(r, first, first === 'showRoot' ? 'start' : 'end'));
    expect(late).toEqual([]);
    expect(r.webViewAt).not.toBeNull();
  });

  test('independent calls run together: the root after 4 calls, the web view after the sequential chain alone, the package read once', async () => {
    const r = await run();
    expect(at(r, 'showRoot', 'start') - r.events[0].at).toBe(4 * CALL_MS);
    expect(SEQUENTIAL_CHAIN).toHaveLength(5);
    expect(r.webViewAt).toBe(SEQUENTIAL_CHAIN.length * CALL_MS);
    expect(r.events.filter((e) => e.call === 'packageInfo.read' && e.phase === 'start')).toHaveLength(1);
    expect(fakes().packageInfo.reads).toBe(1);
  });

  test('the log lines keep their order, also when the token request fails at once', async () => {
    jest.spyOn(Translation, 'getTranslations').mockResolvedValue(null);
    fakes().push.tokenFailure = new Error('no play services');
    const r = await run();
    expect(r.lines).toEqual([
      'User granted permission: authorized',
      'LinkHandler ref: AppChangeNotifier',
      'is running webview preparations',
      'Android - Failed to fetch fcm token: Error: no play services',
    ]);
  });

  test('a failing device read leaves the web view uncreated', async () => {
    fakes().deviceInfo.failure = new Error('no device record');
    const r = await run();
    expect(r.webViewAt).toBeNull();
    expect(r.lines).toContain('Web view preparations failed: Error: no device record');
    expect(r.lines.filter((l) => l.startsWith('User granted permission'))).toHaveLength(1);
  });
});
