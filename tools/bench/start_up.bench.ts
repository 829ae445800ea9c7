// Start-up until the portal screen creates its web view, with every platform call of the fakes
// taking 20 ms on a simulated clock, against the calls that must follow one another.
import FakeTimers from '@sinonjs/fake-timers';
import { installFakePlatform } from '../../src/platform/fake';
import { CALL_MS, SEQUENTIAL_CHAIN, startUpToWebView } from '../../test/start_up_path';

export default async function startUpBench(): Promise<void> {
  const clock = FakeTimers.install({ now: Date.parse('2026-06-01T08:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    const run = await startUpToWebView(installFakePlatform(), (ms) => clock.tickAsync(ms));
    const at = run.webViewAt;
    if (at === null) throw new Error('the web view was never created');
    const chainMs = SEQUENTIAL_CHAIN.length * CALL_MS;
    console.log(`start-up to the web view: ${at} ms, ${(at / chainMs).toFixed(2)}× the chain it needs (${SEQUENTIAL_CHAIN.length} calls)`);
  } finally {
    clock.uninstall();
  }
}
