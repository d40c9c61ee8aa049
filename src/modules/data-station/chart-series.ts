import { format } from 'date-fns';
import { measurementInstant } from '../../model/measurement-time';
import { isPossible, toFixedDecimals } from '../../extensions/double';
import type { DataStation } from '../../model/data-station';

export type TimeSeriesData = { time: Date; value: number };
export type TimeSeriesDataTemp = { time: Date; value: number; min: number; max: number };

export type Rgb = readonly [number, number, number];
export type SeriesStyle = {
  id: string;
  displayName: string;
  color: Rgb;
  darker: Rgb;
  lighter: Rgb;
};

const BLUE = { color: [33, 150, 243], darker: [25, 118, 210], lighter: [144, 202, 249] } as const;

export const SNOW_HEIGHT_SERIES: SeriesStyle = { id: 'SnowHeight', displayName: 'Neige', ...BLUE };
/** Orange beside the blue snow line: the two snow series must not look alike. */
export const SNOW_NEW_HEIGHT_SERIES: SeriesStyle = {
  id: 'SnowNewHeight',
  displayName: 'Neige fraîche',
  color: [239, 108, 0],
  darker: [230, 81, 0],
  lighter: [255, 183, 77],
};
export const TEMPERATURE_SERIES: SeriesStyle = {
  id: 'Temperature',
  displayName: 'Température',
  color: [244, 67, 54],
  darker: [211, 47, 47],
  lighter: [239, 154, 154],
};
/** Purple (and a dashed line) beside the red air temperature: pink was too close to it. */
export const TEMPERATURE_SNOW_SERIES: SeriesStyle = {
  id: 'Temperature Snow',
  displayName: 'Température Neige',
  color: [156, 39, 176],
  darker: [123, 31, 162],
  lighter: [206, 147, 216],
};

export function rgb([r, g, b]: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

export type ChartSeries = {
  snowHeight: TimeSeriesData[];
  snowNewHeight: TimeSeriesData[];
  temperature: TimeSeriesDataTemp[];
  temperatureSnow: TimeSeriesData[];
};

const snow = (x: number | undefined) => (x !== undefined && isPossible('snowHeight', x) ? x : undefined);
const temperature = (x: number | undefined) => (x !== undefined && isPossible('temperature', x) ? x : undefined);

/**
 * One pass over the measurements, in their order. An absent value adds no
 * point, so the line joins the neighbouring measurements instead of dropping
 * to zero or breaking. An impossible value (out of its possible range) counts
 * as absent: one of them would stretch the axis until the others are flat.
 */
export function buildChartSeries(list: readonly DataStation[]): ChartSeries {
  const series: ChartSeries = { snowHeight: [], snowNewHeight: [], temperature: [], temperatureSnow: [] };
  for (const d of list) {
    // The axis shows the device's time zone; the stored date is the file's UTC time.
    const time = measurementInstant(d.date);
    const snowHeight = snow(d.snowHeight);
    if (snowHeight !== undefined) series.snowHeight.push({ time, value: snowHeight * 100 });
    const air = temperature(d.temperature);
    if (air !== undefined) {
      series.temperature.push({
        time,
        value: air,
        min: temperature(d.temperatureMin) ?? air,
        max: temperature(d.temperatureMax) ?? air,
      });
    }
    const ground = temperature(d.temperatureSnow);
    if (ground !== undefined) series.temperatureSnow.push({ time, value: ground });
    const newSnow = snow(d.snowNewHeight);
    if (newSnow !== undefined) series.snowNewHeight.push({ time, value: newSnow * 100 });
  }
  return series;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Labels for ticks spaced by about a day (23 h up to 28 days): the day of the
 * month, with "dd/MM" on the first tick and wherever the month changes.
 * Undefined for other spacings, where the chart keeps its own labels.
 */
export function dayTickLabels(values: readonly number[]): string[] | undefined {
  const [first, second] = values;
  if (first === undefined || second === undefined) return undefined;
  const spacing = second - first;
  if (spacing < 23 * HOUR || spacing >= 28 * DAY) return undefined;
  let previous: Date | undefined;
  return values.map((value) => {
    const date = new Date(value);
    const monthChanged =
      !previous || previous.getMonth() !== date.getMonth() || previous.getFullYear() !== date.getFullYear();
    previous = date;
    return monthChanged ? format(date, 'dd/MM') : String(date.getDate());
  });
}

/**
 * Legend value of one series at the selected time: undefined without a
 * selection (no value shown), "-" when the series has no point there, else
 * the sum of its points at that time with one decimal and the unit.
 */
export function legendValueText(
  points: readonly { time: Date; value: number }[],
  selected: number | undefined,
  unit: 'cm' | '°C',
): string | undefined {
  if (selected === undefined) return undefined;
  let sum: number | undefined;
  for (const p of points) {
    if (p.time.getTime() === selected) sum = (sum ?? 0) + p.value;
  }
  return sum === undefined ? '-' : `${toFixedDecimals(sum, 1)}${unit}`;
}
