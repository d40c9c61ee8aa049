// What Chart.js is given for a station's two charts (datasets, options) and
// the legend entries beside them, apart from the component that owns the chart.
import type { ChartConfiguration, ChartDataset, Scale } from 'chart.js';
import { fr } from 'date-fns/locale';
import {
  dayTickLabels,
  legendValueText,
  rgb,
  SNOW_HEIGHT_SERIES,
  SNOW_NEW_HEIGHT_SERIES,
  TEMPERATURE_SERIES,
  TEMPERATURE_SNOW_SERIES,
  type ChartSeries,
  type Rgb,
  type SeriesStyle,
  type TimeSeriesData,
  type TimeSeriesDataTemp,
} from './chart-series';
import { bandSummary, bandValueText, seriesSummary, type ChartUnit } from './chart-text';

export type Point = { x: number; y: number };
export type Dataset = ChartDataset<'line' | 'bar', Point[]>;
/** How a series is drawn, and so the symbol of its legend entry. */
type Mark = 'line' | 'dashed' | 'bars';
export type LegendEntry =
  | { kind: 'series'; style: SeriesStyle; color: Rgb; mark: Mark; points: readonly TimeSeriesData[] }
  | { kind: 'band'; name: string; color: string; points: readonly TimeSeriesDataTemp[] };

/** The min–max band's own legend name. */
const BAND_NAME = 'Min–max 24 h';
const BAND_ALPHA = 0.35;
const SNOW_DASH = [6, 4];

const toPoints = (points: readonly TimeSeriesData[]): Point[] =>
  points.map((p) => ({ x: p.time.getTime(), y: p.value }));

const rgba = ([r, g, b]: Rgb, alpha: number) => `rgba(${r}, ${g}, ${b}, ${alpha})`;

/** Rising diagonal hatching, drawn at the device's pixel ratio so it stays sharp. */
function hatchPattern(color: Rgb): CanvasPattern | string {
  const ratio = window.devicePixelRatio || 1;
  const size = 8;
  const tile = document.createElement('canvas');
  tile.width = tile.height = size * ratio;
  const ctx = tile.getContext('2d');
  if (!ctx) return rgb(color);
  ctx.scale(ratio, ratio);
  ctx.strokeStyle = rgb(color);
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  // Three strokes so the lines join across tile edges.
  for (const offset of [-size, 0, size]) {
    ctx.moveTo(offset, size);
    ctx.lineTo(offset + size, 0);
  }
  ctx.stroke();
  const pattern = ctx.createPattern(tile, 'repeat');
  if (!pattern) return rgb(color);
  pattern.setTransform(new DOMMatrix().scale(1 / ratio, 1 / ratio));
  return pattern;
}

/**
 * The colour a series is drawn in: its own on the light background, its
 * lighter shade on the dark one, where the full colours are too dark to see.
 */
const drawnColor = (style: SeriesStyle, dark: boolean): Rgb => (dark ? style.lighter : style.color);

function lineDataset(style: SeriesStyle, points: Point[], dark: boolean, dashed = false): Dataset {
  return {
    type: 'line',
    label: style.id,
    data: points,
    borderDash: dashed ? SNOW_DASH : [],
    borderColor: rgb(drawnColor(style, dark)),
    backgroundColor: rgb(drawnColor(style, dark)),
    borderWidth: 2,
    pointRadius: 0,
    pointHoverRadius: 4,
    pointHoverBackgroundColor: rgb(style.darker),
    pointHoverBorderColor: rgb(style.darker),
    fill: false,
  };
}

/** Day-spaced ticks get "d" labels ("dd/MM" at the start and on a new month). */
function relabelDayTicks(axis: Scale) {
  const labels = dayTickLabels(axis.ticks.map((t) => t.value));
  if (labels) axis.ticks.forEach((t, i) => (t.label = labels[i]));
}

/**
 * The time axis's labels at every tick spacing, French and 24-hour ("15:00",
 * "21 déc."); the date adapter's own are English with AM/PM.
 */
export const TIME_AXIS_FORMATS = {
  millisecond: 'HH:mm:ss.SSS',
  second: 'HH:mm:ss',
  minute: 'HH:mm',
  hour: 'HH:mm',
  day: 'd MMM',
  week: 'd MMM',
  month: 'MMM yyyy',
  quarter: 'QQQ yyyy',
  year: 'yyyy',
} as const;

const HALF_DAY = 12 * 3_600_000;

/**
 * A single measurement date leaves the time axis without a span, and the
 * chart would fall back to millisecond ticks: give it the surrounding day.
 */
function singleDateBounds(times: readonly number[]): { min?: number; max?: number } {
  const [first] = times;
  if (first === undefined || times.some((t) => t !== first)) return {};
  return { min: first - HALF_DAY, max: first + HALF_DAY };
}

/** Axis texts and grid lines from the theme: Chart.js's own greys are unreadable on the dark background. */
export type AxisColors = { text: string; grid: string };

