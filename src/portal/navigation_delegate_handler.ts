// Decides every navigation of the portal web view. The web view asks synchronously
// (Android waits at most 250 ms), so `decide` answers at once and whatever has to
// wait (the can-open question, the permission check, the openings) runs after it.
import { addressForLog, cleanAddress, fullHref, MAX_ADDRESS_LENGTH, overLengthCap, parseOrigin, pathAndQuery } from '../core/address';
import { Constants, OUTSIDE_HOSTS } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { launchUrlInApp } from './custom_tab';
import { platform } from '../platform';
import { LocationPermission } from '../practice_driving/permission/location_permission';

export type NavigationActionPolicy = 'ALLOW' | 'CANCEL';

export interface NavigationDecision {
  decision: NavigationActionPolicy;
  /** Settles when the waits and openings that follow the decision have been started; never rejects. */
  openings: Promise<void>;
}

const DOCUMENT_PATHS = [/^\/dokumenter\/\d/, /^\/timeoversikt\/eksporter\/\d/, /^\/document\/\d/, /^\/lesson-history\/export\/\d/];

// "https://<video player host>/" and "https://<Apple sign-in host>/auth/authorize" as origin and path
const VIDEO_PLAYER_ORIGIN = `https://${OUTSIDE_HOSTS.vimeoPlayer}`;
const APPLE_SIGN_IN_ORIGIN = `https://${OUTSIDE_HOSTS.appleSignIn}`;
const APPLE_SIGN_IN_PATH = '/auth/authorize';
const CARD_CHECKOUT = `https://${OUTSIDE_HOSTS.cardCheckout}`;
const VIPPS_APP_STORE = `https://${OUTSIDE_HOSTS.appStore}/us/app/vipps/id984380185`;
const VIPPS_GOOGLE_PLAY = `https://${OUTSIDE_HOSTS.googlePlay}/store/apps/details?id=no.dnb.vipps`;

const DONE: Promise<void> = Promise.resolve();

/** Parsed base URLs by their text; the brand's bases rarely change, so this stays tiny. */
const baseCache = new Map<string, URL | null>();

function parsedBase(base: string): URL | null {
  let b = baseCache.get(base);
  if (b === undefined) {
    try {
      b = new URL(base);
    } catch {
      b = null;
    }
    baseCache.set(base, b);
  }
  return b;
}

/** Same scheme, host and port: a text prefix would also take "<host>.attacker.example" or "<host>@attacker.example". */
function onOrigin(u: URL, base: string): boolean {
  const b = parsedBase(base);
  return b !== null && u.protocol === b.protocol && u.host === b.host;
}

/** On the base's origin, without a user name or password (which a text prefix test would not have taken). */
function onOriginPlain(u: URL, base: string): boolean {
  return onOrigin(u, base) && u.username === '' && u.password === '';
}

function ignore(p: Promise<unknown>): void {
  // Opening failures leave the web view where it was; nothing is shown.
  p.catch(() => undefined);
}

function openInApp(url: string): void {
  ignore(launchUrlInApp(url));
}

/** Runs `open` after the decision has gone back to the web view; it never rejects. */
function afterDecision(open: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(open)
    .then(
      () => undefined,
      (e) => debugPrintOrLog(`Opening after a navigation decision failed: ${errorText(e)}`),
    );
}

/** Which rule takes an address; the rules' order is the policy's. */
type Rule = 'document' | 'file' | 'admin' | 'adminTab' | 'vippsLogin' | 'portalTab' | 'trip' | 'portal' | 'outsideInside' | 'outside';

const INSIDE: ReadonlySet<Rule> = new Set<Rule>(['file', 'admin', 'portal', 'outsideInside']);

interface Read {
  clean: string;
  url: URL;
  path: string;
  query: string;
}

/**
 * The parts of an address the rules look at, or null for one without a usable address.
 * Over MAX_ADDRESS_LENGTH it is not read at all; otherwise only the scheme and authority
 * are parsed, so the time stays small for any address up to the cap.
 */
function read(target: string | null | undefined): Read | 'tooLong' | null {
  if (typeof target !== 'string') return null;
  if (target.length > MAX_ADDRESS_LENGTH) return 'tooLong';
  const clean = cleanAddress(target);
  const url = clean === '' ? null : parseOrigin(clean);
  if (url === null) return null;
  return { clean, url, ...pathAndQuery(clean) };
}

function ruleOf({ url, path }: Read): Rule {
  if (DOCUMENT_PATHS.some((pattern) => pattern.test(path))) return 'document';
  if (url.protocol === 'file:') return 'file';
  if (onOrigin(url, Constants.ERP_PAGE_URL)) return path.startsWith('/start') || path === '/' ? 'admin' : 'adminTab';
  if (onOrigin(url, Constants.STUDENT_PAGE_URL)) {
    if (path.startsWith('/v_auth_redirect')) return 'vippsLogin';
    if (path.startsWith('/v/') && !path.startsWith('/v/r/')) return 'portalTab';
    if (path.startsWith('/ovelseskjoring/start')) return 'trip';
    return 'portal';
  }
  if (
    onOriginPlain(url, VIDEO_PLAYER_ORIGIN) ||
    (onOriginPlain(url, APPLE_SIGN_IN_ORIGIN) && path.startsWith(APPLE_SIGN_IN_PATH)) ||
    onOrigin(url, CARD_CHECKOUT)
  ) {
    return 'outsideInside';
  }
  return 'outside';
}

