import { createTheme, useTheme, type Theme } from '@mui/material/styles';

/** Colours the screens take by role, so that they never name a colour themselves. */
export type AppColors = {
  primary: string;
  background: string;
  disabled: string;
  /** Text on primary-coloured headers. */
  headline: string;
  /** Primary body text: links, Nivose stations. */
  bodyText1: string;
  /** Secondary body text: ordinary text set by the screens. */
  bodyText2: string;
};

export type ThemeBrightness = 'light' | 'dark';

const ROLES: Record<ThemeBrightness, AppColors & { subtitle: string }> = {
  light: {
    primary: '#448AFF', // blue accent 200
    background: '#FFFFFF',
    disabled: '#9E9E9E', // grey 500
    headline: '#FFFFFF',
    bodyText1: '#2196F3', // blue 500
    bodyText2: '#000000',
    subtitle: '#000000',
  },
  dark: {
    primary: '#2979FF', // blue accent 400
    background: '#424242', // grey 800
    disabled: '#212121', // grey 900
    headline: '#FFFFFF',
    bodyText1: '#64B5F6', // blue 300
    bodyText2: 'rgba(255, 255, 255, 0.7)',
    subtitle: '#FFFFFF',
  },
};

/** Helvetica where the device has it, the platform's sans-serif otherwise. */
export const APP_FONT_FAMILY = 'Helvetica, "Helvetica Neue", Arial, sans-serif';

/** The colour roles of a theme brightness. */
export function appColorsFor(mode: ThemeBrightness): AppColors {
  const { subtitle: _subtitle, ...colors } = ROLES[mode];
  return colors;
}

function buildTheme(mode: ThemeBrightness): Theme {
  const roles = ROLES[mode];
  return createTheme({
    palette: {
      mode,
      primary: { main: roles.primary },
      background: { default: roles.background, paper: roles.background },
    },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      subtitle1: { color: roles.subtitle },
      subtitle2: { color: roles.subtitle },
    },
  });
}

export const AppTheme = {
  /** Built anew on each call. */
  ligthTheme: (): Theme => buildTheme('light'),
  /** Built anew on each call. */
  darkTheme: (): Theme => buildTheme('dark'),
};

/** The colour roles of the theme in force. */
export function useAppColors(): AppColors {
  return appColorsFor(useTheme().palette.mode);
}
