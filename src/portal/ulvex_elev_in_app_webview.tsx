// The portal screen: the school's portal full-screen in the web view, with a
// progress indicator until the app knows enough to identify itself.
import { memo, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppChangeNotifier } from '../app_state/app_change_notifier';
import { SharedValuesContext } from '../app_state/shared_values_context';
import { platform } from '../platform';
import { Translation } from '../translations/translation';
import { Spinner } from '../ui/buttons';
import { SURFACE } from '../ui/colors';
import { UlvexElevWebViewWidgetState } from './ulvex_elev_in_app_webview_state';

export interface UlvexElevInAppWebViewWidgetProps {
  initialUrl: string;
  pendingFcmToken: Promise<string>;
  /** The shared values; taken from the root's context when not given. */
  sharedValues?: AppChangeNotifier;
}

export function UlvexElevInAppWebViewWidget({ initialUrl, pendingFcmToken, sharedValues }: UlvexElevInAppWebViewWidgetProps) {
  const fromContext = useContext(SharedValuesContext);
  const ref = sharedValues ?? fromContext;
  if (!ref) throw new Error('The portal screen needs the shared values');
  // The inputs are copied into the state once, when the screen is created.
  const [controller] = useState(() => new UlvexElevWebViewWidgetState({ initialUrl, pendingFcmToken, ref }));

  useEffect(() => {
    controller.initState();
    return () => controller.dispose();
  }, [controller]);

  // Every build of the screen (not of its content) runs the controller's build.
  useEffect(() => {
    controller.build();
  });

  return (
    <SafeAreaView style={styles.frame} edges={['top', 'bottom', 'left', 'right']}>
      <PortalContent controller={controller} />
    </SafeAreaView>
  );
}

const PortalContent = memo(function PortalContent({ controller }: { controller: UlvexElevWebViewWidgetState }) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (!controller.showsWebView) return <Progress />;
  const WebView = platform().webView.View;
  return <WebView key={controller.webViewKey} {...controller.webViewProps} />;
});

function Progress() {
  return (
    <View style={styles.center} testID="portal-progress">
      <Spinner large label={Translation.trans('Laster inn …')} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: SURFACE },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
