// The app's one dialog host: every dialog comes through platform().dialogs and is
// drawn here, over whatever screen is showing. Mount it once, under the navigator.
import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { DialogSpec } from '../platform/ports';
import { MIN_TOUCH } from './buttons';
import { TripColors } from './colors';
import { dialogStore, type DialogStore } from './dialog_store';

export function DialogHost({ store = dialogStore }: { store?: DialogStore }) {
  const dialogs = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const top = dialogs[dialogs.length - 1];
  if (!top) return null;
  const dismiss = () => store.dismiss(top.id);
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={dismiss}>
      <Pressable
        testID="dialog-backdrop"
        style={styles.backdrop}
        onPress={dismiss}
        importantForAccessibility="no"
      >
        {/* key: a new dialog gets a fresh text field */}
        <DialogCard key={top.id} spec={top.spec} />
      </Pressable>
    </Modal>
  );
}

function DialogCard({ spec }: { spec: DialogSpec }) {
  const field = spec.textField;
  const [text, setText] = useState(field?.initialValue ?? '');
  return (
    // Taking the touch here keeps a press on the card from reaching the backdrop.
    <View style={styles.card} onStartShouldSetResponder={() => true} accessibilityViewIsModal accessibilityRole="alert">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          {spec.title}
        </Text>
        {spec.message ? <Text style={styles.message}>{spec.message}</Text> : null}
        {field ? (
          <TextInput
            testID="dialog-text-field"
            style={styles.field}
            value={text}
            placeholder={field.placeholder}
            accessibilityLabel={spec.message || field.placeholder}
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
          <Pressable
            key={`${i}-${b.label}`}
            accessibilityRole="button"
            accessibilityLabel={b.label}
            onPress={() => b.onPress()}
            style={({ pressed }) => [styles.button, b.isDefault && styles.defaultButton, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, b.isDefault && styles.defaultText]}>{b.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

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
  },
  content: { padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: TripColors.TEXT, textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 15, color: TripColors.TEXT, textAlign: 'center' },
  field: {
    marginTop: 12,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderColor: TripColors.GREY,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 14,
    color: TripColors.TEXT,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  defaultButton: { backgroundColor: TripColors.BLUE },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, color: TripColors.BLUE },
  defaultText: { color: TripColors.WHITE, fontWeight: 'bold' },
});