export class NavigationDelegateHandler {
  /**
   * The decision for one navigation, at once. `platformName` is the portal screen's
   * `platform` value; `screenPlace` is where the trip screen is pushed.
   */
  static decide(target: string | null | undefined, platformName: string, screenPlace: unknown = null): NavigationDecision {
    if (typeof target === 'string' && overLengthCap(target, 'Navigation to an address', 'cancelled')) {
      return { decision: 'CANCEL', openings: DONE };
    }
    const r = read(target);
    if (r === null || r === 'tooLong') {
      debugPrintOrLog('Navigation without a usable address: cancelled');
      return { decision: 'CANCEL', openings: DONE };
    }
    const { clean, url, path, query } = r;
    const summary = `${url.protocol.slice(0, -1)}://${url.hostname}${path}?${query}`;
    debugPrintOrLog(`loading ${addressForLog(summary)}`);
    // The whole address is parsed only for an opening, after the answer.
    const address = () => fullHref(clean);

    switch (ruleOf(r)) {
      case 'document':
        // A page or frame could otherwise hand any scheme (market:, content:, intent:) to another app.
        if (url.protocol === 'https:' || url.protocol === 'http:') {
          return { decision: 'CANCEL', openings: afterDecision(() => ignore(platform().urlLauncher.openExternal(address()))) };
        }
        debugPrintOrLog(`Document address with the scheme ${url.protocol} not opened`);
        return { decision: 'CANCEL', openings: DONE };
      case 'file':
      case 'admin':
      case 'outsideInside':
        return { decision: 'ALLOW', openings: DONE };
      case 'adminTab':
      case 'portalTab':
        return { decision: 'CANCEL', openings: afterDecision(() => openInApp(address())) };
      case 'vippsLogin':
        return {
          decision: 'CANCEL',
          openings: afterDecision(() => {
            const href = address();
            debugPrintOrLog(`Vipps login: ${addressForLog(href)}`);
            openInApp(`${href}?is_app=true`);
          }),
        };
      case 'trip':
        return { decision: 'CANCEL', openings: NavigationDelegateHandler.openTrip(screenPlace) };
      case 'portal':
        debugPrintOrLog(`allowing navigation to ${addressForLog(summary)}`);
        return { decision: 'ALLOW', openings: DONE };
      case 'outside':
        debugPrintOrLog('navigation done in browser');
        return { decision: 'CANCEL', openings: afterDecision(() => NavigationDelegateHandler.openOutside(address(), platformName)) };
    }
  }

  /**
   * Whether the rules keep the address inside the web view, without logging or
   * opening anything: for loads that were never offered to `decide`.
   */
  static allowsInside(target: string | null | undefined): boolean {
    const r = read(target);
    return r !== null && r !== 'tooLong' && INSIDE.has(ruleOf(r));
  }

  /**
   * Whether the app may load the address itself (a link's or a notification's page, the
   * page to return to): the rules keep it inside, read as the web view will load it.
   */
  static allowsAppLoad(target: string): boolean {
    if (target.length > MAX_ADDRESS_LENGTH) return false;
    return NavigationDelegateHandler.allowsInside(fullHref(cleanAddress(target)));
  }

  /**
   * A page the app is asked to show (a notification's, an incoming link's), decided as the
   * web view's own navigation would be: true when it may load inside; otherwise the rules
   * have started what they do with it instead (a document opens outside, say).
   */
  static decideAppLink(target: string): boolean {
    return NavigationDelegateHandler.decide(fullHref(cleanAddress(target)), 'android').decision === 'ALLOW';
  }

  /** The decision after the waits and openings have been started, for callers that want to wait. */
  static async handle(target: string | null | undefined, platformName: string, screenPlace: unknown = null): Promise<NavigationActionPolicy> {
    const d = NavigationDelegateHandler.decide(target, platformName, screenPlace);
    await d.openings;
    return d.decision;
  }

  static _openPracticeDrivingPage(_screenPlace: unknown, hasLocationPermission: boolean): void {
    platform().screens.pushPracticeDriving(hasLocationPermission);
  }

  /** Opens the trip screen once the location permission is known, as the trip route does. */
  static async openTrip(screenPlace: unknown): Promise<void> {
    try {
      await LocationPermission.setLocationPermission();
    } catch (e) {
      // Without a known permission the trip screen would start on a guess.
      debugPrintOrLog(`Error thrown when checking location permission: ${errorText(e)}`);
      return;
    }
    NavigationDelegateHandler._openPracticeDrivingPage(screenPlace, LocationPermission.permissionGranted);
  }

  private static async openOutside(address: string, platformName: string): Promise<void> {
    const launcher = platform().urlLauncher;
    let canOpen: boolean;
    try {
      canOpen = await launcher.canOpen(address);
    } catch (e) {
      debugPrintOrLog(`Error thrown when asking whether an app opens the address: ${errorText(e)}`);
      canOpen = false;
    }
    if (canOpen) {
      ignore(launcher.openDefault(address));
      return;
    }
    platform().consolePrint('Cant launch URL');
    if (address.startsWith('vipps://') || address.startsWith('vippsmt://')) {
      if (platformName === 'ios') openInApp(VIPPS_APP_STORE);
      else if (platformName === 'android') openInApp(VIPPS_GOOGLE_PLAY);
    }
  }
}
