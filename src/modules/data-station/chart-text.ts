import { format } from 'date-fns';
import { toFixedDecimals } from '../../extensions/double';
import { spokenCentimetres, spokenTemperature } from '../../extensions/spoken';

type Point = { time: Date; value: number };
type BandPoint = { time: Date; min: number; max: number };
export type ChartUnit = 'cm' | '°C';

const spoken = (value: number, unit: ChartUnit) =>
  unit === 'cm' ? spokenCentimetres(value, 1) : spokenTemperature(value);

/** "le 14-02 à 12:00" */
const spokenDate = (time: Date) => format(time, "'le' dd-MM 'à' kk:mm");

function newest<P extends { time: Date }>(points: readonly P[]): P | undefined {
  let found: P | undefined;
  for (const p of points) if (!found || p.time.getTime() > found.time.getTime()) found = p;
  return found;
}

/**
 * What a chart says to a screen reader, one sentence per series: its newest
 * value with its date and the range over the stored days, e.g. "Neige :
 * 55 centimètres le 14-02 à 12:00, entre 40 et 60 centimètres sur la période".
 */
export function seriesSummary(name: string, points: readonly Point[], unit: ChartUnit): string {
  const last = newest(points);
  if (!last) return `${name} : aucune valeur`;
  const values = points.map((p) => p.value);
  const low = Math.min(...values);
  const high = Math.max(...values);
  const range =
    low === high ? '' : `, entre ${spoken(low, unit).replace(/ \S+$/, '')} et ${spoken(high, unit)} sur la période`;
  return `${name} : ${spoken(last.value, unit)} ${spokenDate(last.time)}${range}`;
}

/** The 24-hour band at its newest date: "Min–max 24 h : de -5 à 2 degrés le 14-02 à 12:00". */
export function bandSummary(name: string, points: readonly BandPoint[]): string {
  const last = newest(points);
  if (!last) return `${name} : aucune valeur`;
  return `${name} : de ${spokenTemperature(last.min).replace(/ \S+$/, '')} à ${spokenTemperature(last.max)} ${spokenDate(last.time)}`;
}

/** Legend value of the band at the selected time: "-5.0°C – 2.0°C", "-" where it has no point, undefined without a selection. */
export function bandValueText(points: readonly BandPoint[], selected: number | undefined): string | undefined {
  if (selected === undefined) return undefined;
  const point = points.find((p) => p.time.getTime() === selected);
  return point ? `${toFixedDecimals(point.min, 1)}°C – ${toFixedDecimals(point.max, 1)}°C` : '-';
}
