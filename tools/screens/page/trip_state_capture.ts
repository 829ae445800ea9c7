// Stands in for the state module the trip screen imports, inside the page bundle only: the
// same class, remembered when the screen creates it, so a picture can set the screen's fields.
// The screen imports nothing else from that module.
import { _PracticeDrivingState as AppState } from '../../../src/practice_driving/practice_driving_state';

let last: AppState | null = null;

export class _PracticeDrivingState extends AppState {
  constructor(...args: ConstructorParameters<typeof AppState>) {
    super(...args);
    last = this;
  }
}

export function lastTripState(): AppState | null {
  return last;
}
