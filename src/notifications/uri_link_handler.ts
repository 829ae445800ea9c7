import { addressForLog, MAX_ADDRESS_LENGTH, originParts, overLengthCap } from '../core/address';
import { urlProvider, type AppChangeNotifier } from '../app_state/app_change_notifier';
import { Constants, RESUME_URI_OUTSIDE_HOSTS } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { hasOriginOf } from '../portal/origin';
import { portalLinkTarget } from '../portal/portal_link';
import { platform } from '../platform';
import type { IncomingLinksPort } from '../platform/ports';
import { launchUrlInApp } from './custom_tab';

// RFC 3986 appendix B: the path and query exactly as they stand in the link (URL would
// re-encode them and turn an empty path into "/").
const PARTS = /^[A-Za-z][A-Za-z0-9+.-]*:(?:\/\/[^/?#]*)?([^?#]*)(?:\?([^#]*))?/;

/**
 * Whether a "resume_uri" may open in the in-app tab: a page without user info on the
 * portal's or the administration site's origin, or on the https origin of an outside flow
 * that returns to the app. A crafted link could otherwise put any page in the app's own tab.
 */
export function opensInTab(resumeUri: string): boolean {
  if (overLengthCap(resumeUri, 'resume_uri')) return false;
  const u = originParts(resumeUri);
  if (u === null || u.username !== '' || u.password !== '') return false;
  const origins = [Constants.STUDENT_PAGE_URL, Constants.ERP_PAGE_URL, ...RESUME_URI_OUTSIDE_HOSTS.map((host) => `https://${host}`)];
  return origins.some((origin) => hasOriginOf(u, origin));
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
      if (!opensInTab(resumeUri)) {
        debugPrintOrLog(`resume_uri is not a page of the portal or of a flow that returns to the app; nothing opened: ${addressForLog(resumeUri)}`);
        return undefined;
      }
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
