import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { TripScreenFrame } from './trip_screen_frame';

test('bold centred title over the body; the back button runs the given action', () => {
  const back = jest.fn();
  render(
    <TripScreenFrame onBack={back}>
      <Text>innhold</Text>
    </TripScreenFrame>,
  );
  const title = StyleSheet.flatten(screen.getByRole('header').props.style);
  expect(screen.getByRole('header').props.children).toBe('Øvelseskjøring');
  expect(title).toMatchObject({ fontWeight: 'bold', textAlign: 'center' });
  expect(screen.getByText('innhold')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Tilbake' }));
  expect(back).toHaveBeenCalledTimes(1);
});
