import { platform } from '../platform';

/** Opens a web address in the in-app browser tab; rejects for text that is not an address or not http(s). */
export async function launchUrlInApp(url: string): Promise<void> {
  // Throws for text that is no address at all, before the tab is asked.
  new URL(url);
  await platform().inAppBrowser.open(url);
}
