/*
 * Checks the light and dark themes and their colour roles against fixed values, then the contrast
 * arithmetic itself. Nothing is rendered: the theme builders are called and their palette and
 * typography read. The role test measures the colours of `appColorsFor` with `contrastRatio`, so
 * it can be trusted only while the last group, which pins that function to known ratios and
 * refusals, passes too.
 */
import { describe, expect, test } from 'vitest';
import { AppTheme, appColorsFor, type ThemeBrightness } from './app-theme';
import { contrastRatio } from './contrast';

describe('AppTheme', () => {
  // The toolkit's primary is the `primaryText` role, so the dark row expects #82B1FF and not the
  // header fill #126BFF.
  test.each([
    ['light', AppTheme.ligthTheme, '#116AFF', '#FFFFFF'],
    ['dark', AppTheme.darkTheme, '#82B1FF', '#424242'],
  ] as const)('%s theme: brightness, toolkit primary, background, Helvetica', (mode, build, primary, background) => {
    const theme = build();
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.background.default).toBe(background);
    expect(theme.typography.fontFamily?.split(',')[0]).toBe('Helvetica');
  });

  test('each call builds a new theme object', () => {
    expect(AppTheme.ligthTheme()).not.toBe(AppTheme.ligthTheme());
    expect(AppTheme.darkTheme()).not.toBe(AppTheme.darkTheme());
  });

  // Each text role on the surface the screens draw it on.
  test.each(['light', 'dark'] as ThemeBrightness[])('%s theme: every text role reads at 4.5:1 or more', (mode) => {
    const c = appColorsFor(mode);
    const pairs: [string, string, string][] = [
      ['headline on primary', c.headline, c.primary],
      ['primary text', c.primaryText, c.background],
      ['disabled', c.disabled, c.background],
      ['body text 1', c.bodyText1, c.background],
      ['body text 2', c.bodyText2, c.background],
      ['text', c.text, c.background],
    ];
    // Names are kept instead of ratios, so that a failure lists the roles that fall short.
    const failing = pairs.filter(([, fg, bg]) => contrastRatio(fg, bg) < 4.5).map(([name]) => name);
    expect(failing).toEqual([]);
  });
});

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#448AFF', 3.32],
    ['rgb(33, 150, 243)', 'rgb(255, 255, 255)', 3.12],
    // White at 70 % over grey 800 is about #C6C6C6.
    ['rgba(255, 255, 255, 0.7)', '#424242', 5.88],
    ['#212121', 'rgb(66, 66, 66)', 1.6],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    // One digit tolerates a difference below 0.05. Black on white gives (1 + 0.05) / (0 + 0.05) =
    // 21.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  test('a background that is not opaque or not a colour is refused', () => {
    expect(() => contrastRatio('#000', 'rgba(0, 0, 0, 0.5)')).toThrow();
    expect(() => contrastRatio('#000', 'transparent')).toThrow();
  });
});
