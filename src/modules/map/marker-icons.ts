import { SNOWFLAKE_PATH } from '../../core/theme/glyphs';
import type { MarkerIcon } from './map-maker';

/** One shape of an icon, 24×24 viewBox; "color" is the marker's colour. */
export type IconPart = {
  readonly d: string;
  readonly fill: 'color' | 'white' | 'none';
  readonly stroke?: 'color';
  readonly strokeWidth?: number;
  readonly evenOdd?: boolean;
};

const PIN = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z';

/**
 * The kinds of station differ by shape, not by colour alone: a measuring
 * station is a pin with a round hole (Material "place"), a Nivose station a
 * pin with a peak in its head, a station without data a hollow pin with a dash
 * (no value); avalanche events are snowflakes. The map's markers and its
 * legend draw the same shapes.
 */
export const ICON_PARTS: Record<MarkerIcon, readonly IconPart[]> = {
  pin: [
    {
      d: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
      fill: 'color',
    },
  ],
  nivose: [{ d: `${PIN}M12 5.2l3.6 6.2H8.4z`, fill: 'color', evenOdd: true }],
  noData: [
    { d: PIN, fill: 'white', stroke: 'color', strokeWidth: 2 },
    { d: 'M8.5 9h7', fill: 'none', stroke: 'color', strokeWidth: 2 },
  ],
  snowflake: [{ d: SNOWFLAKE_PATH, fill: 'color' }],
};

/** The icon as SVG markup in `color` (a CSS colour). */
export function iconSvg(icon: MarkerIcon, color: string): string {
  const parts = ICON_PARTS[icon].map((p) => {
    const fill = p.fill === 'color' ? color : p.fill === 'white' ? '#ffffff' : 'none';
    const stroke = p.stroke ? ` stroke="${color}" stroke-width="${p.strokeWidth ?? 1}" stroke-linecap="round"` : '';
    const rule = p.evenOdd ? ' fill-rule="evenodd"' : '';
    return `<path fill="${fill}"${rule}${stroke} d="${p.d}"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${parts.join('')}</svg>`;
}
