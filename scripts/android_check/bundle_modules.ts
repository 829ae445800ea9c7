// Usage: tsx scripts/android_check/bundle_modules.ts <export folder>
// Reads the source maps of an `expo export --source-maps` and fails when the phone's bundle
// carries a package that is only for the browser-drawn screens in development.
import * as fs from 'node:fs';
import * as path from 'node:path';

export const DEV_ONLY_PACKAGES = ['react-native-web', 'react-dom'];

/** The package a bundled file comes from ("@scope/name" or "name"), or null for the app's own. */
export function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Each dev-only package found, with one of its files, sorted. */
export function devOnlyModules(sources: readonly string[]): string[] {
  const found = new Map<string, string>();
  for (const s of sources) {
    const pkg = packageOf(s.replace(/\\/g, '/'));
    if (pkg && DEV_ONLY_PACKAGES.includes(pkg) && !found.has(pkg)) found.set(pkg, s);
  }
  return [...found].sort().map(([pkg, file]) => `${pkg} (${file})`);
}

function mapFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.map'))
    .map((e) => path.join(e.parentPath, e.name));
}

function main(): number {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: bundle_modules.ts <export folder>');
    return 2;
  }
  const maps = mapFiles(dir);
  if (maps.length === 0) {
    console.log(`FAIL bundle: no source map in ${dir}`);
    return 1;
  }
  const sources = maps.flatMap((m) => (JSON.parse(fs.readFileSync(m, 'utf8')) as { sources?: string[] }).sources ?? []);
  const found = devOnlyModules(sources);
  if (found.length) {
    console.log(`FAIL bundle carries dev-only packages: ${found.join('; ')}`);
    return 1;
  }
  console.log(`ok   bundle has no ${DEV_ONLY_PACKAGES.join(' or ')} module (${sources.length} files)`);
  return 0;
}

if (require.main === module) process.exitCode = main();
