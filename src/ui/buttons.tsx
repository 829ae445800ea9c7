import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { TripColors } from './colors';

// Pressed while standing beside a car: never below 48 dp, the main button larger still.
export const MIN_TOUCH = 48;
export const LARGE_TOUCH = 64;

export interface FilledButtonProps {
  label: string;
  onPress(): void;
  background: string;
  color?: string;
  large?: boolean;
  /** Drawn before the label. */
  icon?: ReactNode;
  testID?: string;
}

export function FilledButton({ label, onPress, background, color = TripColors.WHITE, large, icon, testID }: FilledButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label.trim()}
      onPress={onPress}
      style={({ pressed }) => [
        styles.filled,
        { backgroundColor: background, minHeight: large ? LARGE_TOUCH : MIN_TOUCH, opacity: pressed ? 0.8 : 1 },
        large && styles.large,
      ]}
    >
      <View style={styles.row}>
        {icon}
        <Text style={[styles.filledText, { color }, large && styles.largeText]}>{label}</Text>
      </View>
    </Pressable>
  );
}

export interface TextButtonProps {
  label: string;
  onPress(): void;
  color?: string;
  bold?: boolean;
  testID?: string;
}

export function TextButton({ label, onPress, color = TripColors.BLUE, bold, testID }: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.text, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Text style={[styles.textLabel, { color }, bold && styles.bold]}>{label}</Text>
    </Pressable>
  );
}

export function Spinner({ label }: { label: string }) {
  return (
    <View style={styles.spinner} accessible accessibilityRole="progressbar" accessibilityLabel={label}>
      <ActivityIndicator color={TripColors.BLUE} />
    </View>
  );
}

const styles = StyleSheet.create({
  filled: {
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  large: { paddingHorizontal: 28, minWidth: 240 },
  row: { flexDirection: 'row', alignItems: 'center' },
  filledText: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  largeText: { fontSize: 18 },
  text: { minHeight: MIN_TOUCH, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  textLabel: { fontSize: 16, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  spinner: { minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
});
