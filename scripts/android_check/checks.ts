// Checks on a generated android/ folder: what the phone will see of each brand.
import type { Element } from '@xmldom/xmldom';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { ArtBrand, BrandArt } from '../../plugins/brand_icons';
import { ASYNC_STORAGE_DB_SIZE_PROPERTY } from '../../plugins/gradle_properties';
import { ROLE_WORD_FOLDERS, ROLE_WORDS_FILE, rolesXml } from '../../plugins/norwegian_role_words';
import { ASYNC_STORAGE_DB_SIZE_MB } from '../../src/core/storage_limits';
import type { FirebaseOptions } from '../../src/platform/ports';
import type { CheckResult } from './check_result';
import { checkLauncherIcon, checkNotificationIcon, checkSplash, type ReadFile } from './icons';
import { androidAttr, children, parseXml, TOOLS_NS } from './xml';


/**
 * Kept as full names, the form android:name has in the manifest, so they can be compared as they
 * are.
 */
export const REQUIRED_PERMISSIONS = [
  'INTERNET',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'USE_BIOMETRIC',
  'POST_NOTIFICATIONS',
].map((p) => `android.permission.${p}`);

/**
 * Leaving these out of the app's manifest is not enough: the manifest merger adds what a library
 * declares, unless the app's manifest holds the same permission with tools:node="remove".
 */
export const REMOVED_PERMISSIONS = ['CAMERA', 'RECORD_AUDIO'].map((p) => `android.permission.${p}`);

/**
 * Newer Android versions hide other apps from this one unless <queries> names the kind of intent,
 * so a link scheme left out can look as if no app handles it.
 */
export const QUERIED_SCHEMES = ['https', 'mailto', 'tel', 'vipps', 'vippsmt'];

/**
 * What the checks hold a project against. `portalHost` and `foreignHosts` are bare host names
 * without a scheme, since they are compared with android:host as it stands.
 */
export interface Brand {
  variant: ArtBrand;
  packageName: string;
  appName: string;
  portalHost: string;
  /** Hosts of the other brands: none may show up in this brand's project. */
  foreignHosts: string[];
  firebase: FirebaseOptions;
  art: BrandArt;
}

/**
 * An element without android:name gives an empty string, which equals none of the names looked
 * for.
 */
function names(parent: Element, tag: string): string[] {
  return children(parent, tag).map((el) => androidAttr(el, 'name') ?? '');
}

/**
 * Throws where the checks return problems, because the manifest checks all need a root element to
 * walk; in checkProject that ends the whole run.
 */
export function parseManifest(xml: string): Element {
  const root = parseXml(xml);
  if ('error' in root) throw new Error(`AndroidManifest.xml does not parse: ${root.error}`);
  // Well-formed XML with another root would otherwise pass as a manifest that has nothing in it.
  if (root.tagName !== 'manifest') throw new Error('AndroidManifest.xml does not parse: no <manifest> root');
  return root;
}

export function checkPermissions(manifest: Element): CheckResult {
  const problems: string[] = [];
  const declared = children(manifest, 'uses-permission');
  // An element without tools:node also lands here, since a missing attribute is not "remove".
  const granted = declared.filter((el) => el.getAttributeNS(TOOLS_NS, 'node') !== 'remove').map((el) => androidAttr(el, 'name'));
  const removed = declared.filter((el) => el.getAttributeNS(TOOLS_NS, 'node') === 'remove').map((el) => androidAttr(el, 'name'));
  for (const p of REQUIRED_PERMISSIONS) if (!granted.includes(p)) problems.push(`missing ${p}`);
  // The two tests are independent. CAMERA declared without the marker gives both problems, CAMERA
  // not declared at all gives only the second, and CAMERA declared once each way gives only the
  // first.
  for (const p of REMOVED_PERMISSIONS) {
    if (granted.includes(p)) problems.push(`${p} is requested`);
    if (!removed.includes(p)) problems.push(`${p} lacks tools:node="remove"`);
  }
  return { name: 'permissions (camera and microphone removed)', problems };
}

