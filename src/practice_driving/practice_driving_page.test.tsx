import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppChangeNotifier, urlProvider } from '../app_state/app_change_notifier';
import { SharedValuesContext } from '../app_state/shared_values_context';
import { Constants } from '../core/constants';
import { DialogHost } from '../ui/dialog_host';
import { dialogStore } from '../ui/dialog_store';
import { fakes, flush } from '../../test/helpers';
import { PracticeDrivingPage } from './practice_driving_page';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') });
  const f = fakes();
  Object.assign(f, { dialogs: dialogStore });
  f.http.route('/api/practice_driving/start', { success: true });
  f.http.route('/api/practice_driving/reset', { success: true });
  f.http.route('/api/practice_driving/batch', { success: true });
  f.http.route('/api/practice_driving', { success: true, data: { route: { id: 123 } } });
  f.screens.pushPracticeDriving(true);
});
afterEach(() => {
  act(() => dialogStore.clear());
  jest.useRealTimers();
});

function show(hasLocationPermission = true) {
  const ref = new AppChangeNotifier();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SharedValuesContext.Provider value={ref}>
        <PracticeDrivingPage hasLocationPermission={hasLocationPermission} />
        <DialogHost />
      </SharedValuesContext.Provider>
    </SafeAreaProvider>,
  );
  return { ref, view };
}

async function settle(ms = 0) {
  await act(async () => {
    await flush(60);
    if (ms) await jest.advanceTimersByTimeAsync(ms);
  });
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

async function startAndDrive() {
  press('Start øvelseskjøring');
  await settle();
  expect(screen.getByText('Sesjonen er i gang.\nDu kan nå låse telefonen mens du kjører.')).toBeTruthy();
  for (let i = 0; i < 3; i++) {
    await settle(10_000);
    act(() => {
      fakes().location.emit({ latitude: 59.9 + i * 0.0045, longitude: 10.75, speed: 14, time: Date.now() });
    });
  }
  expect(screen.getByText('00:00:30')).toBeTruthy();
  expect(screen.getByText('1.00 km')).toBeTruthy();
  press('Avslutt øvelseskjøring');
  expect(screen.getByText('Du kan nå velge å lagre turen eller slette den.')).toBeTruthy();
}

test('start, drive, stop and save under a name: the saved route opens and the screen closes', async () => {
  const { ref } = show();
  await settle();
  expect(screen.getByText('00:00:00')).toBeTruthy();
  await startAndDrive();
  press('Lagre øvelseskjøringen');
  fireEvent.changeText(screen.getByTestId('dialog-text-field'), 'Øving på Ring 3');
  press('Lagre');
  await settle(100);
  const [save] = fakes().http.requestsTo('/api/practice_driving');
  expect(save.fields).toMatchObject({ name: 'Øving på Ring 3', started_at: String(Date.parse('2026-06-01T10:00:00Z')) });
  expect(JSON.parse(save.fields.coordinates)).toHaveLength(3);
  expect(ref.read(urlProvider)).toBe(Constants.STUDENT_PAGE_URL + '/ovelseskjoring/123?saved=1');
  expect(fakes().screens.stack).toEqual(['portal']);
});

test('stop and discard: "Ja" in the discard dialog brings back the idle screen', async () => {
  show();
  await settle();
  await startAndDrive();
  press('Forkast øvelseskjøring');
  expect(screen.getByText('Forkast tur?')).toBeTruthy();
  press('Ja');
  await settle();
  expect(screen.getByRole('button', { name: 'Start øvelseskjøring' })).toBeTruthy();
  expect(screen.getByText('0.00 km')).toBeTruthy();
  expect(fakes().preferences.store.values.has('positions')).toBe(false);
});

test('without permission the explanation shows; "Tillat" with permission granted shows the trip', async () => {
  show(false);
  await settle();
  expect(screen.queryByRole('button', { name: 'Start øvelseskjøring' })).toBeNull();
  press('Tillat');
  await settle();
  expect(screen.getByRole('button', { name: 'Start øvelseskjøring' })).toBeTruthy();
});

test('leaving the screen while recording ends the recording', async () => {
  const { view } = show();
  await settle();
  press('Start øvelseskjøring');
  await settle();
  expect(fakes().location.subscriberCount).toBe(1);
  view.unmount();
  expect(fakes().location.subscriberCount).toBe(0);
  expect(fakes().http.requestsTo('/api/practice_driving/reset')).toHaveLength(1);
});

test('a trip cut short by closing the screen comes back stopped, with its figures, to be saved or discarded', async () => {
  fakes().protectedStore.store.values.set('auth_key', 'key-1');
  const first = show();
  await settle();
  await startAndDrive();
  first.view.unmount();
  show();
  await settle();
  expect(screen.getByText('Du kan nå velge å lagre turen eller slette den.')).toBeTruthy();
  expect(screen.getByText('00:00:30')).toBeTruthy();
  expect(screen.getByText('1.00 km')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Lagre øvelseskjøringen' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Forkast øvelseskjøring' })).toBeTruthy();
});
