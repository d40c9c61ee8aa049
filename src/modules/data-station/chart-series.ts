import { format } from 'date-fns';
import { measurementInstant } from '../../model/measurement-time';
import { toFixedDecimals } from '../../extensions/double';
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
export const SNOW_NEW_HEIGHT_SERIES: SeriesStyle = {
  id: 'SnowNewHeight',
  displayName: 'Neige fraîche',
  ...BLUE,
};
export const TEMPERATURE_SERIES: SeriesStyle = {
  id: 'Temperature',
  displayName: 'Température',
  color: [244, 67, 54],
  darker: [211, 47, 47],
  lighter: [239, 154, 154],
};
export const TEMPERATURE_SNOW_SERIES: SeriesStyle = {
  id: 'Temperature Snow',
  displayName: 'Température Neige',
  color: [233, 30, 99],
  darker: [194, 24, 91],
  lighter: [244, 143, 177],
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

/**
 * One pass over the measurements, in their order. An absent value adds no
 * point, so the line joins the neighbouring measurements instead of dropping
 * to zero or breaking.
 */
export function buildChartSeries(list: readonly DataStation[]): ChartSeries {
  const series: ChartSeries = { snowHeight: [], snowNewHeight: [], temperature: [], temperatureSnow: [] };
  for (const d of list) {
    // The axis shows the device's time zone; the stored date is the file's UTC time.
    const time = measurementInstant(d.date);
    if (d.snowHeight !== undefined) series.snowHeight.push({ time, value: d.snowHeight * 100 });
    if (d.temperature !== undefined) {
      series.temperature.push({
        time,
        value: d.temperature,
        min: d.temperatureMin ?? d.temperature,
        max: d.temperatureMax ?? d.temperature,
      });
    }
    if (d.temperatureSnow !== undefined) {
      series.temperatureSnow.push({ time, value: d.temperatureSnow });
    }
    if (d.snowNewHeight !== undefined) {
      series.snowNewHeight.push({ time, value: d.snowNewHeight * 100 });
    }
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
  if (values.length < 2) return undefined;
  const spacing = values[1] - values[0];
  if (spacing < 23 * HOUR || spacing >= 28 * DAY) return undefined;
  return values.map((value, i) => {
    const date = new Date(value);
    if (i === 0) return format(date, 'dd/MM');
    const previous = new Date(values[i - 1]);
    const monthChanged =
      previous.getMonth() !== date.getMonth() || previous.getFullYear() !== date.getFullYear();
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
