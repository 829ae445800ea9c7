import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TripScreenFrame } from './trip_screen_frame';

test('bold centred title over the body; the back button runs the given action', () => {
  const back = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <TripScreenFrame onBack={back}>
        <Text>innhold</Text>
      </TripScreenFrame>
    </SafeAreaProvider>,
  );
  const title = StyleSheet.flatten(screen.getByRole('header').props.style);
  expect(screen.getByRole('header').props.children).toBe('Øvelseskjøring');
  expect(title).toMatchObject({ fontWeight: 'bold', textAlign: 'center' });
  expect(screen.getByText('innhold')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Tilbake' }));
  expect(back).toHaveBeenCalledTimes(1);
});
