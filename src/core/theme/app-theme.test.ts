import { describe, expect, test } from 'vitest';
import { AppTheme, appColorsFor } from './app-theme';

describe('AppTheme', () => {
  test.each([
    ['light', AppTheme.ligthTheme, { primary: '#448AFF', background: '#FFFFFF', disabled: '#9E9E9E', headline: '#FFFFFF', bodyText1: '#2196F3', bodyText2: '#000000' }],
    ['dark', AppTheme.darkTheme, { primary: '#2979FF', background: '#424242', disabled: '#212121', headline: '#FFFFFF', bodyText1: '#64B5F6', bodyText2: 'rgba(255, 255, 255, 0.7)' }],
  ] as const)('%s theme: brightness, colour roles, Helvetica', (mode, build, roles) => {
    const theme = build();
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(roles.primary);
    expect(theme.palette.background.default).toBe(roles.background);
    expect(theme.typography.fontFamily?.split(',')[0]).toBe('Helvetica');
    expect(appColorsFor(mode)).toEqual(roles);
  });

  test('each call builds a new theme object', () => {
    expect(AppTheme.ligthTheme()).not.toBe(AppTheme.ligthTheme());
    expect(AppTheme.darkTheme()).not.toBe(AppTheme.darkTheme());
  });
});