export function baseOptions(
  times: readonly number[],
  onSelect: (time: number | undefined) => void,
  colors: AxisColors,
  unit: ChartUnit,
): ChartConfiguration<'line' | 'bar', Point[]>['options'] {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: {
      duration: 800,
      // Marks the canvas once the entry animation has drawn the final values (browser tests wait for it).
      onComplete: ({ chart }) => {
        chart.canvas.dataset.drawn = 'true';
      },
    },
    layout: { padding: { left: 30, top: 10, right: 10, bottom: 10 } },
    // Taps only: a selection stays until the next tap instead of following the mouse.
    events: ['click'],
    interaction: { mode: 'nearest', axis: 'x', intersect: false },
    onClick: (_event, elements, chart) => {
      const first = elements[0];
      const point = first && (chart.data.datasets[first.datasetIndex]?.data[first.index] as Point | undefined);
      onSelect(point?.x);
    },
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    scales: {
      x: {
        type: 'time',
        ...singleDateBounds(times),
        adapters: { date: { locale: fr } },
        time: { displayFormats: TIME_AXIS_FORMATS },
        afterTickToLabelConversion: relabelDayTicks,
        // Midnight among hour ticks reads as its day ("21 déc."), so a span over two days says where each begins.
        ticks: { color: colors.text, major: { enabled: true } },
        grid: { color: colors.grid },
      },
      y: {
        type: 'linear',
        title: { display: true, text: unit, color: colors.text, font: { size: 13 } },
        ticks: { color: colors.text },
        grid: { color: colors.grid },
      },
    },
  };
}

export function legendName(entry: LegendEntry): string {
  return entry.kind === 'band' ? entry.name : entry.style.displayName;
}

export function legendValue(entry: LegendEntry, selected: number | undefined, unit: ChartUnit): string | undefined {
  return entry.kind === 'band' ? bandValueText(entry.points, selected) : legendValueText(entry.points, selected, unit);
}

export function chartSummary(title: string, legend: readonly LegendEntry[], unit: ChartUnit): string {
  const parts = legend.map((e) =>
    e.kind === 'band' ? bandSummary(e.name, e.points) : seriesSummary(e.style.displayName, e.points, unit),
  );
  return `${title}. ${parts.join('. ')}.`;
}

export function snowDatasets(series: ChartSeries, dark: boolean): Dataset[] {
  const bars: Dataset = {
    type: 'bar',
    label: SNOW_NEW_HEIGHT_SERIES.id,
    data: toPoints(series.snowNewHeight),
    backgroundColor: hatchPattern(drawnColor(SNOW_NEW_HEIGHT_SERIES, dark)),
    hoverBackgroundColor: rgba(SNOW_NEW_HEIGHT_SERIES.lighter, 0.8),
    borderColor: rgb(drawnColor(SNOW_NEW_HEIGHT_SERIES, dark)),
    borderWidth: 1,
    borderRadius: 30,
    borderSkipped: false,
    maxBarThickness: 40,
  };
  return [lineDataset(SNOW_HEIGHT_SERIES, toPoints(series.snowHeight), dark), bars];
}

export function temperatureDatasets(series: ChartSeries, dark: boolean): Dataset[] {
  const t = series.temperature;
  const band = (edge: 'min' | 'max', fill: boolean): Dataset => ({
    type: 'line',
    label: `${TEMPERATURE_SERIES.id} ${edge}`,
    data: t.map((p) => ({ x: p.time.getTime(), y: p[edge] })),
    borderWidth: 0,
    pointRadius: 0,
    pointHoverRadius: 0,
    borderColor: 'transparent',
    // The band between the 24-hour minimum and maximum: the max edge fills down to the min edge.
    backgroundColor: rgba(TEMPERATURE_SERIES.lighter, BAND_ALPHA),
    fill: fill ? '-1' : false,
  });
  return [
    lineDataset(TEMPERATURE_SERIES, t.map((p) => ({ x: p.time.getTime(), y: p.value })), dark),
    lineDataset(TEMPERATURE_SNOW_SERIES, toPoints(series.temperatureSnow), dark, true),
    band('min', false),
    band('max', true),
  ];
}

export function snowLegend(series: ChartSeries, dark: boolean): LegendEntry[] {
  return [
    { kind: 'series', style: SNOW_HEIGHT_SERIES, color: drawnColor(SNOW_HEIGHT_SERIES, dark), mark: 'line', points: series.snowHeight },
    {
      kind: 'series',
      style: SNOW_NEW_HEIGHT_SERIES,
      color: drawnColor(SNOW_NEW_HEIGHT_SERIES, dark),
      mark: 'bars',
      points: series.snowNewHeight,
    },
  ];
}

export function temperatureLegend(series: ChartSeries, dark: boolean): LegendEntry[] {
  return [
    { kind: 'series', style: TEMPERATURE_SERIES, color: drawnColor(TEMPERATURE_SERIES, dark), mark: 'line', points: series.temperature },
    { kind: 'band', name: BAND_NAME, color: rgba(TEMPERATURE_SERIES.lighter, BAND_ALPHA * 1.6), points: series.temperature },
    {
      kind: 'series',
      style: TEMPERATURE_SNOW_SERIES,
      color: drawnColor(TEMPERATURE_SNOW_SERIES, dark),
      mark: 'dashed',
      points: series.temperatureSnow,
    },
  ];
}
