// What one picture shows, as plain data that crosses into the page: the trip screen's
// fields and the open dialog. Taken from the live controller and the dialogs of a run.
import type { DialogSpec } from '../../src/platform/ports';
import type { PracticeDrivingFields } from '../../src/practice_driving/practice_driving_state';
import type { Look } from './page/look';

/** The trip screen's fields that decide what it shows. */
export type TripSnapshot = Pick<
  PracticeDrivingFields,
  | 'hasLocationPermission'
  | 'isTracking'
  | 'startTrackingPressed'
  | 'isBusy'
  | 'distanceMeters'
  | 'hoursText'
  | 'minutesText'
  | 'secondsText'
  | 'distanceText'
  | 'tripName'
>;

export interface DialogSnapshot {
  title: string;
  message: string;
  /** The text field as it stands: what was typed, else its start value. */
  textField?: { value: string; placeholder: string };
  buttons: { label: string; isDefault: boolean }[];
}

/** The portal's translation table as the app holds it, for the page to draw the app's texts in the student's language. */
export interface TranslationTable {
  locale: string;
  table: Record<string, unknown>;
}

/** The phone's screen: width and height in dp, and the font scale the student chose. */
export interface Display {
  width: number;
  height: number;
  fontScale: number;
}

export type Scene = (
  | { kind: 'trip'; trip: TripSnapshot; dialog?: DialogSnapshot | null; translations?: TranslationTable | null }
  | { kind: 'portal'; dialog?: DialogSnapshot | null }
) & { display?: Display };

/** What the page offers Node. draw() resolves with every text the app translated for the scene. */
export interface PageApi {
  draw(scene: Scene): Promise<string[]>;
  look(mark: string): Look;
  fontFaces(family: string): Promise<string[]>;
}

export function tripSnapshot(s: TripSnapshot): TripSnapshot {
  return {
    hasLocationPermission: s.hasLocationPermission,
    isTracking: s.isTracking,
    startTrackingPressed: s.startTrackingPressed,
    isBusy: s.isBusy,
    distanceMeters: s.distanceMeters,
    hoursText: s.hoursText,
    minutesText: s.minutesText,
    secondsText: s.secondsText,
    distanceText: s.distanceText,
    tripName: s.tripName,
  };
}

function specSnapshot(spec: DialogSpec, typed?: string): DialogSnapshot {
  return {
    title: spec.title,
    message: spec.message,
    textField: spec.textField ? { value: typed ?? spec.textField.initialValue, placeholder: spec.textField.placeholder } : undefined,
    buttons: spec.buttons.map((b) => ({ label: b.label, isDefault: b.isDefault === true })),
  };
}

/** The fake platform's dialogs: a stack and what was typed into each text field. */
interface DialogStack {
  stack: readonly DialogSpec[];
  fieldText?: ReadonlyMap<DialogSpec, string>;
}

/** The topmost open dialog, or null when none is open. */
export function dialogSnapshot(from: DialogStack): DialogSnapshot | null {
  const top = from.stack[from.stack.length - 1];
  return top ? specSnapshot(top, from.fieldText?.get(top)) : null;
}
