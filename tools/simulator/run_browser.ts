// The run's Chromium. Its own signal handling is off: the command line ends the run (see
// tools/cli/ending.ts), and closes the browser at every end, so Chromium's files in the
// temporary folder go with it (a killed Chromium leaves them).
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/chromium';
import { atEnd } from '../cli/ending';

export async function launchRunBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await launchChromium(extraArgs, { handleSignals: false });
  const drop = atEnd(() => browser.close().catch(() => undefined));
  browser.on('disconnected', drop);
  return browser;
}
