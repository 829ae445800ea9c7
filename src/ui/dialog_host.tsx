// The app's one dialog host: every dialog comes through platform().dialogs and is
// drawn here, over whatever screen is showing. Mount it once, under the navigator.
import { useRef, useState, useSyncExternalStore, type ComponentRef } from 'react';
import { AccessibilityInfo, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { DialogButton, DialogSpec } from '../platform/ports';
import { MIN_TOUCH, useFocusRing } from './buttons';
import { FilledLooks, SurfaceColors, TextLooks, TripColors } from './colors';
import { dialogStore, type DialogStore } from './dialog_store';

export function DialogHost({ store = dialogStore }: { store?: DialogStore }) {
  const dialogs = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const top = dialogs[dialogs.length - 1];
  if (!top) return null;
  const dismiss = () => store.dismiss(top.id);
  return (
    // The window is the dialog (on the web too, where the title names it); TalkBack cannot leave it while it is open.
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={dismiss} aria-labelledby={DIALOG_TITLE_ID}>
      <View style={styles.backdrop}>
        {/* key: a new dialog gets a fresh text field */}
        <DialogCard key={top.id} spec={top.spec} />
        {/* Behind the card and after it, so it holds no text of the card and focus starts in the card. */}
        <Pressable
          testID="dialog-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityRole="none"
          importantForAccessibility="no"
        />
      </View>
    </Modal>
  );
}

function DialogCard({ spec }: { spec: DialogSpec }) {
  const field = spec.textField;
  const [text, setText] = useState(field?.initialValue ?? '');
  const title = useRef<ComponentRef<typeof Text>>(null);
  const focused = useRef(false);
  // TalkBack starts on the title once it is drawn, so the dialog is announced by it. (A browser
  // has no such event: there the title names the dialog window.)
  const focusTitle = () => {
    if (Platform.OS !== 'android' || focused.current || !title.current) return;
    focused.current = true;
    AccessibilityInfo.sendAccessibilityEvent(title.current, 'focus');
  };
  return (
    <View style={styles.card} accessibilityViewIsModal>
      {/* The message scrolls above the buttons, which stay in view; focusable, as Android's ScrollView is. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" focusable>
        <Text
          ref={title}
          nativeID={DIALOG_TITLE_ID}
          style={styles.title}
          accessibilityRole="header"
          onLayout={focusTitle}
          android_hyphenationFrequency="normal"
        >
          {spec.title}
        </Text>
        {spec.message ? (
          <Text nativeID={DIALOG_MESSAGE_ID} style={styles.message} android_hyphenationFrequency="normal">
            {spec.message}
          </Text>
        ) : null}
        {field ? (
          <TextInput
            testID="dialog-text-field"
            style={styles.field}
            value={text}
            placeholder={field.placeholder}
            placeholderTextColor={SurfaceColors.hint}
            // TalkBack reads an Android field's placeholder, not its accessibilityLabel: the field is
            // linked to the message it answers, and only a field without one is labelled itself.
            accessibilityLabelledBy={spec.message ? DIALOG_MESSAGE_ID : undefined}
            accessibilityLabel={spec.message ? undefined : field.placeholder}
            onChangeText={(value) => {
              setText(value);
              field.onChangeText(value);
            }}
            keyboardType="default"
            autoCorrect
            autoCapitalize="sentences"
            spellCheck
            multiline={false}
            autoFocus
          />
        ) : null}
      </ScrollView>
      <View style={styles.buttons}>
        {spec.buttons.map((b, i) => (
          <CardButton key={`${i}-${b.label}`} button={b} />
        ))}
      </View>
    </View>
  );
}

function CardButton({ button }: { button: DialogButton }) {
  const focus = useFocusRing();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.label}
      onPress={() => button.onPress()}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      style={({ pressed }) => [styles.button, button.isDefault && (pressed ? styles.defaultPressed : styles.defaultButton), focus.ring]}
    >
      {({ pressed }) => (
        <Text
          style={[styles.buttonText, pressed && styles.pressedText, button.isDefault && styles.defaultText]}
          android_hyphenationFrequency="normal"
        >
          {button.label}
        </Text>
      )}
    </Pressable>
  );
}

// One dialog is drawn at a time, so one id names its title and one its message.
const DIALOG_TITLE_ID = 'dialog-title';
const DIALOG_MESSAGE_ID = 'dialog-message';

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: TripColors.BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: TripColors.WHITE,
    borderRadius: 14,
    overflow: 'hidden',
    zIndex: 1,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: SurfaceColors.text, textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 15, color: SurfaceColors.text, textAlign: 'center' },
  field: {
    marginTop: 12,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderColor: SurfaceColors.fieldBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 14,
    color: SurfaceColors.text,
  },
  // A row while the labels fit, each button growing to fill it; else one under the other, full width.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  button: {
    flexGrow: 1,
    minHeight: MIN_TOUCH,
    minWidth: 88,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  defaultButton: { backgroundColor: FilledLooks.primary.background },
  defaultPressed: { backgroundColor: FilledLooks.primary.pressed },
  buttonText: { fontSize: 16, color: TextLooks.primary.text },
  pressedText: { color: TextLooks.primary.pressed },
  defaultText: { color: FilledLooks.primary.text, fontWeight: 'bold' },
});
