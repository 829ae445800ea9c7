// Decides every navigation of the portal web view. The web view asks synchronously
// (Android waits at most 250 ms), so `decide` answers at once and whatever has to
// wait (the can-open question, the permission check, the openings) runs after it.
import { Constants, OUTSIDE_HOSTS } from '../core/constants';
import { debugPrintOrLog, errorText } from '../core/debug';
import { launchUrlInApp } from '../notifications/custom_tab';
import { platform } from '../platform';
import { LocationPermission } from '../practice_driving/location_permission';
import { rawPathAndQuery } from './stringhelper';

export type NavigationActionPolicy = 'ALLOW' | 'CANCEL';

export interface NavigationDecision {
  decision: NavigationActionPolicy;
  /** Settles when the waits and openings that follow the decision have been started; never rejects. */
  openings: Promise<void>;
}

const DOCUMENT_PATHS = [/^\/dokumenter\/\d/, /^\/timeoversikt\/eksporter\/\d/, /^\/document\/\d/, /^\/lesson-history\/export\/\d/];

const VIDEO_PLAYER_PREFIX = `https://${OUTSIDE_HOSTS.vimeoPlayer}/`;
const APPLE_SIGN_IN_PREFIX = `https://${OUTSIDE_HOSTS.appleSignIn}/auth/authorize`;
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

function ignore(p: Promise<unknown>): void {
  // Opening failures leave the web view where it was; nothing is shown.
  p.catch(() => undefined);
}

function openInApp(url: string): void {
  ignore(launchUrlInApp(url));
}

export class NavigationDelegateHandler {
  /**
   * The decision for one navigation, at once. `platformName` is the portal screen's
   * `platform` value; `screenPlace` is where the trip screen is pushed.
   */
  static decide(target: string | null | undefined, platformName: string, screenPlace: unknown = null): NavigationDecision {
    const text = typeof target === 'string' ? target.trim() : '';
    let url: URL | null = null;
    if (text !== '') {
      try {
        url = new URL(text);
      } catch {
        url = null;
      }
    }
    if (url === null) {
      debugPrintOrLog('Navigation without a usable address: cancelled');
      return { decision: 'CANCEL', openings: DONE };
    }
    const address = url.href;
    const { path, query } = rawPathAndQuery(text);
    const summary = `${url.protocol.slice(0, -1)}://${url.hostname}${path}?${query}`;
    debugPrintOrLog(`loading ${summary}`);

    for (const pattern of DOCUMENT_PATHS) {
      if (pattern.test(path)) {
        // A page or frame could otherwise hand any scheme (market:, content:, intent:) to another app.
        if (url.protocol === 'https:' || url.protocol === 'http:') ignore(platform().urlLauncher.openExternal(address));
        else debugPrintOrLog(`Document address with the scheme ${url.protocol} not opened`);
        return { decision: 'CANCEL', openings: DONE };
      }
    }

    if (url.protocol === 'file:') return { decision: 'ALLOW', openings: DONE };

    if (onOrigin(url, Constants.ERP_PAGE_URL)) {
      if (path.startsWith('/start') || path === '/') return { decision: 'ALLOW', openings: DONE };
      openInApp(address);
      return { decision: 'CANCEL', openings: DONE };
    }

    if (onOrigin(url, Constants.STUDENT_PAGE_URL)) {
      if (path.startsWith('/v_auth_redirect')) {
        debugPrintOrLog(`Vipps login: ${address}`);
        openInApp(`${address}?is_app=true`);
        return { decision: 'CANCEL', openings: DONE };
      }
      if (path.startsWith('/v/') && !path.startsWith('/v/r/')) {
        openInApp(address);
        return { decision: 'CANCEL', openings: DONE };
      }
      if (path.startsWith('/ovelseskjoring/start')) {
        return { decision: 'CANCEL', openings: NavigationDelegateHandler.openTrip(screenPlace) };
      }
      debugPrintOrLog(`allowing navigation to ${summary}`);
      return { decision: 'ALLOW', openings: DONE };
    }

    if (address.startsWith(VIDEO_PLAYER_PREFIX) || address.startsWith(APPLE_SIGN_IN_PREFIX) || onOrigin(url, CARD_CHECKOUT)) {
      return { decision: 'ALLOW', openings: DONE };
    }
    debugPrintOrLog('navigation done in browser');
    return { decision: 'CANCEL', openings: NavigationDelegateHandler.openOutside(address, platformName) };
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

  private static async openTrip(screenPlace: unknown): Promise<void> {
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
