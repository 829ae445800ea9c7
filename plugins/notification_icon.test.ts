import type { AndroidConfig } from 'expo/config-plugins';

import {
  FIREBASE_COLOR_META,
  FIREBASE_ICON_META,
  LOCATION_ICON_META,
  setNotificationIconMetaData,
} from './notification_icon';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function manifestWith(metaData: { $: { 'android:name': string; 'android:resource'?: string; 'android:value'?: string } }[]): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [{ $: { 'android:name': '.MainApplication' }, 'meta-data': metaData }],
    },
  } as Manifest;
}

const metaOf = (m: Manifest) => m.manifest.application?.[0]['meta-data'] ?? [];

describe('setNotificationIconMetaData', () => {
  it('points push and recording at the drawable, keeps other entries, and stays one entry each when run again', () => {
    const m = manifestWith([
      { $: { 'android:name': 'expo.modules.updates.ENABLED', 'android:value': 'false' } },
      { $: { 'android:name': LOCATION_ICON_META, 'android:resource': '@mipmap/ic_launcher' } },
    ]);
    setNotificationIconMetaData(setNotificationIconMetaData(m));
    const byName = new Map(metaOf(m).map((e) => [e.$['android:name'], e.$] as const));
    expect(metaOf(m)).toHaveLength(4);
    expect(byName.get('expo.modules.updates.ENABLED')?.['android:value']).toBe('false');
    expect(byName.get(FIREBASE_ICON_META)?.['android:resource']).toBe('@drawable/notification_icon');
    expect(byName.get(LOCATION_ICON_META)?.['android:resource']).toBe('@drawable/notification_icon');
  });

  it('replaces the messaging library\'s own colour entry, declaring the tools namespace it needs', () => {
    const m = setNotificationIconMetaData(manifestWith([]));
    const color = metaOf(m).find((e) => e.$['android:name'] === FIREBASE_COLOR_META);
    expect(color?.$).toMatchObject({ 'android:resource': '@color/notification_icon_color', 'tools:replace': 'android:resource' });
    expect(m.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});
