/*
 * Checks the marker colours' luminance, the black or white text chosen from it, and their CSS
 * form.
 */
import { describe, expect, test } from 'vitest';
import {
  avalancheMarkerColor,
  badgeTextColor,
  cssColor,
  dataMarkerColor,
  isLightColor,
  nivoseColor,
  noDataMarkerColor,
  relativeLuminance,
} from './colors';

const black = 0xff000000;
const white = 0xffffffff;

describe('badge text colour', () => {
  // Orange has a luminance near 0.44, and (0.44 + 0.05)² is about 0.24, above 0.15, so its text is
  // black. Blue 900 is near 0.07, which gives about 0.015 and white text.
  test.each([
    ['data (black)', dataMarkerColor, white],
    ['no-data (grey)', noDataMarkerColor, black],
    ['Nivose (blue 900)', nivoseColor, white],
    ['avalanche (orange)', avalancheMarkerColor, black],
    ['white', white, black],
  ])('on the %s layer', (_name, layer, text) => {
    expect(badgeTextColor(layer)).toBe(text);
  });

  test('the rule turns between two greys on each side of the threshold', () => {
    // (L + 0.05)² = 0.15 at L ≈ 0.337: grey 0x9b is below, grey 0x9e above.
    expect(isLightColor(0xff9b9b9b)).toBe(false);
    expect(isLightColor(0xff9e9e9e)).toBe(true);
  });

  test('relative luminance of the extremes and of a primary', () => {
    expect(relativeLuminance(black)).toBe(0);
    expect(relativeLuminance(white)).toBeCloseTo(1, 10);
    expect(relativeLuminance(0xff00ff00)).toBeCloseTo(0.7152, 10);
  });
});

// The red byte 0d checks the zero padding, and alpha 0x80 is 128 / 255, rounded to 0.502.
test.each([
  [nivoseColor, '#0d47a1'],
  [avalancheMarkerColor, '#ff9800'],
  [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
])('cssColor(%i) = %s', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});
