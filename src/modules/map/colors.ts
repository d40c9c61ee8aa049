/** A colour as a 32-bit ARGB number (alpha in the top byte), e.g. 0xff0d47a1. */
export type Argb = number;

export const dataMarkerColor: Argb = 0xff000000;
export const noDataMarkerColor: Argb = 0xff9e9e9e;
/** Material blue 900: Nivose stations on the map. */
export const nivoseColor: Argb = 0xff0d47a1;
export const avalancheMarkerColor: Argb = 0xffff9800;
/** Where no tile is drawn. */
export const mapBackgroundColor: Argb = 0xffe0e0e0;

const black: Argb = 0xff000000;
const white: Argb = 0xffffffff;

function channels(color: Argb): { a: number; r: number; g: number; b: number } {
  // >>> 0 keeps the value unsigned whatever bit operations produced it.
  const c = color >>> 0;
  return { a: (c >>> 24) & 0xff, r: (c >>> 16) & 0xff, g: (c >>> 8) & 0xff, b: c & 0xff };
}

/** CSS form: #rrggbb when opaque, else rgba(). */
export function cssColor(color: Argb): string {
  const { a, r, g, b } = channels(color);
  if (a === 0xff) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

function linearChannel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance, 0 for black to 1 for white (alpha ignored). */
export function relativeLuminance(color: Argb): number {
  const { r, g, b } = channels(color);
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}

/**
 * Material's estimate of whether a colour is light: text on it should then be
 * black. The threshold sits between the two contrasts against black and white.
 */
export function isLightColor(color: Argb): boolean {
  return (relativeLuminance(color) + 0.05) ** 2 > 0.15;
}

/** Black on light colours, white on dark ones. */
export function badgeTextColor(background: Argb): Argb {
  return isLightColor(background) ? black : white;
}