export function checkLinkFilter(manifest: Element, brand: Brand): CheckResult {
  const problems: string[] = [];
  const activities = children(manifest, 'application').flatMap((app) => children(app, 'activity'));
  const filters = activities.flatMap((a) => children(a, 'intent-filter'));
  // A filter may spread scheme and host over several data elements, so those without a host are
  // dropped here.
  const hostsOf = (f: Element) => children(f, 'data').map((d) => androidAttr(d, 'host')).filter((h): h is string => !!h);
  // The launcher's filter names no host and falls out here, so the link rules are not asked of it.
  const linkFilters = filters.filter((f) => hostsOf(f).length > 0);
  // More than one filter may claim the portal host, and each is then held to all the rules below.
  // With none, the loop has nothing to do and the missing filter is reported instead.
  const ours = linkFilters.filter((f) => hostsOf(f).includes(brand.portalHost));
  if (ours.length === 0) problems.push(`no intent filter for ${brand.portalHost}`);
  for (const f of ours) {
    if (androidAttr(f, 'autoVerify') !== 'true') problems.push('autoVerify is not "true"');
    if (!names(f, 'action').includes('android.intent.action.VIEW')) problems.push('action VIEW missing');
    const categories = names(f, 'category');
    for (const c of ['BROWSABLE', 'DEFAULT']) {
      if (!categories.includes(`android.intent.category.${c}`)) problems.push(`category ${c} missing`);
    }
    // Android combines all the schemes and hosts of one filter, so a separate http element would
    // open the portal host to http as well. The list must therefore be exactly one https: [http,
    // https] fails, and so does https given twice.
    const schemes = children(f, 'data').map((d) => androidAttr(d, 'scheme')).filter(Boolean);
    if (schemes.length !== 1 || schemes[0] !== 'https') problems.push(`schemes are [${schemes.join(', ')}], want [https]`);
    const extra = hostsOf(f).filter((h) => h !== brand.portalHost);
    if (extra.length) problems.push(`the filter also claims ${extra.join(', ')}`);
  }
  // Goes over every filter with a host, not only the portal's, so another brand's host in a filter
  // of its own is found too. Inside the portal's filter it is reported twice, here and as an extra
  // claim.
  for (const f of linkFilters) {
    for (const h of hostsOf(f)) if (brand.foreignHosts.includes(h)) problems.push(`another brand's host ${h} is claimed`);
  }
  return { name: `link intent filter for https://${brand.portalHost}`, problems };
}

export function checkQueries(manifest: Element): CheckResult {
  const problems: string[] = [];
  const intents = children(manifest, 'queries').flatMap((q) => children(q, 'intent'));
  for (const scheme of QUERIED_SCHEMES) {
    // Action and scheme must stand in the same intent. The scheme is compared whole, so vippsmt
    // does not count for vipps.
    const found = intents.some(
      (i) =>
        names(i, 'action').includes('android.intent.action.VIEW') &&
        children(i, 'data').some((d) => androidAttr(d, 'scheme') === scheme),
    );
    if (!found) problems.push(`no <queries> VIEW intent for ${scheme}:`);
  }
  return { name: `queries for ${QUERIED_SCHEMES.join(', ')}`, problems };
}

export function checkGradle(appBuildGradle: string, brand: Brand): CheckResult {
  const problems: string[] = [];
  // Reads the Gradle file as text. The key must be the first thing on its line after any indent,
  // so a line commented out with // is passed over, and the value must follow in single or double
  // quotes. The first match counts.
  const value = (key: string) => new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(appBuildGradle)?.[1];
  for (const key of ['namespace', 'applicationId']) {
    const got = value(key);
    if (got !== brand.packageName) problems.push(`${key} is ${got ?? 'not set'}, want ${brand.packageName}`);
  }
  for (const plugin of ['com.google.gms.google-services', 'com.google.firebase.crashlytics']) {
    if (!appBuildGradle.includes(`apply plugin: '${plugin}'`)) problems.push(`${plugin} is not applied`);
  }
  return { name: `package ${brand.packageName} (namespace, applicationId)`, problems };
}

