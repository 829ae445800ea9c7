import { addressForLog, MAX_ADDRESS_LENGTH, originParts, overLengthCap } from '../core/address';
import { urlProvider, type AppChangeNotifier } from '../app_state/app_change_notifier';
import { debugPrintOrLog, errorText } from '../core/debug';
import { portalLinkTarget } from '../portal/portal_link';
import { platform } from '../platform';
import type { IncomingLinksPort } from '../platform/ports';
import { launchUrlInApp } from '../portal/custom_tab';

// RFC 3986 appendix B: the path and query exactly as they stand in the link (URL would
// re-encode them and turn an empty path into "/").
const PARTS = /^[A-Za-z][A-Za-z0-9+.-]*:(?:\/\/[^/?#]*)?([^?#]*)(?:\?([^#]*))?/;

/**
 * Whether a "resume_uri" may open in the in-app tab: any web address (http or https) up to
 * the cap, but not one with user info, which hides the real host behind "user@". The tab is
 * the phone's browser (its own cookies and address bar, no bridge), so the host is not held
 * to a list: the flows that return this way (a payment app's sign-in) come from hosts the
 * app cannot know. Each refusal has one log line.
 */
export function opensInTab(resumeUri: string): boolean {
  if (overLengthCap(resumeUri, 'resume_uri')) return false;
  const u = originParts(resumeUri);
  if (u === null || (u.protocol !== 'https:' && u.protocol !== 'http:')) {
    // the scheme only: what follows it may be a script
    debugPrintOrLog(`resume_uri is not a web address; nothing opened${u ? ` (${u.protocol})` : ''}`);
    return false;
  }
  if (u.username !== '' || u.password !== '') {
    // the user info is left out of the line: it may hold a password
    debugPrintOrLog(`resume_uri has user info before its host; nothing opened: ${u.protocol}//${u.host}`);
    return false;
  }
  return true;
}

export class UriLinkHandler {
  private readonly _appLinks: IncomingLinksPort;

  constructor(readonly ref: AppChangeNotifier) {
    this._appLinks = platform().incomingLinks;
    debugPrintOrLog(`LinkHandler ref: ${String(ref)}`);
    this.listenIncomingLinks();
  }

  listenIncomingLinks(): void {
    this._appLinks.subscribe(
      (link) => {
        if (link === null) {
          debugPrintOrLog('Incoming link is null(?)');
          return;
        }
        this.handleIncomingLink(link);
        // a link over the cap has its one line already
        if (link.length <= MAX_ADDRESS_LENGTH) debugPrintOrLog(`got uri: ${addressForLog(link)}`);
      },
      (error) => debugPrintOrLog(`Incoming links got error: ${errorText(error)}`),
    );
  }

  /** The new portal address, or undefined when the link opened a tab or changed nothing. */
  handleIncomingLink(link: string): string | undefined {
    if (overLengthCap(link, 'Incoming link')) return undefined;
    debugPrintOrLog(`Incoming links got url: ${addressForLog(link)}`);
    let uri: URL;
    const parts = PARTS.exec(link);
    try {
      uri = new URL(link);
      if (!parts) throw new TypeError('no scheme');
    } catch (e) {
      // the parser's message quotes the link
      debugPrintOrLog(`Incoming link could not be parsed: ${addressForLog(errorText(e))}`);
      return undefined;
    }

    const resumeUri = uri.searchParams.get('resume_uri');
    if (resumeUri !== null) {
      if (!opensInTab(resumeUri)) return undefined;
      launchUrlInApp(resumeUri).catch((e: unknown) => debugPrintOrLog(`Could not open resume_uri: ${addressForLog(errorText(e))}`));
      return undefined;
    }

    const path = parts[1];
    const query = parts[2] ?? '';
    // A link such as "x:@host/y" has the path "@host/y", which would lead off the portal.
    const target = portalLinkTarget(query ? `${path}?${query}` : path, 'Incoming link');
    if (target === null) return undefined;
    platform()
      .urlLauncher.closeInAppWebView()
      .catch((e: unknown) => debugPrintOrLog(`Could not close the in-app web view: ${errorText(e)}`));
    debugPrintOrLog(`Close webview and navigating to uri.path and query: ${addressForLog(`${path}?${query}`)}`);
    this.ref.write(urlProvider, target);
    return target;
  }
}
