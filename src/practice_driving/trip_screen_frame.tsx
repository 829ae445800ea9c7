// App bar (back button at the leading edge, bold centred title) over the trip screen's body.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Translation } from '../translations/translation';
import { MIN_TOUCH, useFocusRing } from '../ui/buttons';
import { SurfaceColors, TripColors } from '../ui/colors';

export interface TripScreenFrameProps {
  /** The app bar's back button; the system back gesture is the navigator's. */
  onBack(): void;
  children: ReactNode;
}

export function TripScreenFrame({ onBack, children }: TripScreenFrameProps) {
  const title = Translation.trans('Øvelseskjøring');
  // The title takes its own width up to what the back button leaves; the balance gives way first,
  // so at a large font size the title moves off centre before it wraps.
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const titleMax = Math.max(0, width - insets.left - insets.right - 2 * BAR_PADDING - MIN_TOUCH);
  const focus = useFocusRing();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.bar}>
        <Pressable
          testID="trip-back-button"
          accessibilityRole="button"
          accessibilityLabel={Translation.trans('Tilbake')}
          onPress={() => onBack()}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          hitSlop={8}
          style={[styles.back, focus.ring]}
        >
          <BackChevron />
        </Pressable>
        <Text style={[styles.title, { maxWidth: titleMax }]} accessibilityRole="header" android_hyphenationFrequency="normal">
          {title}
        </Text>
        {/* Balances the back button so the title stays centred. */}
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

const BAR_PADDING = 4;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: TripColors.WHITE },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TripColors.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TripColors.GREY,
    paddingHorizontal: BAR_PADDING,
  },
  back: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  balance: { flexBasis: MIN_TOUCH, flexShrink: 1, minWidth: 0 },
  title: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: SurfaceColors.text },
  body: { flex: 1 },
});
