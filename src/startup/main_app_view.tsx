// The toolkit side of the application root; the logic is in main_app.ts.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';
import { FirebaseManager } from '../notifications/firebase_manager';
import { navigationRef, type RootStackParams } from '../platform/native/screens';
import { UlvexElevInAppWebViewWidget } from '../portal/ulvex_elev_in_app_webview';
import { PracticeDrivingPage } from '../practice_driving/practice_driving_page';
import { SURFACE } from '../ui/colors';
import { DialogHost } from '../ui/dialog_host';
import type { AppChangeNotifier } from '../app_state/app_change_notifier';
import { filterKeyEvent } from './arrow_key_filter';
import { startUpOnce } from './main';
import { MainApp } from './main_app';
import { rootSlot } from './root_slot';
import { SharedValuesContext } from '../app_state/shared_values_context';

const Stack = createNativeStackNavigator<RootStackParams>();
const MainAppContext = createContext<MainApp | null>(null);

/** Records what a screen throws while rendering and shows an empty page in its place. */
export class RenderErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    FirebaseManager.recordRenderError(error);
  }
  render() {
    return this.state.failed ? <View style={{ flex: 1, backgroundColor: SURFACE }} /> : this.props.children;
  }
}

// React Native's View takes key events only where the toolkit delivers them to JavaScript;
// its types do not list them yet.
const keyFilterProps = { onKeyDownCapture: filterKeyEvent, onKeyUpCapture: filterKeyEvent } as object;

/** Arrow keys stop here on their way through the app's handlers; the web view keeps them. */
export function ArrowKeyFilter({ children }: { children: ReactNode }) {
  return (
    <View style={{ flex: 1 }} {...keyFilterProps}>
      {children}
    </View>
  );
}

function PortalScreen() {
  const app = useContext(MainAppContext)!;
  return (
    <ArrowKeyFilter>
      <RenderErrorBoundary>
        <UlvexElevInAppWebViewWidget initialUrl={app.initialUrl} pendingFcmToken={app.pendingFcmToken} />
      </RenderErrorBoundary>
    </ArrowKeyFilter>
  );
}

function PracticeDrivingScreen({ route }: NativeStackScreenProps<RootStackParams, 'PracticeDriving'>) {
  return (
    <RenderErrorBoundary>
      <PracticeDrivingPage hasLocationPermission={route.params.hasLocationPermission} />
    </RenderErrorBoundary>
  );
}

/** The root: built once per mount, so its listeners and token request start once per build. */
export function MainAppView({ container: ref }: { container: AppChangeNotifier }) {
  const [app] = useState(() => new MainApp(ref));
  const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: app.theme.primary } };
  return (
    <SharedValuesContext.Provider value={ref}>
      <MainAppContext.Provider value={app}>
        <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => app.title }}>
          <Stack.Navigator initialRouteName="Portal" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Portal" component={PortalScreen} />
            <Stack.Screen name="PracticeDriving" component={PracticeDrivingScreen} />
          </Stack.Navigator>
          <DialogHost />
        </NavigationContainer>
      </MainAppContext.Provider>
    </SharedValuesContext.Provider>
  );
}

/**
 * Registered at load and mounted only when there is a screen: its first mount runs start-up
 * (once per process), and it shows the root once start-up has put the container in the slot.
 */
export function AppHost() {
  useEffect(() => {
    void startUpOnce();
  }, []);
  const ref = useSyncExternalStore(rootSlot.subscribe, rootSlot.get, rootSlot.get);
  return ref ? <MainAppView container={ref} /> : <View style={{ flex: 1, backgroundColor: SURFACE }} />;
}
