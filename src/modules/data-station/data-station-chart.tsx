import { useEffect, useMemo, useRef, useState } from 'react';
import {
  BarController,
  BarElement,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  TimeScale,
  type ChartConfiguration,
  type ChartDataset,
  type Scale,
} from 'chart.js';
import 'chartjs-adapter-date-fns';
import { Box, Typography, useTheme } from '@mui/material';
import type { DataStation } from '../../model/data-station';
import {
  buildChartSeries,
  dayTickLabels,
  legendValueText,
  rgb,
  SNOW_HEIGHT_SERIES,
  SNOW_NEW_HEIGHT_SERIES,
  TEMPERATURE_SERIES,
  TEMPERATURE_SNOW_SERIES,
  type Rgb,
  type SeriesStyle,
  type TimeSeriesData,
  type TimeSeriesDataTemp,
} from './chart-series';
import { bandSummary, bandValueText, seriesSummary, type ChartUnit } from './chart-text';
import { formatDataDate } from './data-station-text';

Chart.register(LineController, BarController, LineElement, BarElement, PointElement, LinearScale, TimeScale, Filler);

type Point = { x: number; y: number };
type Dataset = ChartDataset<'line' | 'bar', Point[]>;
/** How a series is drawn, and so the symbol of its legend entry. */
type Mark = 'line' | 'dashed' | 'bars';
type LegendEntry =
  | { kind: 'series'; style: SeriesStyle; color: Rgb; mark: Mark; points: readonly TimeSeriesData[] }
  | { kind: 'band'; name: string; color: string; points: readonly TimeSeriesDataTemp[] };

/** The min–max band's own legend name. */
const BAND_NAME = 'Min–max 24 h';
const BAND_ALPHA = 0.35;
const SNOW_DASH = [6, 4];

const CHART_HEIGHT = 300;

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

const HALF_DAY = 12 * 3_600_000;

/**
 * A single measurement date leaves the time axis without a span, and the
 * chart would fall back to millisecond ticks: give it the surrounding day.
 */
function singleDateBounds(times: readonly number[]): { min?: number; max?: number } {
  if (times.length === 0 || times.some((t) => t !== times[0])) return {};
  return { min: times[0] - HALF_DAY, max: times[0] + HALF_DAY };
}

/** Axis texts and grid lines from the theme: Chart.js's own greys are unreadable on the dark background. */
type AxisColors = { text: string; grid: string };

