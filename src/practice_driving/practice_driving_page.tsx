// First cut of the trip screen: its frame over an empty body.
import { Text, View } from 'react-native';

export interface PracticeDrivingPageProps {
  hasLocationPermission: boolean;
}

export function PracticeDrivingPage(_props: PracticeDrivingPageProps) {
  return (
    <View style={{ flex: 1 }}>
      <Text style={{ fontWeight: 'bold', textAlign: 'center' }}>Øvelseskjøring</Text>
    </View>
  );
}
