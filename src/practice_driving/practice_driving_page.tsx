// The trip screen: renders from its session state and hands presses to it.
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { AppChangeNotifier } from '../app_state/app_change_notifier';
import { useSharedValues } from '../app_state/shared_values_context';
import { debugPrintOrLog, errorText } from '../core/debug';
import { _PracticeDrivingState } from './practice_driving_state';
import { locationPermissionBody, newTripGetBody, newTripGetMainButton, resetTripButton } from './record_new_trip';
import { TripScreenFrame } from './trip_screen_frame';

export interface PracticeDrivingPageProps {
  hasLocationPermission: boolean;
}

function createState(hasLocationPermission: boolean, ref: AppChangeNotifier): _PracticeDrivingState {
  return new _PracticeDrivingState(hasLocationPermission, ref);
}

/** Runs an action from a press; a platform failure is logged instead of surfacing as an unhandled rejection. */
function run(action: () => Promise<void>, what: string): void {
  action().catch((e: unknown) => debugPrintOrLog(`Error thrown when ${what}: ` + errorText(e)));
}

function getNewTripBody(s: _PracticeDrivingState): ReactElement {
  const canSave = s.canSave;
  const mainButton = newTripGetMainButton(
    s.isTracking,
    s.isBusy,
    () => run(() => s._checkPermissionsAndStartTracking(), 'starting tracking'),
    (dispose) => s._endPracticeDrivingSession(dispose),
    () => s._saveTripAlert(),
    canSave,
    s.startTrackingPressed,
  );
  const discard = canSave ? resetTripButton(s.isBusy, () => s._resetPracticeDrivingWarning()) : null;
  return newTripGetBody(s.isTracking, canSave, s.durationText, s.distanceText, mainButton, discard);
}

export function PracticeDrivingPage({ hasLocationPermission }: PracticeDrivingPageProps) {
  const ref = useSharedValues();
  // The screen's inputs are read once, when it is created; the state lives as long as the screen.
  const [state] = useState(() => createState(hasLocationPermission, ref));
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  return (
    <TripScreenFrame onBack={() => state._onBackPressed()}>
      {state.hasLocationPermission
        ? getNewTripBody(state)
        : locationPermissionBody(() => run(() => state._requestPermissions(), 'requesting location permission'))}
    </TripScreenFrame>
  );
}
