import { createTheme, useTheme, type Theme } from '@mui/material/styles';

/** Colours the screens take by role, so that they never name a colour themselves. */
export type AppColors = {
  /** Fill of headers and strips, under headline text. */
  primary: string;
  /**
   * The primary hue as text or as an indicator on the background colour
   * (selected tab, index strip, page dots). In the light theme it is the
   * primary colour itself; on the dark background no blue is both dark enough
   * under white text and light enough as text, so the dark theme has two.
   */
  primaryText: string;
  background: string;
  disabled: string;
  /** Text on primary-coloured headers. */
  headline: string;
  /** Primary body text: links, Nivose stations. */
  bodyText1: string;
  /** Secondary body text: ordinary text set by the screens. */
  bodyText2: string;
  /** Plain text and control outlines drawn on the background (the index strip, the search field's outline). */
  text: string;
};

export type ThemeBrightness = 'light' | 'dark';

// Every text meets 4.5:1 on the colour it is drawn on (white on the primary
// fill, the others on the background colour): the shades are the nearest of
// their hue that do.
const ROLES: Record<ThemeBrightness, AppColors & { subtitle: string }> = {
  light: {
    primary: '#116AFF', // blue accent, darkened: white on it 4.64:1
    primaryText: '#116AFF',
    background: '#FFFFFF',
    disabled: '#757575', // grey 600: 4.61:1 on white
    headline: '#FFFFFF',
    bodyText1: '#0B78CE', // blue, darkened: 4.57:1 on white
    bodyText2: '#000000',
    text: '#000000',
    subtitle: '#000000',
  },
  dark: {
    primary: '#126BFF', // blue accent 400, darkened: white on it 4.59:1
    primaryText: '#82B1FF', // blue accent 100: 4.63:1 on grey 800
    background: '#424242', // grey 800
    disabled: '#AFAFAF', // 4.58:1 on grey 800
    headline: '#FFFFFF',
    bodyText1: '#64B5F6', // blue 300: 4.54:1 on grey 800
    bodyText2: 'rgba(255, 255, 255, 0.7)',
    text: '#FFFFFF',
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

/** Styles for Windows' high-contrast and other forced-colour modes. */
export const FORCED_COLORS = '@media (forced-colors: active)';
const REDUCED_MOTION = '@media (prefers-reduced-motion: reduce)';

function globalStyles() {
  return {
    // Read by screen readers, not shown: headings and spoken forms of values.
    '.visually-hidden': {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: 0,
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
      border: 0,
    },
    // Links and the app's own plain buttons (cards, index strip) draw their
    // ring in their text colour, which reads on their background.
    'a:focus-visible': { outline: '2px solid currentColor', outlineOffset: '2px' },
    [FORCED_COLORS]: { ':focus-visible': { outlineColor: 'Highlight' } },
    // Menus fading and growing, the tab underline sliding, bars sliding in: all
    // stop moving for a user who asked for less motion. Spinners keep turning,
    // as they are the only sign that something is under way.
    [REDUCED_MOTION]: {
      '*, *::before, *::after': { transitionDuration: '0s !important', transitionDelay: '0s !important' },
    },
  };
}

function buildTheme(mode: ThemeBrightness): Theme {
  const roles = ROLES[mode];
  return createTheme({
    palette: {
      mode,
      // The toolkit draws its own primary-coloured texts and indicators on the
      // background (tabs, buttons, switches, focused fields); app bars take the fill.
      primary: { main: roles.primaryText, contrastText: mode === 'dark' ? '#000000' : '#FFFFFF' },
      background: { default: roles.background, paper: roles.background },
    },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      subtitle1: { color: roles.subtitle },
      subtitle2: { color: roles.subtitle },
    },
    components: {
      MuiCssBaseline: { styleOverrides: globalStyles() },
      // The toolkit marks keyboard focus with a pale ripple only: every control
      // gets a 2 px ring in the plain text colour (21:1 and 10:1 on the
      // backgrounds), white on the app bar's fill.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `2px solid ${roles.text}`, outlineOffset: '-2px' },
            [FORCED_COLORS]: { '&.Mui-focusVisible': { outlineColor: 'Highlight' } },
          },
        },
      },
      MuiAppBar: {
        styleOverrides: {
          colorPrimary: { backgroundColor: roles.primary, color: roles.headline },
          root: { '& .MuiToolbar-root .Mui-focusVisible': { outlineColor: roles.headline } },
        },
      },
      // Text fields show focus by their outline's colour, which forced colours make one.
      MuiOutlinedInput: {
        styleOverrides: {
          root: { [FORCED_COLORS]: { '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'Highlight' } } },
        },
      },
      // Forced colours drop backgrounds: the selected tab's underline would vanish.
      MuiTabs: {
        styleOverrides: {
          indicator: { [FORCED_COLORS]: { forcedColorAdjust: 'none', backgroundColor: 'Highlight' } },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: { [FORCED_COLORS]: { '&.Mui-selected': { color: 'Highlight' } } },
        },
      },
      // The dark surfaces keep the background colour at every elevation: the
      // toolkit's lighter overlay on raised surfaces (dialogs, menus) would
      // take the links and buttons drawn on them below 4.5:1.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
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
