import type { AndroidConfig } from 'expo/config-plugins';

import { addViewQueries, dropPermissions } from './android_manifest';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const VIEW = { $: { 'android:name': 'android.intent.action.VIEW' } };

function templateManifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': 'android.permission.VIBRATE' } },
        { $: { 'android:name': 'android.permission.CAMERA', 'tools:node': 'remove' } },
      ],
      queries: [
        {
          intent: [
            {
              action: [VIEW],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    },
  };
}

const schemesOf = (m: Manifest) =>
  m.manifest.queries.flatMap((q) => q.intent ?? []).map((i) => i.data?.[0]?.$['android:scheme']);

describe('addViewQueries', () => {
  it('adds each missing scheme once, keeping what the template declares, also when run again', () => {
    const m = addViewQueries(addViewQueries(templateManifest(), ['https', 'tel', 'vipps']), ['tel', 'vipps']);
    expect(schemesOf(m)).toEqual(['https', 'tel', 'vipps']);
    expect(m.manifest.queries[0].intent?.[0].category).toHaveLength(1);
  });

  it('creates <queries> when the manifest has none', () => {
    const m = templateManifest();
    delete (m.manifest as Partial<Manifest['manifest']>).queries;
    expect(schemesOf(addViewQueries(m, ['mailto']))).toEqual(['mailto']);
  });
});

describe('dropPermissions', () => {
  it('drops the named permissions but never a removal marker', () => {
    const m = dropPermissions(templateManifest(), ['android.permission.VIBRATE', 'android.permission.CAMERA']);
    expect(m.manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.INTERNET' } },
      { $: { 'android:name': 'android.permission.CAMERA', 'tools:node': 'remove' } },
    ]);
  });
});
