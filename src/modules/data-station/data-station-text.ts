import { format } from 'date-fns';
import {
  isPossible,
  MISSING_VALUE_TEXT,
  toPlainDecimal,
  toStringSnowHeigth,
  toStringTemperature,
  type Quantity,
} from '../../extensions/double';
import type { DataStation } from '../../model/data-station';
import type { FreshSnow } from '../../model/fresh-snow';
import { measurementInstant } from '../../model/measurement-time';
import type { Station } from '../../model/station';

/**
 * "14-02-2021 à 24:30" in the device's time zone: the stored date is the file's
 * UTC time. "kk" is the 01–24 hour, so midnight reads 24 on the same day.
 */
export function formatDataDate(date: Date): string {
  return format(measurementInstant(date), "dd-MM-yyyy 'à' kk:mm");
}

/** A value's text, or "-" when the value is impossible for its quantity. */
function shown(quantity: Quantity, x: number, text: (x: number) => string): string {
  return isPossible(quantity, x) ? text(x) : MISSING_VALUE_TEXT;
}

/** The plain-text form of one measurement handed to the share sheet. */
export function formatDataToString(station: Station, data: DataStation): string {
  let text = `Station ${station.name} (${Math.round(station.altitude)}m) au ${formatDataDate(data.date)}\n`;
  if (data.temperature !== undefined) {
    text += `Température: ${shown('temperature', data.temperature, toStringTemperature)}\n`;
  }
  if (data.snowHeight !== undefined) {
    text += `Hauteur de neige: ${shown('snowHeight', data.snowHeight, toStringSnowHeigth)}\n`;
  }
  if (data.snowNewHeight !== undefined) {
    text += `Hauteur de neige fraiches: ${shown('snowHeight', data.snowNewHeight, toStringSnowHeigth)}\n`;
  }
  return text;
}

export type LineCardText = { label: string; value: string };

type ValueField =
  | 'temperature'
  | 'temperatureMin'
  | 'temperatureMax'
  | 'temperatureSnow'
  | 'snowHeight'
  | 'snowNewHeight'
  | 'directionWind'
  | 'speedWind';

const PANEL_LINES: readonly { field: ValueField; label: string; quantity: Quantity; text: (x: number) => string }[] = [
  { field: 'temperature', label: 'Température :', quantity: 'temperature', text: toStringTemperature },
  { field: 'temperatureMin', label: 'Température Min 24h :', quantity: 'temperature', text: toStringTemperature },
  { field: 'temperatureMax', label: 'Température Max 24h :', quantity: 'temperature', text: toStringTemperature },
  { field: 'temperatureSnow', label: 'Température du sol:', quantity: 'temperature', text: toStringTemperature },
  { field: 'snowHeight', label: 'Hauteur de neige :', quantity: 'snowHeight', text: toStringSnowHeigth },
  { field: 'snowNewHeight', label: 'Hauteur de neige fraiches :', quantity: 'snowHeight', text: toStringSnowHeigth },
  { field: 'directionWind', label: 'Direction vent moyen :', quantity: 'windDirection', text: (x) => `${toPlainDecimal(x)}°` },
  { field: 'speedWind', label: 'Vent moyen :', quantity: 'windSpeed', text: (x) => `${toPlainDecimal(x)}m/s` },
];

/** The panel's value lines, in their fixed order, one per present value. */
export function dataStationLines(data: DataStation): LineCardText[] {
  const lines: LineCardText[] = [];
  for (const { field, label, quantity, text } of PANEL_LINES) {
    const value = data[field];
    if (value !== undefined) lines.push({ label, value: ` ${shown(quantity, value, text)}` });
  }
  return lines;
}

const FRESH_SNOW_LINES = [
  { period: 'h24', label: 'Neige fraîche 24 h :' },
  { period: 'h48', label: 'Neige fraîche 48 h :' },
  { period: 'h72', label: 'Neige fraîche 72 h :' },
] as const;

/** The fresh snow over 24, 48 and 72 hours at a measurement, one line per period the reports cover. */
export function freshSnowLines(freshSnow: FreshSnow): LineCardText[] {
  const lines: LineCardText[] = [];
  for (const { period, label } of FRESH_SNOW_LINES) {
    const value = freshSnow[period];
    if (value !== undefined) lines.push({ label, value: ` ${toStringSnowHeigth(value)}` });
  }
  return lines;
}
