import { execFileSync } from 'child_process';
import { chromium, type Browser } from 'playwright-core';

/** Chromium from the CHROMIUM_PATH setting or from PATH; never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * Headless Chromium with no traffic of its own; `extraArgs` go after the common ones.
 * `handleSignals: false` leaves SIGINT, SIGTERM and SIGHUP to the caller, which must then end the
 * process itself (Playwright still kills the browser when the process exits).
 */
export function launchChromium(extraArgs: readonly string[] = [], { handleSignals = true } = {}): Promise<Browser> {
  return chromium.launch({
    handleSIGINT: handleSignals,
    handleSIGTERM: handleSignals,
    handleSIGHUP: handleSignals,
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Pages the web view host answers itself count as public, and Chromium would block
      // their requests to the loopback servers that stand in for the portal.
      '--disable-features=LocalNetworkAccessChecks',
      ...extraArgs,
    ],
  });
}
