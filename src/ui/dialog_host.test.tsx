import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, StyleSheet } from 'react-native';
import { DialogHost } from './dialog_host';
import { DialogStore } from './dialog_store';

function setup() {
  const store = new DialogStore();
  render(<DialogHost store={store} />);
  const show = (...args: Parameters<DialogStore['show']>) => act(() => store.show(...args));
  return { store, show };
}

const weightOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).fontWeight;

test('shows title, message and the buttons in the given order, the default one emphasised', () => {
  const { show } = setup();
  show({
    title: 'Forkast tur?',
    message: 'Er du sikker?',
    buttons: [
      { label: 'Ja', onPress: () => {} },
      { label: 'Avbryt', isDefault: true, onPress: () => {} },
    ],
  });
  expect(screen.getByText('Forkast tur?')).toBeTruthy();
  expect(screen.getByText('Er du sikker?')).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Ja', 'Avbryt']);
  expect(weightOf('Avbryt')).toBe('bold');
  expect(weightOf('Ja')).not.toBe('bold');
});

test('a button runs its action and nothing else; the action decides when to close', () => {
  const { store, show } = setup();
  const yes = jest.fn(() => store.closeTop());
  const no = jest.fn();
  show({ title: 'T', message: 'M', buttons: [{ label: 'Ja', onPress: yes }, { label: 'Nei', onPress: no }] });
  fireEvent.press(screen.getByRole('button', { name: 'Ja' }));
  expect(yes).toHaveBeenCalledTimes(1);
  expect(no).not.toHaveBeenCalled();
  expect(screen.queryByText('T')).toBeNull();
});

test('a tap outside or the system back closes the top dialog, runs no button and tells that dialog only', () => {
  const { show } = setup();
  const press = jest.fn();
  const dismissed: string[] = [];
  show({ title: 'Under', message: '', buttons: [{ label: 'A', onPress: press }], onDismiss: () => dismissed.push('Under') });
  show({ title: 'Over', message: '', buttons: [{ label: 'B', isDefault: true, onPress: press }], onDismiss: () => dismissed.push('Over') });
  expect(screen.queryByText('Under')).toBeNull(); // only the newest is drawn
  fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
  expect(screen.getByText('Under')).toBeTruthy();
  expect(dismissed).toEqual(['Over']);
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.queryByText('Under')).toBeNull();
  expect(press).not.toHaveBeenCalled();
  expect(dismissed).toEqual(['Over', 'Under']);
});

test('the text field starts from its value, reports every change and shows its placeholder', () => {
  const { store, show } = setup();
  const changes: string[] = [];
  show({
    title: 'Navngi turen',
    message: 'Oppgi et navn for turen',
    textField: { initialValue: 'Morgentur', placeholder: '(Valgfritt)', onChangeText: (t) => changes.push(t) },
    buttons: [{ label: 'Lagre', isDefault: true, onPress: () => store.closeTop() }],
  });
  const field = screen.getByTestId('dialog-text-field');
  expect(field.props.value).toBe('Morgentur');
  expect(field.props.placeholder).toBe('(Valgfritt)');
  expect(StyleSheet.flatten(field.props.style).fontSize).toBe(14);
  fireEvent.changeText(field, 'Kveldstur');
  expect(changes).toEqual(['Kveldstur']);
  expect(screen.getByTestId('dialog-text-field').props.value).toBe('Kveldstur');
  // a new dialog starts from its own value, not from the last one's text
  fireEvent.press(screen.getByRole('button', { name: 'Lagre' }));
  show({ title: 'Igjen', message: '', textField: { initialValue: '', placeholder: '', onChangeText: () => {} }, buttons: [] });
  expect(screen.getByTestId('dialog-text-field').props.value).toBe('');
});

test('TalkBack hears the text field by the message it answers, not by its placeholder', () => {
  const { show } = setup();
  const field = { initialValue: '', placeholder: '(Valgfritt)', onChangeText: () => {} };
  show({ title: 'Navngi turen', message: 'Oppgi et navn for turen', textField: field, buttons: [] });
  const linked = screen.getByTestId('dialog-text-field');
  expect(linked.props.accessibilityLabelledBy).toBe(screen.getByText('Oppgi et navn for turen').props.nativeID);
  expect(linked.props.accessibilityLabel).toBeUndefined();
  // With no message to point at, the field names itself.
  show({ title: 'Navngi turen', message: '', textField: field, buttons: [] });
  const own = screen.getByTestId('dialog-text-field');
  expect(own.props.accessibilityLabel).toBe('(Valgfritt)');
  expect(own.props.accessibilityLabelledBy).toBeUndefined();
});

test('TalkBack is taken to the title once it is drawn, once per dialog', () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  const { store, show } = setup();
  show({ title: 'Forkast tur?', message: 'M', buttons: [{ label: 'Ja', onPress: () => store.closeTop() }] });
  const title = screen.getByRole('header');
  expect(screen.getByText('Forkast tur?')).toBe(title);
  expect(focus).not.toHaveBeenCalled();
  fireEvent(title, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 20 } } });
  fireEvent(title, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 40 } } });
  expect(focus.mock.calls.map(([, kind]) => kind)).toEqual(['focus']);
  expect(screen.UNSAFE_getByType(Modal).props['aria-labelledby']).toBe(title.props.nativeID);
  focus.mockRestore();
});

test("a button that has the keyboard's focus is ringed, and only while it has it", () => {
  const { show } = setup();
  show({ title: 'T', message: 'M', buttons: [{ label: 'Ja', onPress: () => {} }, { label: 'Avbryt', isDefault: true, onPress: () => {} }] });
  const outline = (label: string) => StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).outlineWidth;
  expect([outline('Ja'), outline('Avbryt')]).toEqual([undefined, undefined]);
  fireEvent(screen.getByRole('button', { name: 'Avbryt' }), 'focus');
  expect([outline('Ja'), outline('Avbryt')]).toEqual([undefined, 3]);
  fireEvent(screen.getByRole('button', { name: 'Avbryt' }), 'blur');
  expect(outline('Avbryt')).toBeUndefined();
});
