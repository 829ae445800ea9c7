import { COLORS } from '../core/constants';

export { COLORS };

/** The trip screen's named colours. */
export const TripColors = {
  BLUE: COLORS.PRIMARY,
  GREY: COLORS.DEFAULT_GRAY,
  RED: COLORS.DANGER,
  NAVY: COLORS.BODY_TEXT,
  WHITE: '#FFFFFF',
  APP_BAR: COLORS.APP_BAR,
  TEXT: COLORS.BODY_TEXT,
  BACKDROP: '#00000066',
  // The brand grey is 1.6:1 under white text and against the screen: a secondary button and a
  // field's edge take this darker grey, which passes both.
  SLATE: '#5B6B82',
  // A field's edge: 3:1 against white is what a boundary needs.
  FIELD_BORDER: '#6B7785',
} as const;

/** Every view is drawn on white (cards and screens alike). */
export const SURFACE = TripColors.WHITE;

/** A filled button: text on its background, and a darker background while pressed. */
export interface FilledLook {
  background: string;
  pressed: string;
  text: string;
}

// Pressed states darken instead of fading: a faded red or blue under white text drops below 4.5:1.
export const FilledLooks = {
  primary: { background: TripColors.BLUE, pressed: '#263A5B', text: TripColors.WHITE },
  navy: { background: TripColors.NAVY, pressed: '#101A29', text: TripColors.WHITE },
  danger: { background: TripColors.RED, pressed: '#B02A37', text: TripColors.WHITE },
  secondary: { background: TripColors.SLATE, pressed: '#4A5768', text: TripColors.WHITE },
} as const satisfies Record<string, FilledLook>;

/** A text button on the surface: its text colour, and a darker one while pressed. */
export interface TextLook {
  text: string;
  pressed: string;
}

export const TextLooks = {
  primary: { text: TripColors.BLUE, pressed: '#263A5B' },
  danger: { text: TripColors.RED, pressed: '#B02A37' },
} as const satisfies Record<string, TextLook>;

/** Texts, hints and the marks that carry meaning (icons, spinners, a field's edge), each on the surface. */
export const SurfaceColors = {
  text: TripColors.TEXT,
  hint: TripColors.SLATE,
  fieldBorder: TripColors.FIELD_BORDER,
  icon: TripColors.BLUE,
  spinner: TripColors.BLUE,
  // The keyboard focus ring, drawn on the surface just outside the control.
  focus: TripColors.BLUE,
} as const;
