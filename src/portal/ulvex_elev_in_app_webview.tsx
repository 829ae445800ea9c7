// First cut of the portal screen: shows the address it will open.
import { Text, View } from 'react-native';

export interface UlvexElevInAppWebViewWidgetProps {
  initialUrl: string;
  pendingFcmToken: Promise<string>;
}

export function UlvexElevInAppWebViewWidget({ initialUrl }: UlvexElevInAppWebViewWidgetProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{initialUrl}</Text>
    </View>
  );
}
