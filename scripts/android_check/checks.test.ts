/*
 * Runs the manifest, Gradle, push, storage and role word checks on small inputs held in memory, so
 * no generated project is needed. The manifest tests start from one good manifest, which must give
 * no problem, and then break it in one place per row. The other groups build their Gradle, JSON,
 * properties or resource text in the test and compare the exact problem list. Expected messages
 * are spelled out in full, so rewording a problem in the checks means changing it here too.
 */
import { BRAND_ART } from '../../plugins/brand_icons';
import { NORWEGIAN_ROLE_WORDS, NYNORSK_ROLE_WORDS, rolesXml } from '../../plugins/norwegian_role_words';
import { marvikaFirebaseOptions } from '../../src/core/firebase_options';
import { ASYNC_STORAGE_DB_SIZE_MB } from '../../src/core/storage_limits';
import {
  checkAsyncStorageDbSize,
  checkGoogleServices,
  checkGradle,
  checkLinkFilter,
  checkNorwegianRoleWords,
  checkPermissions,
  checkQueries,
  parseManifest,
  type Brand,
} from './checks';

/**
 * The push options are the app's own, so the project values written out in `services` below must
 * agree with them. `variant`, `appName` and `art` only complete the type: no check called here
 * reads them.
 */
const brand: Brand = {
  variant: 'marvika',
  packageName: 'no.ambertoft.marvika',
  appName: 'ULVEX Elev',
  portalHost: 'elev.marvika.no',
  foreignHosts: ['elev.ulvex.no'],
  firebase: marvikaFirebaseOptions,
  art: BRAND_ART.marvika,
};

/**
 * Spelled out apart from REQUIRED_PERMISSIONS: a permission added there and not here makes the
 * good manifest fail with "missing ...".
 */