function baseOptions(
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
      const point = first && (chart.data.datasets[first.datasetIndex].data[first.index] as Point | undefined);
      onSelect(point?.x);
    },
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    scales: {
      x: {
        type: 'time',
        ...singleDateBounds(times),
        afterTickToLabelConversion: relabelDayTicks,
        ticks: { color: colors.text },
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

type TimeChartProps = {
  testId: string;
  /** Named for screen readers, which get the summary instead of the canvas. */
  title: string;
  datasets: () => Dataset[];
  legend: readonly LegendEntry[];
  unit: ChartUnit;
};

/** The legend's symbol: the line as drawn (dashed or not), the hatched bar, the band's fill. */
function LegendMark({ entry }: { entry: LegendEntry }) {
  if (entry.kind === 'band') {
    return <Box sx={{ width: 24, height: 12, bgcolor: entry.color, borderRadius: '2px', flexShrink: 0 }} />;
  }
  const color = rgb(entry.color);
  if (entry.mark === 'bars') {
    return (
      <Box
        sx={{
          width: 14,
          height: 14,
          mx: '5px',
          borderRadius: '4px',
          border: `1px solid ${color}`,
          background: `repeating-linear-gradient(-45deg, ${color} 0 1.5px, transparent 1.5px 5px)`,
          flexShrink: 0,
        }}
      />
    );
  }
  return <Box sx={{ width: 24, height: 0, borderTop: `3px ${entry.mark === 'dashed' ? 'dashed' : 'solid'} ${color}`, flexShrink: 0 }} />;
}

function legendName(entry: LegendEntry): string {
  return entry.kind === 'band' ? entry.name : entry.style.displayName;
}

function legendValue(entry: LegendEntry, selected: number | undefined, unit: ChartUnit): string | undefined {
  return entry.kind === 'band' ? bandValueText(entry.points, selected) : legendValueText(entry.points, selected, unit);
}

function chartSummary(title: string, legend: readonly LegendEntry[], unit: ChartUnit): string {
  const parts = legend.map((e) =>
    e.kind === 'band' ? bandSummary(e.name, e.points) : seriesSummary(e.style.displayName, e.points, unit),
  );
  return `${title}. ${parts.join('. ')}.`;
}

function TimeChart({ testId, title, datasets, legend, unit }: TimeChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const { palette } = useTheme();
  const axisText = palette.text.secondary;
  const axisGrid = palette.divider;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const data = datasets();
    const times = data.flatMap((d) => d.data.map((p) => p.x));
    const chart = new Chart<'line' | 'bar', Point[]>(canvas, {
      type: 'bar',
      data: { datasets: data },
      options: baseOptions(times, setSelected, { text: axisText, grid: axisGrid }, unit),
    });
    return () => chart.destroy();
  }, [datasets, axisText, axisGrid, unit]);

  const summary = useMemo(() => chartSummary(title, legend, unit), [title, legend, unit]);
  return (
    <Box data-testid={testId} component="figure" sx={{ m: 0 }}>
      <Box sx={{ position: 'relative', height: CHART_HEIGHT, maxHeight: CHART_HEIGHT }}>
        <canvas ref={canvasRef} data-testid={`${testId}-canvas`} role="img" aria-label={summary} />
      </Box>
      <Box component="figcaption" sx={{ px: 2, pb: 1 }}>
        {/* The date the legend's values are taken at, once a date is tapped. */}
        <Typography variant="body2" sx={{ fontWeight: 700, minHeight: '1.5em' }} data-testid={`${testId}-selected-date`} aria-live="polite">
          {selected === undefined ? title : `${title} : ${formatDataDate(new Date(selected))}`}
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} data-testid={`${testId}-legend`}>
          {legend.map((entry) => {
            const value = legendValue(entry, selected, unit);
            return (
              <Box
                component="li"
                key={legendName(entry)}
                sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, py: 0.25 }}
              >
                <LegendMark entry={entry} />
                <Typography variant="body2" data-testid="legend-name">
                  {legendName(entry)}
                </Typography>
                {value !== undefined && (
                  <Typography variant="body2" sx={{ ml: 'auto' }} data-testid="legend-value">
                    {value}
                  </Typography>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The snow chart and the temperature chart of a station's measurements.
 * This module is the only one that touches Chart.js; it is loaded lazily so
 * the chart library stays out of the start bundle.
 */
export function DataStationChart({ list }: { list: readonly DataStation[] }) {
  const series = useMemo(() => buildChartSeries(list), [list]);
  const dark = useTheme().palette.mode === 'dark';

  const snowDatasets = useMemo(
    () => () => {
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
    },
    [series, dark],
  );

  const temperatureDatasets = useMemo(
    () => () => {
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
    },
    [series, dark],
  );

  const snowLegend = useMemo<LegendEntry[]>(
    () => [
      { kind: 'series', style: SNOW_HEIGHT_SERIES, color: drawnColor(SNOW_HEIGHT_SERIES, dark), mark: 'line', points: series.snowHeight },
      {
        kind: 'series',
        style: SNOW_NEW_HEIGHT_SERIES,
        color: drawnColor(SNOW_NEW_HEIGHT_SERIES, dark),
        mark: 'bars',
        points: series.snowNewHeight,
      },
    ],
    [series, dark],
  );
  const temperatureLegend = useMemo<LegendEntry[]>(
    () => [
      { kind: 'series', style: TEMPERATURE_SERIES, color: drawnColor(TEMPERATURE_SERIES, dark), mark: 'line', points: series.temperature },
      { kind: 'band', name: BAND_NAME, color: rgba(TEMPERATURE_SERIES.lighter, BAND_ALPHA * 1.6), points: series.temperature },
      {
        kind: 'series',
        style: TEMPERATURE_SNOW_SERIES,
        color: drawnColor(TEMPERATURE_SNOW_SERIES, dark),
        mark: 'dashed',
        points: series.temperatureSnow,
      },
    ],
    [series, dark],
  );

  return (
    <Box data-testid="data-station-chart">
      <TimeChart testId="snow-chart" title="Neige" datasets={snowDatasets} legend={snowLegend} unit="cm" />
      <TimeChart
        testId="temperature-chart"
        title="Températures"
        datasets={temperatureDatasets}
        legend={temperatureLegend}
        unit="°C"
      />
    </Box>
  );
}
