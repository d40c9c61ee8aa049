import { format } from 'date-fns';
import { toPlainDecimal, toStringSnowHeigth, toStringTemperature } from '../../extensions/double';
import type { DataStation } from '../../model/data-station';
import { measurementInstant } from '../../model/measurement-time';
import type { Station } from '../../model/station';

/**
 * "14-02-2021 à 24:30" in the device's time zone: the stored date is the file's
 * UTC time. "kk" is the 01–24 hour, so midnight reads 24 on the same day.
 */
export function formatDataDate(date: Date): string {
  return format(measurementInstant(date), "dd-MM-yyyy 'à' kk:mm");
}

/** The plain-text form of one measurement handed to the share sheet. */
export function formatDataToString(station: Station, data: DataStation): string {
  let text = `Station ${station.name} (${Math.round(station.altitude)}m) au ${formatDataDate(data.date)}\n`;
  if (data.temperature !== undefined) text += `Température: ${toStringTemperature(data.temperature)}\n`;
  if (data.snowHeight !== undefined) text += `Hauteur de neige: ${toStringSnowHeigth(data.snowHeight)}\n`;
  if (data.snowNewHeight !== undefined) {
    text += `Hauteur de neige fraiches: ${toStringSnowHeigth(data.snowNewHeight)}\n`;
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

const PANEL_LINES: readonly { field: ValueField; label: string; text: (x: number) => string }[] = [
  { field: 'temperature', label: 'Température :', text: toStringTemperature },
  { field: 'temperatureMin', label: 'Température Min 24h :', text: toStringTemperature },
  { field: 'temperatureMax', label: 'Température Max 24h :', text: toStringTemperature },
  { field: 'temperatureSnow', label: 'Température du sol:', text: toStringTemperature },
  { field: 'snowHeight', label: 'Hauteur de neige :', text: toStringSnowHeigth },
  { field: 'snowNewHeight', label: 'Hauteur de neige fraiches :', text: toStringSnowHeigth },
  { field: 'directionWind', label: 'Direction vent moyen :', text: (x) => `${toPlainDecimal(x)}°` },
  { field: 'speedWind', label: 'Vent moyen :', text: (x) => `${toPlainDecimal(x)}m/s` },
];

/** The panel's value lines, in their fixed order, one per present value. */
export function dataStationLines(data: DataStation): LineCardText[] {
  const lines: LineCardText[] = [];
  for (const { field, label, text } of PANEL_LINES) {
    const value = data[field];
    if (value !== undefined) lines.push({ label, value: ` ${text(value)}` });
  }
  return lines;
}
