import { accentColor } from './theme';

/** The login form's colours; the login button and the remember switch share the highlight. */
export const FormColors = {
  highlight: accentColor,
  fieldBackground: '#FFFFFF',
  label: '#616161',
  hint: '#9E9E9E',
  text: '#212121',
  plainButton: '#E0E0E0',
  plainCaption: '#424242',
  suffixIcon: '#757575',
  /** The remember switch's track when off: a grey that shows on the primary background. */
  switchTrackOff: '#9E9E9E',
} as const;
