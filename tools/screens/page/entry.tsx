// The page side of the screens tool: the app's own components, drawn by react-native-web
// over the in-memory fakes. Node drives it through window.screens (see painter.ts).
import { useEffect, useState, type ReactElement } from 'react';
import { AppRegistry, View, type RootTag } from 'react-native';
import { setFontScale } from './font_scale';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppChangeNotifier } from '../../../src/app_state/app_change_notifier';
import { SharedValuesContext } from '../../../src/app_state/shared_values_context';
import { Constants } from '../../../src/core/constants';
import { installPlatform } from '../../../src/platform';
import { createFakePlatform } from '../../../src/platform/fake';
import { UlvexElevInAppWebViewWidget } from '../../../src/portal/ulvex_elev_in_app_webview';
import { PracticeDrivingPage } from '../../../src/practice_driving/practice_driving_page';
import { resetTranslationCache, Translation, translationCacheState } from '../../../src/translations/translation';
import { DialogHost } from '../../../src/ui/dialog_host';
import { dialogStore } from '../../../src/ui/dialog_store';
import type { DialogSnapshot, PageApi, Scene, TranslationTable } from '../snapshot';
import { fontFaces, readLook } from './look';
import { lastTripState } from './trip_state_capture';

const fake = createFakePlatform();
// The phone's dialog port: dialogs go to the one host the root mounts.
installPlatform({ ...fake, dialogs: dialogStore });
// The portal screen stays at its progress view: the package information never arrives.
fake.packageInfo.read = () => new Promise(() => {});

// Every text the app translated while drawing the scene, as shown.
const translated = new Set<string>();
const trans = Translation.trans.bind(Translation);
Translation.trans = (text: string) => {
  const value = trans(text);
  translated.add(value);
  return value;
};

type Mounted = { kind: 'none' } | { kind: 'trip' | 'portal'; key: number };

const ref = new AppChangeNotifier();
const metrics = {
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const never = new Promise<string>(() => {});
let mount: (m: Mounted) => void = () => {};
let mounted: Mounted = { kind: 'none' };

function Root(): ReactElement {
  const [m, set] = useState<Mounted>(mounted);
  useEffect(() => {
    mount = set;
    // Offered once the root has mounted: Node waits for it before the first picture.
    (window as unknown as { screens: PageApi }).screens = api;
  }, []);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SharedValuesContext.Provider value={ref}>
        <View style={{ flex: 1 }}>
          {m.kind === 'portal' ? <UlvexElevInAppWebViewWidget key={m.key} initialUrl={Constants.ERP_PAGE_URL} pendingFcmToken={never} /> : null}
          {m.kind === 'trip' ? <PracticeDrivingPage key={m.key} hasLocationPermission /> : null}
        </View>
        <DialogHost />
      </SharedValuesContext.Provider>
    </SafeAreaProvider>
  );
}

/** Lets React and the browser finish drawing before Node takes the picture. */
function settled(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

let nextKey = 1;
function remount(kind: 'trip' | 'portal'): void {
  mounted = { kind, key: nextKey++ };
  mount(mounted);
}

function showDialog(d: DialogSnapshot): void {
  dialogStore.show({
    title: d.title,
    message: d.message,
    textField: d.textField ? { initialValue: d.textField.value, placeholder: d.textField.placeholder, onChangeText: () => {} } : undefined,
    buttons: d.buttons.map((b) => ({ label: b.label, isDefault: b.isDefault, onPress: () => {} })),
  });
}

let tableInUse = '';
const NO_TABLE: TranslationTable = { locale: 'nb', table: {} };
/**
 * Takes the run's table the app's own way: as the portal's answer to the translation request, in
 * a fresh cache, for the student's language. Before the trip screen draws, so its texts follow.
 */
async function takeTranslations(t: TranslationTable): Promise<boolean> {
  const key = JSON.stringify(t);
  if (key === tableInUse) return false;
  tableInUse = key;
  fake.http.route('/api/translations', { success: true, data: { translations: t.table, locale: t.locale } });
  resetTranslationCache();
  Translation.setTranslationLocale(t.locale);
  for (let frame = 0; frame < 200; frame++) {
    const c = translationCacheState();
    if (!c.isFetching && c.translations !== null && c.lastUsedLocale === t.locale) return true;
    if (!c.isFetching) void Translation.getTranslations();
    await settled();
  }
  throw new Error(`The screens page took no translation table for "${t.locale}"`);
}

let fontScale = 1;

const api: PageApi = {
  async draw(scene: Scene) {
    dialogStore.clear();
    // Texts take the scale as they render: a new scale draws the screen anew.
    const scale = scene.display?.fontScale ?? 1;
    const newScale = scale !== fontScale;
    fontScale = scale;
    setFontScale(scale);
    if (scene.kind === 'trip') {
      // Without a table the texts stand as written: a table taken before is given up for an empty one.
      const table = scene.translations ?? (tableInUse ? NO_TABLE : null);
      const newTable = table ? await takeTranslations(table) : false;
      // The one trip screen lives across pictures, as on the phone; only its fields change (and
      // its texts, drawn anew, when the student's language came in).
      const before = lastTripState();
      const fresh = mounted.kind !== 'trip' || newTable || newScale;
      if (fresh) remount('trip');
      // A screen drawn anew has a state of its own: wait for it, not the one going away.
      const waiting = (s: typeof before) => !s || s.isDisposed || (fresh && s === before);
      let state = lastTripState();
      for (let frame = 0; frame < 100 && waiting(state); frame++) {
        await settled();
        state = lastTripState();
      }
      if (!state || waiting(state)) throw new Error('The trip screen did not start');
      translated.clear();
      state.setState(scene.trip);
      if (scene.dialog) showDialog(scene.dialog);
    } else {
      // The portal screen takes no fields: drawn anew, it translates its texts again.
      translated.clear();
      remount('portal');
      if (scene.dialog) showDialog(scene.dialog);
    }
    await settled();
    // The map and the fonts load on their own time; a picture waits for both.
    await Promise.all([...Array.from(document.images).map((img) => img.decode().catch(() => undefined)), document.fonts.ready]);
    // A dialog is read and measured as it stands once open: its window active, its fade ended.
    for (let frame = 0; scene.dialog && !document.querySelector('[role="dialog"]') && frame < 100; frame++) await settled();
    if (scene.dialog && !document.querySelector('[role="dialog"]')) throw new Error('The dialog did not open');
    document.getAnimations().forEach((a) => {
      if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    });
    await settled();
    return [...translated];
  },
  look: readLook,
  fontFaces,
};

AppRegistry.registerComponent('screens', () => Root);
// react-native-web mounts into a DOM element, which React Native's types call a root tag.
AppRegistry.runApplication('screens', { rootTag: document.getElementById('root') as unknown as RootTag, initialProps: {} });
