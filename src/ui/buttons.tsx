import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SurfaceColors, type FilledLook, type TextLook } from './colors';

// Pressed while standing beside a car: never below 48 dp, the main button larger still.
export const MIN_TOUCH = 48;
export const LARGE_TOUCH = 64;

/**
 * A ring round a control while it has the keyboard's focus (a keyboard, a switch device or a
 * D-pad moves it; a touch never does), drawn outside it so nothing moves.
 */
export function useFocusRing() {
  const [focused, setFocused] = useState(false);
  return {
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    ring: focused ? styles.focusRing : null,
  };
}

export interface FilledButtonProps {
  label: string;
  onPress(): void;
  look: FilledLook;
  large?: boolean;
  /** Drawn before the label. */
  icon?: ReactNode;
  /** Work is under way: a spinner stands before the label, TalkBack hears "busy" and a press does nothing. */
  busy?: boolean;
  testID?: string;
}

export function FilledButton({ label, onPress, look, large, icon, busy, testID }: FilledButtonProps) {
  const focus = useFocusRing();
  return (
    <Pressable
      testID={testID}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      accessibilityRole="button"
      accessibilityLabel={label.trim()}
      aria-busy={busy}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [
        styles.filled,
        { backgroundColor: pressed && !busy ? look.pressed : look.background, minHeight: large ? LARGE_TOUCH : MIN_TOUCH },
        large && styles.large,
        focus.ring,
      ]}
    >
      <View style={styles.row}>
        {busy ? (
          // Drawing only: the button says it is busy.
          <View aria-hidden style={styles.busy}>
            <ActivityIndicator color={look.text} />
          </View>
        ) : (
          icon
        )}
        {/* At a large font size a long word may not fit the line: hyphenated, as every text of the app is. */}
        <Text style={[styles.filledText, { color: look.text }, large && styles.largeText]} android_hyphenationFrequency="normal">
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

export interface TextButtonProps {
  label: string;
  onPress(): void;
  look: TextLook;
  bold?: boolean;
  testID?: string;
}

export function TextButton({ label, onPress, look, bold, testID }: TextButtonProps) {
  const focus = useFocusRing();
  return (
    <Pressable
      testID={testID}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={[styles.text, focus.ring]}
    >
      {({ pressed }) => (
        <Text style={[styles.textLabel, { color: pressed ? look.pressed : look.text }, bold && styles.bold]} android_hyphenationFrequency="normal">
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** A spinner that TalkBack names: what the student waits for. */
export function Spinner({ label, large }: { label: string; large?: boolean }) {
  return (
    <View style={styles.spinner} accessible accessibilityRole="progressbar" accessibilityLabel={label} aria-busy>
      {/* The inner indicator is drawing only: its own unnamed progress bar would be read too. */}
      <View aria-hidden>
        <ActivityIndicator color={SurfaceColors.spinner} size={large ? 'large' : 'small'} />
      </View>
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
  busy: { marginRight: 10 },
  filledText: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  largeText: { fontSize: 18 },
  text: { minHeight: MIN_TOUCH, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  textLabel: { fontSize: 16, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  spinner: { minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  focusRing: { outlineWidth: 3, outlineStyle: 'solid', outlineColor: SurfaceColors.focus, outlineOffset: 2, borderRadius: 8 },
});
