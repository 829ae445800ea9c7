// A step of the road: on the login page the student taps the national sign-in. The
// portal answers with a redirect to the outside sign-in host; the web view offers that
// redirect to the app, whose policy cancels it and opens it in the browser instead.
import type { FakeUrlLauncher } from '../../src/platform/fake/services';
import type { ChromiumWebView } from '../chromium-webview';
import { OUTSIDE_SIGN_IN_URL } from '../portal-emulator/pages';
import { sleep, waitFor } from './wait';

/** Taps the hand-off and checks what the app decided; throws when the web view left the page. */
export async function tapSignInHandOff(web: ChromiumWebView, launcher: FakeUrlLauncher, say: (line: string) => void): Promise<void> {
  const page = web.page.url();
  const [loads, offers, opened] = [web.loads.length, web.navigations.length, launcher.defaults.length];
  const isOutside = (url: string) => url.startsWith(`${OUTSIDE_SIGN_IN_URL}?`);
  await web.page.click('#idporten-login');
  await waitFor('the outside sign-in opened in the browser', () => launcher.defaults.slice(opened).some(isOutside), 5000);
  await sleep(100);
  const offered = web.navigations.slice(offers).find((n) => isOutside(n.url));
  if (!offered || offered.allowed || !offered.mainFrame) throw new Error(`The sign-in redirect was not cancelled: ${JSON.stringify(offered ?? null)}`);
  if (web.page.url() !== page || web.loads.length !== loads) throw new Error(`The web view left the login page for ${web.page.url()}`);
  say(`   ID-porten: the portal redirected to ${new URL(OUTSIDE_SIGN_IN_URL).host}; the app cancelled it and opened it in the browser, the login page stayed.`);
}
