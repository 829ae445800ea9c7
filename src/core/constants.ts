// Brand configuration. The hosts below are deployment values: in each brand the
// student portal is a subdomain of the administration site, and neither base URL
// begins with the other as text (the navigation policy relies on that).

export const PRODUCT_HOSTS = {
  // deployment values
  ulvexStudent: 'elev.ulvex.no',
  ulvexErp: 'ulvex.no',
  marvikaStudent: 'elev.marvika.no',
  marvikaErp: 'marvika.no',
} as const;

/** Hosts of outside parties the navigation policy knows (deployment values). */
export const OUTSIDE_HOSTS = {
  vimeoPlayer: 'player.vimeo.com',
  appleSignIn: 'appleid.apple.com',
  cardCheckout: 'checkout.dibspayment.eu',
  appStore: 'apps.apple.com',
  googlePlay: 'play.google.com',
} as const;

export const SECOND_BRAND_PACKAGE = 'no.ambertoft.marvika';

export const COLORS = {
  PRIMARY: '#314A74',
  // ARGB 0x33314A74; React Native reads 8-digit colours as #RRGGBBAA.
  PRIMARY_DIM: '#314A7433',
  DANGER: '#DC3545',
  APP_BAR: '#EDEFF2',
  CARD_BACKGROUND: '#FFFFFF',
  BODY_TEXT: '#1C2B43',
  DEFAULT_GRAY: '#C6CDD5',
} as const;

export interface EnvironmentConfig {
  PACKAGE: string;
  STUDENT_PAGE_URL: string;
  ERP_PAGE_URL: string;
  COLORS: typeof COLORS;
  APP_NAME: string;
}

export const _EnvironmentConfigs = {
  prodULVEXConstants: {
    PACKAGE: 'no.ambertoft.ulvex',
    STUDENT_PAGE_URL: `https://${PRODUCT_HOSTS.ulvexStudent}`,
    ERP_PAGE_URL: `https://${PRODUCT_HOSTS.ulvexErp}`,
    COLORS,
    APP_NAME: 'ULVEX',
  } as EnvironmentConfig,
  prodBrenholtConstants: {
    PACKAGE: SECOND_BRAND_PACKAGE,
    STUDENT_PAGE_URL: `https://${PRODUCT_HOSTS.marvikaStudent}`,
    ERP_PAGE_URL: `https://${PRODUCT_HOSTS.marvikaErp}`,
    COLORS,
    APP_NAME: 'ULVEX Elev',
  } as EnvironmentConfig,
};

export class Constants {
  static _config: EnvironmentConfig = _EnvironmentConfigs.prodULVEXConstants;

  static setEnvironment(packageName: string): void {
    Constants._config =
      packageName === SECOND_BRAND_PACKAGE
        ? _EnvironmentConfigs.prodBrenholtConstants
        : _EnvironmentConfigs.prodULVEXConstants;
  }

  static get PACKAGE(): string {
    return Constants._config.PACKAGE;
  }
  static get STUDENT_PAGE_URL(): string {
    return Constants._config.STUDENT_PAGE_URL;
  }
  static get ERP_PAGE_URL(): string {
    return Constants._config.ERP_PAGE_URL;
  }
  static get APP_NAME(): string {
    return Constants._config.APP_NAME;
  }
}
