import { addressForLog } from '../core/address';
import { urlProvider, type AppChangeNotifier } from '../startup/app_change_notifier';
import { Constants } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { studentPortalAddress } from '../portal/origin';
import { platform } from '../platform';
import type { IncomingLinksPort } from '../platform/ports';
import { launchUrlInApp } from './custom_tab';

// RFC 3986 appendix B: the path and query exactly as they stand in the link (URL would
// re-encode them and turn an empty path into "/").
const PARTS = /^[A-Za-z][A-Za-z0-9+.-]*:(?:\/\/[^/?#]*)?([^?#]*)(?:\?([^#]*))?/;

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
        debugPrintOrLog(`got uri: ${addressForLog(link)}`);
      },
      (error) => debugPrintOrLog(`Incoming links got error: ${errorText(error)}`),
    );
  }

  /** The new portal address, or undefined when the link opened a tab or changed nothing. */
  handleIncomingLink(link: string): string | undefined {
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
      launchUrlInApp(resumeUri).catch((e: unknown) => debugPrintOrLog(`Could not open resume_uri: ${addressForLog(errorText(e))}`));
      return undefined;
    }

    const path = parts[1];
    const query = parts[2] ?? '';
    // A link such as "x:@host/y" has the path "@host/y", which would lead off the portal.
    const suffix = query ? `${path}?${query}` : path;
    const target = studentPortalAddress(suffix);
    if (target === null) {
      debugPrintOrLog(`Incoming link leads off the portal, ignored: ${addressForLog(Constants.STUDENT_PAGE_URL + suffix)}`);
      return undefined;
    }
    platform()
      .urlLauncher.closeInAppWebView()
      .catch((e: unknown) => debugPrintOrLog(`Could not close the in-app web view: ${errorText(e)}`));
    debugPrintOrLog(`Close webview and navigating to uri.path and query: ${addressForLog(`${path}?${query}`)}`);
    this.ref.write(urlProvider, target);
    return target;
  }
}
