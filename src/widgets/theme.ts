import { DefaultTheme as NavigationLight } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const primaryColor = '#5B3A8C';
export const accentColor = '#00897B';

/** The kit's default scheme with our primary colour and its secondary (accent) colour replaced. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: primaryColor,
    secondary: accentColor,
  },
};

export const navigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: primaryColor,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
  },
};
