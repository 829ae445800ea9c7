import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const VIEW = 'android.intent.action.VIEW';

function viewsScheme(intent: NonNullable<Manifest['manifest']['queries'][number]['intent']>[number], scheme: string): boolean {
  const actions = intent.action ?? [];
  const data = intent.data ?? [];
  return actions.some((a) => a.$['android:name'] === VIEW) && data.some((d) => d.$['android:scheme'] === scheme);
}

/**
 * Adds a `<queries>` VIEW intent per scheme. Since Android 11, `canOpenURL` answers false for any scheme
 * not declared here. No category, so the query sees every app that views the scheme.
 */
export function addViewQueries(manifest: Manifest, schemes: readonly string[]): Manifest {
  const root = manifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  const query = root.queries[0];
  query.intent ??= [];
  for (const scheme of schemes) {
    const declared = root.queries.some((q) => (q.intent ?? []).some((i) => viewsScheme(i, scheme)));
    if (!declared) {
      query.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return manifest;
}

/**
 * Drops permissions from the main manifest that the project template lists as optional and the app
 * never uses. A library that truly needs one still merges its own declaration in.
 */
export function dropPermissions(manifest: Manifest, names: readonly string[]): Manifest {
  const root = manifest.manifest;
  root['uses-permission'] = (root['uses-permission'] ?? []).filter(
    (p) => p.$['tools:node'] === 'remove' || !names.includes(p.$['android:name'] ?? ''),
  );
  return manifest;
}

export const withViewQueries: ConfigPlugin<{ schemes: readonly string[] }> = (config, { schemes }) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addViewQueries(c.modResults, schemes);
    return c;
  });

export const withoutPermissions: ConfigPlugin<{ names: readonly string[] }> = (config, { names }) =>
  withAndroidManifest(config, (c) => {
    c.modResults = dropPermissions(c.modResults, names);
    return c;
  });
