import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DENSITIES, type Density } from './brand_icons';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

// The drawable expo-location falls back to by name, and the name Firebase's own plugin points at.
export const NOTIFICATION_ICON = 'notification_icon';
export const NOTIFICATION_COLOR = 'notification_icon_color';

/** Read by the Firebase SDK when it shows a push notification itself (app in the background). */
export const FIREBASE_ICON_META = 'com.google.firebase.messaging.default_notification_icon';
export const FIREBASE_COLOR_META = 'com.google.firebase.messaging.default_notification_color';
/** Read by expo-location's LocationTaskService for the recording's foreground-service notification. */
export const LOCATION_ICON_META = 'expo.modules.location.foreground_service_icon';

const TOOLS_NS = 'http://schemas.android.com/tools';

function setResourceMetaData(manifest: Manifest, name: string, resource: string, replaceLibrary = false): void {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const items = (app['meta-data'] ??= []).filter((m) => m.$['android:name'] !== name);
  const $: Record<string, string> = { 'android:name': name, 'android:resource': resource };
  if (replaceLibrary) $['tools:replace'] = 'android:resource';
  items.push({ $: $ as (typeof items)[number]['$'] });
  app['meta-data'] = items;
}

/** Points push and recording notifications at the white-on-transparent drawable. */
export function setNotificationIconMetaData(manifest: Manifest): Manifest {
  manifest.manifest.$ = { ...manifest.manifest.$, 'xmlns:tools': TOOLS_NS };
  setResourceMetaData(manifest, FIREBASE_ICON_META, `@drawable/${NOTIFICATION_ICON}`);
  // The messaging library's own manifest sets the colour to white; without replace the merge fails.
  setResourceMetaData(manifest, FIREBASE_COLOR_META, `@color/${NOTIFICATION_COLOR}`, true);
  setResourceMetaData(manifest, LOCATION_ICON_META, `@drawable/${NOTIFICATION_ICON}`);
  return manifest;
}

/**
 * Copies one drawn file per density to res/drawable-<density>/notification_icon.png (no rescaling:
 * each size is drawn on its own pixel grid) and sets the manifest entries and accent colour.
 * Applied outside the plugins list, so its manifest edit runs after expo-location's, which drops
 * the icon entry when given no icon of its own.
 */
export const withNotificationIcon: ConfigPlugin<{ files: Record<Density, string>; color: string }> = (
  config,
  { files, color },
) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of Object.keys(DENSITIES) as Density[]) {
        const dir = path.join(res, `drawable-${density}`);
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.copyFile(path.resolve(c.modRequest.projectRoot, files[density]), path.join(dir, `${NOTIFICATION_ICON}.png`));
      }
      return c;
    },
  ]);
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, { name: NOTIFICATION_COLOR, value: color });
    return c;
  });
  return withAndroidManifest(config, (c) => {
    c.modResults = setNotificationIconMetaData(c.modResults);
    return c;
  });
};