const perms = ['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'USE_BIOMETRIC', 'POST_NOTIFICATIONS'];

// The shape prebuild writes, trimmed to what the checks read.
const GOOD = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${perms.map((p) => `  <uses-permission android:name="android.permission.${p}"/>`).join('\n')}
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <queries>
${['https', 'mailto', 'tel', 'vipps', 'vippsmt'].map((s) => `    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${s}"/></intent>`).join('\n')}
  </queries>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
      <intent-filter android:autoVerify="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="elev.marvika.no"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * Parses once and joins the problems of three checks into one flat list, so a test need not say
 * which check should object.
 */
function problems(xml: string): string[] {
  const m = parseManifest(xml);
  return [checkPermissions(m), checkLinkFilter(m, brand), checkQueries(m)].flatMap((r) => r.problems);
}

describe('manifest checks', () => {
  it('pass the manifest prebuild should write', () => {
    expect(problems(GOOD)).toEqual([]);
  });

  // Each edit is a plain replace on the good manifest. One that no longer matches leaves the text
  // as it was, gives no problems and so fails its row, which shows that the edit must follow a
  // change to GOOD. The closing quote in `"vipps"` keeps the vippsmt intent out of that edit.
  it.each([
    ['camera requested', (x: string) => x.replace('CAMERA" tools:node="remove"', 'CAMERA"'), 'android.permission.CAMERA is requested'],
    ['microphone not blocked', (x: string) => x.replace(/<uses-permission[^>]*RECORD_AUDIO[^>]*\/>/, ''), 'android.permission.RECORD_AUDIO lacks tools:node="remove"'],
    ['background location missing', (x: string) => x.replace(/<uses-permission[^>]*BACKGROUND_LOCATION"\/>/, ''), 'missing android.permission.ACCESS_BACKGROUND_LOCATION'],
    ['no autoVerify', (x: string) => x.replace(' android:autoVerify="true"', ''), 'autoVerify is not "true"'],
    ['no DEFAULT category', (x: string) => x.replace(/<category[^>]*DEFAULT"\/>/, ''), 'category DEFAULT missing'],
    ['http besides https', (x: string) => x.replace('<data android:scheme="https" android:host', '<data android:scheme="http"/><data android:scheme="https" android:host'), 'schemes are [http, https], want [https]'],
    ['the other brand lingers', (x: string) => x.replace('android:host="elev.marvika.no"/>', 'android:host="elev.marvika.no"/><data android:host="elev.ulvex.no"/>'), "another brand's host elev.ulvex.no is claimed"],
    ['wrong host only', (x: string) => x.replace('elev.marvika.no', 'elev.ulvex.no'), 'no intent filter for elev.marvika.no'],
    ['vipps not queried', (x: string) => x.replace('android:scheme="vipps"', 'android:scheme="vipp"'), 'no <queries> VIEW intent for vipps:'],
  ])('catch %s', (_name, mutate, expected) => {
    // Looks for one message among several, since one edit can cause more: without its marker
    // CAMERA is both requested and lacking tools:node="remove", and the wrong host is also another
    // brand's host.
    expect(problems(mutate(GOOD))).toContain(expected);
  });

  // The application element is never closed. The parser's error has to come out as a throw, not as
  // a list of problems.
  it('refuse a manifest that does not parse', () => {
    expect(() => parseManifest('<manifest><application></manifest>')).toThrow(/does not parse/);
  });
});

describe('build and push project files', () => {
  // The namespace is right, the applicationId is the other brand's, and only one of the two
  // plugins is applied, so exactly two problems are due, in the order the check looks.
  const gradle = "android {\n    namespace 'no.ambertoft.marvika'\n    defaultConfig {\n        applicationId 'no.ambertoft.ulvex'\n    }\n}\napply plugin: 'com.google.gms.google-services'\n";

  it('catch a stale applicationId and a missing crash reporting plugin', () => {
    expect(checkGradle(gradle, brand).problems).toEqual([
      'applicationId is no.ambertoft.ulvex, want no.ambertoft.marvika',
      'com.google.firebase.crashlytics is not applied',
    ]);
  });

  // Builds the smallest file with every field the check reads. The two parameters are what the
  // tests vary; the rest stays in agreement with the app.
  const services = (appId: string, pkg = brand.packageName) =>
    JSON.stringify({
      project_info: { project_number: '481516234200', project_id: 'ulvex-elev', storage_bucket: 'ulvex-elev.appspot.com' },
      client: [{ client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: pkg } }, api_key: [{ current_key: marvikaFirebaseOptions.apiKey }] }],
    });

  it('accept the file that matches the app, and catch one that does not', () => {
    expect(checkGoogleServices(services(marvikaFirebaseOptions.appId), brand).problems).toEqual([]);
    // This id has the usual form and differs only in value. The form test reads the app's own id,
    // so the comparison alone reports it.
    expect(checkGoogleServices(services('1:481516234200:android:0a1b2c3d4e5f60718293a4'), brand).problems).toEqual([
      `mobilesdk_app_id is 1:481516234200:android:0a1b2c3d4e5f60718293a4, the app has ${marvikaFirebaseOptions.appId}`,
    ]);
    // With no client for the package there is no id or key to compare, so one problem is expected,
    // not three.
    expect(checkGoogleServices(services(marvikaFirebaseOptions.appId, 'no.ambertoft.ulvex'), brand).problems).toEqual([
      'no client for no.ambertoft.marvika',
    ]);
  });
});

describe('AsyncStorage database cap', () => {
  // The library's config.gradle, trimmed to the line that reads the property.
  const library = "    def newDbSize = getPropertyOfDefault('AsyncStorage_db_size_in_MB', null)\n";
  // The property stands here only behind a `#`, so this text alone must count as not set.
  const template = 'org.gradle.jvmargs=-Xmx2048m\n# AsyncStorage_db_size_in_MB=6\nnewArchEnabled=true\n';

  // The last row sets the right value first and 6 after it: the later line wins, so the check must
  // report 6.
  it.each([
    ['set by the plugin', `${template}AsyncStorage_db_size_in_MB=${ASYNC_STORAGE_DB_SIZE_MB}\n`, []],
    ['set with spaces and a colon', `${template}AsyncStorage_db_size_in_MB : ${ASYNC_STORAGE_DB_SIZE_MB}\n`, []],
    ['only in a comment', template, ['AsyncStorage_db_size_in_MB is not set']],
    ['overridden by a later line', `AsyncStorage_db_size_in_MB=${ASYNC_STORAGE_DB_SIZE_MB}\nAsyncStorage_db_size_in_MB=6\n`, [`AsyncStorage_db_size_in_MB is 6, want ${ASYNC_STORAGE_DB_SIZE_MB}`]],
  ])('%s', (_name, properties, expected) => {
    expect(checkAsyncStorageDbSize(properties, library).problems).toEqual(expected);
  });

  // The project's own value is right here, so the library's side has to fail by itself.
  it('catch a library that reads another property', () => {
    const renamed = library.replace('AsyncStorage_db_size_in_MB', 'AsyncStorage_dbSizeMB');
    expect(checkAsyncStorageDbSize(`AsyncStorage_db_size_in_MB=${ASYNC_STORAGE_DB_SIZE_MB}`, renamed).problems).toEqual([
      'the AsyncStorage library no longer reads AsyncStorage_db_size_in_MB',
    ]);
  });
});

describe('role words', () => {
  // Stands in for reading from disk: it takes the folder name out of the asked path and gives that
  // folder's text, or null when the row leaves the folder out.
  const project = (files: Record<string, string>) => (rel: string) => {
    const folder = /res\/(values-[a-z]+)\//.exec(rel)?.[1];
    return folder && files[folder] ? Buffer.from(files[folder]) : null;
  };
  const bokmal = rolesXml(NORWEGIAN_ROLE_WORDS);

  // In the last row the Nynorsk folder exists but holds the Bokmål words, so only the words that
  // differ are listed. The matcher pins the first two names and leaves the rest open; the cast
  // lets it stand in a list of strings.
  it.each<[string, Record<string, string>, string[]]>([
    ['all three folders, each in its form', { 'values-nb': bokmal, 'values-no': bokmal, 'values-nn': rolesXml(NYNORSK_ROLE_WORDS) }, []],
    ['no Nynorsk folder', { 'values-nb': bokmal, 'values-no': bokmal }, ['values-nn/react_native_roles.xml is missing']],
    ['Bokmål in the Nynorsk folder', { 'values-nb': bokmal, 'values-no': bokmal, 'values-nn': bokmal }, [expect.stringMatching(/^values-nn lacks link_description, image_description/) as unknown as string]],
  ])('%s', (_, files, expected) => {
    expect(checkNorwegianRoleWords(project(files)).problems).toEqual(expected);
  });
});
