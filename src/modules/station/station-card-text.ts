import { isPossible, MISSING_VALUE_TEXT, toFixedDecimals, toPlainDecimal } from '../../extensions/double';
import { spokenAltitude, spokenSentence, spokenSnowHeight } from '../../extensions/spoken';
import { Station, type AbstractStation } from '../../model/station';

/** "1850m " then, on a second line, "LatLng(45.2,6.0)". */
export function stationSubtitle(station: AbstractStation): string {
  const { latitude, longitude } = station.position;
  return `${toFixedDecimals(station.altitude, 0)}m \nLatLng(${toPlainDecimal(latitude)},${toPlainDecimal(longitude)})`;
}

/** " 120cm": whole centimetres, halves away from zero on the exact product; " -" for an impossible height. */
export function snowHeightText(lastSnowHeight: number): string {
  if (!isPossible('snowHeight', lastSnowHeight)) return ` ${MISSING_VALUE_TEXT}`;
  return ` ${toFixedDecimals(lastSnowHeight * 100, 0)}cm`;
}

/**
 * What a screen reader says for a card: "ABRIES, 1715 mètres, 55 centimètres
 * de neige", without the coordinates. `extra` parts (such as the age of the
 * data) are said after those.
 */
export function stationCardName(station: AbstractStation, extra: readonly string[] = []): string {
  const state =
    !(station instanceof Station)
      ? 'station Nivose'
      : station.hasData
        ? spokenSnowHeight(station.lastSnowHeight, 0)
        : 'pas de données';
  return spokenSentence([station.name, spokenAltitude(station.altitude), state, ...extra]);
}
