import { SNOWFLAKE_PATH } from '../../core/theme/glyphs';
import type { MarkerIcon } from './map-maker';

/** Material "place" and "ac_unit" glyphs, 24×24 viewBox: the markers and the map's legend. */
export const ICON_PATHS: Record<MarkerIcon, string> = {
  pin: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  snowflake: SNOWFLAKE_PATH,
};