/**
 * Compares the text between the tags character for character with the brand's name. A missing
 * entry shows as undefined in the message, an empty one as "".
 */
export function checkAppName(stringsXml: string, brand: Brand): CheckResult {
  const got = /<string name="app_name">([^<]*)<\/string>/.exec(stringsXml)?.[1];
  const problems = got === brand.appName ? [] : [`app_name is ${JSON.stringify(got)}, want ${JSON.stringify(brand.appName)}`];
  return { name: `app name "${brand.appName}"`, problems };
}

/** gradle.properties as Gradle reads it: `key=value`, `key:value` or `key value`; the last line of a key wins. */
export function parseGradleProperties(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    // The key ends at the first `=`, `:` or space, and later ones belong to the value: `a=-Dx=y`
    // gives `a` and `-Dx=y`. In `a : 6` the spaces around the colon are swallowed, leaving `a` and
    // `6`.
    const m = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(line);
    // Setting a key again replaces its value, which is how the last line wins. A key alone on its
    // line is kept with an empty value, so it counts as set.
    if (m) out.set(m[1], m[2].trim());
    else out.set(line, '');
  }
  return out;
}

/**
 * AsyncStorage caps its Android database at the size in gradle.properties (6 MB without it); the
 * library's config.gradle must still read the property by that name and take it as a whole number.
 */
export function checkAsyncStorageDbSize(gradleProperties: string, libraryConfigGradle: string): CheckResult {
  const problems: string[] = [];
  const key = ASYNC_STORAGE_DB_SIZE_PROPERTY;
  const got = parseGradleProperties(gradleProperties).get(key);
  // Values are compared as text, so another spelling of the same number, such as one with a
  // decimal part, is a problem too.
  if (got === undefined) problems.push(`${key} is not set`);
  else if (got !== String(ASYNC_STORAGE_DB_SIZE_MB)) problems.push(`${key} is ${got}, want ${ASYNC_STORAGE_DB_SIZE_MB}`);
  // The quotes are part of the search, so a longer property name that merely contains this one
  // does not match.
  if (!libraryConfigGradle.includes(`'${key}'`)) problems.push(`the AsyncStorage library no longer reads ${key}`);
  return { name: `AsyncStorage database cap ${ASYNC_STORAGE_DB_SIZE_MB} MB (${key})`, problems };
}

/**
 * Every field is optional because the parsed JSON is only cast to this shape, not checked. Reading
 * through `?.` turns a gap into a "missing" problem instead of a throw.
 */
interface GoogleServices {
  project_info?: { project_number?: string; project_id?: string; storage_bucket?: string };
  client?: {
    client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
    api_key?: { current_key?: string }[];
  }[];
}

/** The push project file must agree with the options the app starts the push service with. */
export function checkGoogleServices(json: string, brand: Brand): CheckResult {
  const problems: string[] = [];
  const o = brand.firebase;
  // From here to the bucket test only the app's own options are looked at. A malformed value is
  // thus found even when the project file carries the same one and the comparisons below agree.
  if (!/^1:\d{12}:android:[0-9a-f]{22}$/.test(o.appId)) problems.push(`appId ${o.appId} is not in the push project's form`);
  if (!/^\d{12}$/.test(o.messagingSenderId)) problems.push('messagingSenderId is not 12 digits');
  if (o.apiKey.length !== 39) problems.push('apiKey is not 39 characters');
  if (o.projectId.length !== 10) problems.push('projectId is not 10 characters');
  // The bucket must begin with the project id: `ulvex-elev.appspot.com` is the 10 characters of
  // `ulvex-elev` and 12 more, 22 in all.
  if (o.storageBucket.length !== 22 || !o.storageBucket.startsWith(o.projectId)) {
    problems.push('storageBucket is not the 22-character bucket of the project');
  }
  let file: GoogleServices;
  try {
    file = JSON.parse(json) as GoogleServices;
  } catch (e) {
    return { name: 'google-services.json', problems: [`does not parse: ${(e as Error).message}`] };
  }
  // Adds a problem and goes on, so one run lists every field that differs.
  const same = (what: string, got: string | undefined, want: string | undefined) => {
    if (got !== want) problems.push(`${what} is ${got ?? 'missing'}, the app has ${want}`);
  };
  same('project_number', file.project_info?.project_number, o.messagingSenderId);
  same('project_id', file.project_info?.project_id, o.projectId);
  same('storage_bucket', file.project_info?.storage_bucket, o.storageBucket);
  // One file can hold clients for several packages, so the brand's is found by package name and
  // not by position.
  const client = file.client?.find((c) => c.client_info?.android_client_info?.package_name === brand.packageName);
  if (!client) {
    problems.push(`no client for ${brand.packageName}`);
  } else {
    same('mobilesdk_app_id', client.client_info?.mobilesdk_app_id, o.appId);
    same('api_key', client.api_key?.[0]?.current_key, o.apiKey);
  }
  return { name: 'google-services.json matches the push options', problems };
}

