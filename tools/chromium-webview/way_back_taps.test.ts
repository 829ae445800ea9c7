// A tap on the foreign page cancels the way back under way; a timer asks for it again. And a
// page gone back to that posts to the foreign site again at once is not gone back to for ever.
import { until } from '../../test/until';
import { CHECKOUT, FOREIGN, leaveForForeign, PORTAL, shows, stops, wayBackSuite, type Tap } from './way_back_fixture';

const suite = wayBackSuite();

// Each row: what the tap sends the foreign page to, 300 ms after it committed.
test.each<[string, Tap]>([
  ['its next page by POST', 'post'],
  ['its next page by GET', 'get'],
  ['a page that posts again 3 s later, by POST', 'repost'],
])('a tap that sends the foreign page to %s does not keep it shown', async (_what, tap) => {
  const { end, shownMs, tapped } = await leaveForForeign(suite, '/still', 1500, tap);
  expect(tapped).toBe(true);
  expect(end).toBe('back on the checkout');
  // the first check after 2 s, then the way back's load
  expect(shownMs).toBeLessThan(2000 + 1500 + 2000);
}, 60_000); // a screen in the shared browser, and the way back, gone at again for up to 30 s

test('a checkout page that posts to the foreign site as it loads is gone back to once, then the portal\'s start page is shown', async () => {
  const { f, view } = await suite.open();
  const loop = `${CHECKOUT}/loop`;
  suite.setWayBackMs(1500);
  const from = view.loads.length;
  view.loadUrl(loop);
  await until(() => shows(view, `${PORTAL}/`, from), 15_000, 'the portal\'s start page');
  await view.idle();
  expect(suite.foreign().requests.filter((r) => r === 'POST /collect')).toHaveLength(2);
  expect(stops(f)).toBe(2);
  expect(f.crashReporting.lines.filter((l) => l.includes('again at once'))).toEqual([
    `The page gone back to left for a foreign page again at once; going to the portal's start page instead: ${FOREIGN}/collect`,
  ]);
  expect(await view.page.textContent('h1')).toBe('Portal');
}, 25_000); // a screen in the shared browser, and two ways back
