// Foreign pages that try to keep themselves shown without a tap, with a way back that takes
// 1.5 s: each ends back on the checkout within the way back's load and the first check.
// Taps and loops are in way_back_taps.test.ts, so jest runs the two files side by side.
import { leaveForForeign, wayBackSuite } from './way_back_fixture';

const suite = wayBackSuite();

// Each row: the foreign page, and how long the way back's load takes.
test.each([
  ['sits still', '/still', 1500],
  ['calls window.stop() every 5 ms', '/stop', 1500],
  ['posts itself again', '/selfpost', 1500],
  ['reloads itself', '/reload', 1500],
  ['goes back in its history', '/back', 1500],
  ['runs a busy loop for 3 s', '/busy', 1500],
  ['sits still while the way back takes 3 s', '/still', 3000],
])('a foreign page that %s is left', async (_what, path, wayBackMs) => {
  const { end, shownMs } = await leaveForForeign(suite, path, wayBackMs);
  expect(end).toBe('back on the checkout');
  expect(shownMs).toBeLessThan(2000 + wayBackMs + 2000);
}, 20_000); // a screen in the shared browser, and the way back
