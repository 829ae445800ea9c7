// Lets this file import the app's own TypeScript (the brand constants, the plugins).
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withoutPermissions, withViewQueries } from './plugins/android_manifest';
import { BRAND_ART, iconFiles, notificationIconFiles, SPLASH_IMAGE_WIDTH_DP } from './plugins/brand_icons';
import { withAsyncStorageDbSize } from './plugins/gradle_properties';
import { withNotificationIcon } from './plugins/notification_icon';
import { withNorwegianRoleWords } from './plugins/norwegian_role_words';
import { _EnvironmentConfigs, COLORS, PRODUCT_HOSTS, type EnvironmentConfig } from './src/core/constants';
import { ASYNC_STORAGE_DB_SIZE_MB } from './src/core/storage_limits';

// One project, two brands: APP_VARIANT picks the package, name, icons, push project file and link host.
// The app itself picks its brand at run time from the installed package, so both must agree.
export const VARIANTS = {
  ulvex: { brand: _EnvironmentConfigs.prodULVEXConstants, portalHost: PRODUCT_HOSTS.ulvexStudent },
  marvika: { brand: _EnvironmentConfigs.prodBrenholtConstants, portalHost: PRODUCT_HOSTS.marvikaStudent },
} as const satisfies Record<string, { brand: EnvironmentConfig; portalHost: string }>;

export type Variant = keyof typeof VARIANTS;

export function variantFrom(value: string | undefined): Variant {
  const name = value === undefined || value === '' ? 'ulvex' : value;
  if (!Object.prototype.hasOwnProperty.call(VARIANTS, name)) {
    throw new Error(
      `Unknown APP_VARIANT "${name}". Use one of: ${Object.keys(VARIANTS).join(', ')} (unset means ulvex).`,
    );
  }
  return name as Variant;
}

// What kind of build: EAS's profiles set it; unset means a developer's own build (`npx expo run:android`).
export const BUILDS = ['development', 'preview', 'production'] as const;
export type Build = (typeof BUILDS)[number];

export function buildFrom(value: string | undefined): Build {
  const name = value === undefined || value === '' ? 'development' : value;
  if (!(BUILDS as readonly string[]).includes(name)) {
    throw new Error(`Unknown APP_BUILD "${name}". Use one of: ${BUILDS.join(', ')} (unset means development).`);
  }
  return name as Build;
}

export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.USE_BIOMETRIC',
  'android.permission.POST_NOTIFICATIONS',
] as const;

// Pages may ask for camera or microphone; without the permission the web view denies them silently.
export const BLOCKED_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'] as const;

// Listed by the project template as optional; nothing in this app uses them.
const UNUSED_TEMPLATE_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Schemes the navigation policy asks canOpenURL about.
export const QUERIED_SCHEMES = ['https', 'mailto', 'tel', 'vipps', 'vippsmt'] as const;

export default ({ config }: ConfigContext): ExpoConfig => {
  const variant = variantFrom(process.env.APP_VARIANT);
  const build = buildFrom(process.env.APP_BUILD);
  const { brand, portalHost } = VARIANTS[variant];
  const art = BRAND_ART[variant];

  const slug = 'ulvex-student-app';
  const expo: ExpoConfig = {
    ...config,
    name: brand.APP_NAME,
    slug,
    // The link scheme Expo's tools open the development client with; no other build takes custom-scheme links.
    ...(build === 'development' ? { scheme: `exp+${slug}` } : {}),
    version: '1.0.0',
    platforms: ['android'],
    android: {
      package: brand.PACKAGE,
      // No versionCode: EAS keeps it (appVersionSource "remote") and counts it up for each store build.
      adaptiveIcon: {
        foregroundImage: iconFiles.foreground(variant),
        backgroundColor: art.background,
        monochromeImage: iconFiles.monochrome,
      },
      googleServicesFile: `./config/${variant}/google-services.json`,
      permissions: [...PERMISSIONS],
      blockedPermissions: [...BLOCKED_PERMISSIONS],
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: portalHost }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    extra: {
      // Developer tools on the portal page, its cookies and the bridge: for the portal's developers, never in
      // the store build. Debug builds have them anyway (react-native-webview turns them on there).
      webContentsDebugging: build !== 'production',
    },
    plugins: [
      ['expo-dev-client', { addGeneratedScheme: build === 'development' }],
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      [
        'expo-location',
        {
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      'expo-local-authentication',
      'expo-secure-store',
      [
        'expo-splash-screen',
        { backgroundColor: art.background, image: iconFiles.splash(variant), imageWidth: SPLASH_IMAGE_WIDTH_DP },
      ],
    ],
  };
  const withManifest = withoutPermissions(withViewQueries(expo, { schemes: QUERIED_SCHEMES }), {
    names: UNUSED_TEMPLATE_PERMISSIONS,
  });
  const withIcons = withNotificationIcon(withManifest, { files: notificationIconFiles(), color: COLORS.PRIMARY });
  return withNorwegianRoleWords(withAsyncStorageDbSize(withIcons, { sizeMb: ASYNC_STORAGE_DB_SIZE_MB }));
};