/** TalkBack's role and state words of React Native's views, in Bokmål and Nynorsk. */
export function checkNorwegianRoleWords(readFile: ReadFile): CheckResult {
  const problems = Object.entries(ROLE_WORD_FOLDERS).flatMap(([folder, words]) => {
    const xml = readFile(path.join('android', 'app', 'src', 'main', 'res', folder, ROLE_WORDS_FILE))?.toString('utf8');
    // An empty file counts as missing, just like a null from the reader.
    if (!xml) return [`${folder}/${ROLE_WORDS_FILE} is missing`];
    // Each word's line as the plugin writes it, so a folder holding the other written form fails.
    const lines = rolesXml(words).split('\n').filter((l) => l.includes('<string '));
    // Trimmed, so indentation does not matter, but the rest of the line must match exactly. Only
    // the names of the words are reported.
    const wrong = lines.filter((l) => !xml.includes(l.trim())).map((l) => /name="([^"]+)"/.exec(l)?.[1]);
    return wrong.length ? [`${folder} lacks ${wrong.join(', ')}`] : [];
  });
  return { name: "Norwegian role and state words for React Native's views", problems };
}

/** Every check of one brand's generated project. */
export function checkProject(projectDir: string, brand: Brand): CheckResult[] {
  const app = path.join(projectDir, 'android', 'app');
  // This reader and the next throw when a file is absent, which stops the run without results: the
  // files they fetch are ones no project can do without.
  const read = (...p: string[]) => fs.readFileSync(path.join(app, ...p), 'utf8');
  const fromProject = (...p: string[]) => fs.readFileSync(path.join(projectDir, ...p), 'utf8');
  // Turns any read error into null, so the icon, splash and role word checks can report a missing
  // file as a problem of their own.
  const readFile: ReadFile = (rel) => {
    try {
      return fs.readFileSync(path.join(projectDir, rel));
    } catch {
      return null;
    }
  };
  const manifest = parseManifest(read('src', 'main', 'AndroidManifest.xml'));
  const manifestPackage = manifest.getAttribute('package');
  const gradle = checkGradle(read('build.gradle'), brand);
  // The package attribute may be absent, as the namespace in build.gradle can take its place. When
  // present it must agree, and a mismatch is added to the Gradle result so that all package names
  // are judged together.
  if (manifestPackage && manifestPackage !== brand.packageName) {
    gradle.problems.push(`manifest package is ${manifestPackage}`);
  }
  return [
    gradle,
    checkAppName(read('src', 'main', 'res', 'values', 'strings.xml'), brand),
    checkPermissions(manifest),
    checkLinkFilter(manifest, brand),
    checkQueries(manifest),
    checkGoogleServices(read('google-services.json'), brand),
    checkAsyncStorageDbSize(
      fromProject('android', 'gradle.properties'),
      fromProject('node_modules', '@react-native-async-storage', 'async-storage', 'android', 'config.gradle'),
    ),
    checkLauncherIcon(readFile, manifest, brand.variant, brand.art),
    checkSplash(readFile, manifest, brand.packageName, brand.variant, brand.art),
    checkNotificationIcon(readFile, manifest),
    checkNorwegianRoleWords(readFile),
  ];
}
