// App bar (back button at the leading edge, bold centred title) over the trip screen's body.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Translation } from '../translations/translation';
import { MIN_TOUCH } from '../ui/buttons';
import { SurfaceColors, TripColors } from '../ui/colors';

export interface TripScreenFrameProps {
  /** The app bar's back button; the system back gesture is the navigator's. */
  onBack(): void;
  children: ReactNode;
}

export function TripScreenFrame({ onBack, children }: TripScreenFrameProps) {
  const title = Translation.trans('Øvelseskjøring');
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.bar}>
        <Pressable
          testID="trip-back-button"
          accessibilityRole="button"
          accessibilityLabel={Translation.trans('Tilbake')}
          onPress={() => onBack()}
          hitSlop={8}
          style={styles.back}
        >
          <BackChevron />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {/* Balances the back button so the title stays centred; gives way first to a title at a large font size. */}
        <View style={styles.balance} />
      </View>
      <View style={styles.body}>{children}</View>
    </SafeAreaView>
  );
}

function BackChevron() {
  return (
    <View
      style={{
        width: 14,
        height: 14,
        borderLeftWidth: 3,
        borderBottomWidth: 3,
        borderColor: SurfaceColors.text,
        transform: [{ rotate: '45deg' }],
        marginLeft: 6,
      }}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: TripColors.WHITE },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TripColors.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TripColors.GREY,
    paddingHorizontal: 4,
  },
  back: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  balance: { flexBasis: MIN_TOUCH, flexShrink: 1000, minWidth: 0 },
  // Its own width first, so the balance shrinks before the title wraps.
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: SurfaceColors.text },
  body: { flex: 1 },
});
