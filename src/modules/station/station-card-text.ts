import { isPossible, MISSING_VALUE_TEXT, toFixedDecimals, toPlainDecimal } from '../../extensions/double';
import { spokenAltitude, spokenCentimetres, spokenClock, spokenSentence, spokenSnowHeight } from '../../extensions/spoken';
import { measurementInstant, readingDay, readingTimeText } from '../../model/measurement-time';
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

/** What a card adds beside the snow height about its newest measurement. */
export type ReadingTexts = {
  /** "+12 cm/24 h", only for more than half a centimetre. */
  freshSnow?: string;
  /** "08:00", "hier 14:00" or, past 24 hours, "il y a 2 j". */
  time: string;
  /** The reading is more than a day old: its texts are muted. */
  old: boolean;
  /** The same, said: "12 centimètres de neige fraîche en 24 heures", "mesure de 8 heures". */
  spoken: string[];
};

/**
 * The fresh snow and the reading time of a station with data. The fresh snow
 * is that of the 24 hours before the newest reading, so it is left out once
 * that reading is a day old: it would no longer be the last 24 hours.
 */
export function readingTexts(station: Station, now: Date): ReadingTexts | undefined {
  if (station.lastDataDate === undefined) return undefined;
  const instant = measurementInstant(station.lastDataDate);
  const day = readingDay(instant, now);
  const old = day === 'old';
  const time = readingTimeText(instant, now);
  const spoken: string[] = [];
  const h24 = station.freshSnow.h24;
  const centimetres = h24 === undefined || old ? undefined : toFixedDecimals(h24 * 100, 0);
  const freshSnow = centimetres === undefined || centimetres === '0' ? undefined : `+${centimetres} cm/24 h`;
  if (freshSnow !== undefined && h24 !== undefined) {
    spoken.push(`${spokenCentimetres(h24 * 100, 0)} de neige fraîche en 24 heures`);
  }
  if (old) {
    spoken.push(`mesure ${time}`);
  } else {
    const clock = spokenClock(instant.getHours(), instant.getMinutes());
    spoken.push(day === 'yesterday' ? `mesure d'hier à ${clock}` : `mesure de ${clock}`);
  }
  return { freshSnow, time, old, spoken };
}
