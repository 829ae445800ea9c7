// What every process of the simulated app shares: the brand's package and
// configuration pointed at the emulator, and the trip screen as a controller.
import type { AppChangeNotifier } from '../../src/app_state/app_change_notifier';
import { main } from '../../src/startup/main';
import { MainApp } from '../../src/startup/main_app';
import { _EnvironmentConfigs, Constants, type EnvironmentConfig } from '../../src/core/constants';
import type { ScreenStackPort } from '../../src/platform/ports';
import { UlvexElevWebViewWidgetState } from '../../src/portal/ulvex_elev_in_app_webview_state';
import { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';
import { translationCacheState } from '../../src/translations/translation';
import type { TranslationTable } from '../screens/snapshot';

export type Brand = 'ulvex' | 'marvika';

export const PACKAGES: Record<Brand, string> = { ulvex: 'no.ambertoft.ulvex', marvika: 'no.ambertoft.marvika' };

export function brandConfig(brand: Brand): EnvironmentConfig {
  return brand === 'marvika' ? _EnvironmentConfigs.prodBrenholtConstants : _EnvironmentConfigs.prodULVEXConstants;
}

/**
 * The app selects its brand at start-up by assigning Constants._config; from then on
 * every read gets that brand with the emulator's two base URLs instead of the real hosts.
 */
export function overrideBaseUrls(studentUrl: string, erpUrl: string): () => void {
  let chosen = Constants._config;
  Object.defineProperty(Constants, '_config', {
    configurable: true,
    get: () => ({ ...chosen, STUDENT_PAGE_URL: studentUrl, ERP_PAGE_URL: erpUrl }),
    set: (c: EnvironmentConfig) => {
      chosen = c;
    },
  });
  return () => {
    Object.defineProperty(Constants, '_config', { configurable: true, writable: true, value: chosen });
  };
}

/** The trip screen as the simulator shows it: a controller while it is open. */
export class SimScreens implements ScreenStackPort {
  trip: _PracticeDrivingState | null = null;
  opened = 0;
  ref: AppChangeNotifier | null = null;
  pushPracticeDriving(hasLocationPermission: boolean): void {
    // As on the phone: an open trip screen is shown again, never a second one.
    if (this.trip) return;
    this.opened++;
    this.trip = new _PracticeDrivingState(hasLocationPermission, this.ref!);
  }
  closeTop(): void {
    this.trip?.dispose();
    this.trip = null;
  }
}

/** Start-up as the phone runs it, with the root's portal screen as a controller. */
export async function startUpToPortalScreen(screens: SimScreens): Promise<UlvexElevWebViewWidgetState> {
  let portal: UlvexElevWebViewWidgetState | null = null;
  await main({
    showRoot: (ref) => {
      screens.ref = ref;
      const root = new MainApp(ref);
      portal = new UlvexElevWebViewWidgetState({ initialUrl: root.initialUrl, pendingFcmToken: root.pendingFcmToken, ref });
      portal.initState();
      portal.build();
    },
  });
  const screen = portal as UlvexElevWebViewWidgetState | null;
  if (!screen) throw new Error('Start-up showed no root');
  return screen;
}

/** The translation table the app holds now, for the pictures of its screens; null before it has one. */
export function appTranslations(): TranslationTable | null {
  const c = translationCacheState();
  return c.translations === null ? null : { locale: c.lastUsedLocale, table: Object.fromEntries(c.translations) };
}
