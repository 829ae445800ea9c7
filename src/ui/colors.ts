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
} as const;
