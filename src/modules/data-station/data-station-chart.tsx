/*
 * Draws a station's snow and temperature measurements as two Chart.js canvases, each with a legend
 * in HTML below it. The measurement list is turned into series once, and from these come both the
 * datasets for the canvas and the legend entries, with the same dark flag so their colours agree.
 * An effect builds the chart and destroys it again when its inputs change. A tap on the chart
 * sends a time back through the options into React state, which updates the heading and legend
 * without rebuilding the canvas.
 */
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
} from 'chart.js';
import 'chartjs-adapter-date-fns';
import { Box, Typography, useTheme } from '@mui/material';
import type { DataStation } from '../../model/data-station';
import {
  baseOptions,
  chartSummary,
  legendName,
  legendValue,
  snowDatasets,
  snowLegend,
  temperatureDatasets,
  temperatureLegend,
  type Dataset,
  type LegendEntry,
  type Point,
} from './chart-config';
import { buildChartSeries, rgb } from './chart-series';
import type { ChartUnit } from './chart-text';
import { formatDataDate } from './data-station-text';
import { spokenValueText } from '../../extensions/spoken';
import { FORCED_COLORS } from '../../core/theme/app-theme';

// Chart.js includes only what is registered here; a chart that uses an unregistered controller or
// scale throws when it is built. A new chart type or scale needs its parts added to this call.
Chart.register(LineController, BarController, LineElement, BarElement, PointElement, LinearScale, TimeScale, Filler);

const CHART_HEIGHT = 300;

type TimeChartProps = {
  testId: string;
  /** Named for screen readers, which get the summary instead of the canvas. */
  title: string;
  /**
   * A function, called inside the effect so that every build gets its datasets from a new call.
   * Its identity is an effect dependency, so callers must memoize it or the chart is rebuilt on
   * each render.
   */
  datasets: () => Dataset[];
  legend: readonly LegendEntry[];
  unit: ChartUnit;
};

/** Forced colours leave the canvas as drawn: the symbols keep the series' own colours to match it. */
const KEEP_COLOURS = { [FORCED_COLORS]: { forcedColorAdjust: 'none' } } as const;

/** The legend's symbol: the line as drawn (dashed or not), the hatched bar, the band's fill. */
function LegendMark({ entry }: { entry: LegendEntry }) {
  // Band entries are handled first: they carry a ready CSS colour, while the other kind has an Rgb
  // triple that goes through rgb().
  if (entry.kind === 'band') {
    return <Box sx={{ width: 24, height: 12, bgcolor: entry.color, borderRadius: '2px', flexShrink: 0, ...KEEP_COLOURS }} />;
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
          ...KEEP_COLOURS,
        }}
      />
    );
  }
  // The box has no height, so its top border alone is the line. A mark other than 'bars' or
  // 'dashed' comes out solid.
  return <Box sx={{ width: 24, height: 0, borderTop: `3px ${entry.mark === 'dashed' ? 'dashed' : 'solid'} ${color}`, flexShrink: 0, ...KEEP_COLOURS }} />;
}

function TimeChart({ testId, title, datasets, legend, unit }: TimeChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The tapped time in milliseconds, or undefined before a choice. It lives outside the chart, so
  // it is kept when the chart is rebuilt, for instance on a change of theme.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const { palette } = useTheme();
  // Colours are taken out as plain strings because dependencies are compared by value for strings:
  // a new theme object with the same colours does not rebuild the chart.
  const axisText = palette.text.secondary;
  const axisGrid = palette.divider;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const data = datasets();
    // The x values of every dataset in one list; a time shared by several datasets appears several
    // times.
    const times = data.flatMap((d) => d.data.map((p) => p.x));
    // The type 'bar' is the chart-wide default, which a dataset can override with its own type.
    const chart = new Chart<'line' | 'bar', Point[]>(canvas, {
      type: 'bar',
      data: { datasets: data },
      options: baseOptions(times, setSelected, { text: axisText, grid: axisGrid }, unit),
    });
    // The old chart must release the canvas first, since Chart.js refuses to build a second chart
    // on a canvas still in use. The selection is left out of the dependencies on purpose of this
    // effect: a tap must not trigger a rebuild.
    return () => chart.destroy();
  }, [datasets, axisText, axisGrid, unit]);

  // Independent of the selection, so the canvas label stays the same when a date is tapped.
  const summary = useMemo(() => chartSummary(title, legend, unit), [title, legend, unit]);
  return (
    <Box data-testid={testId} component="figure" sx={{ m: 0 }}>
      <Box sx={{ position: 'relative', height: CHART_HEIGHT, maxHeight: CHART_HEIGHT }}>
        <canvas ref={canvasRef} data-testid={`${testId}-canvas`} role="img" aria-label={summary} />
      </Box>
      <Box component="figcaption" sx={{ px: 2, pb: 1 }}>
        {/* The date the legend's values are taken at, once a date is tapped. */}
        {/* The chart's heading; the date the legend's values are taken at follows it once a date is tapped. */}
        <Typography component="h2" variant="body2" sx={{ fontWeight: 700, minHeight: '1.5em' }} data-testid={`${testId}-selected-date`}>
          {selected === undefined ? title : `${title} : ${formatDataDate(new Date(selected))}`}
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} data-testid={`${testId}-legend`}>
          {legend.map((entry) => {
            // Undefined hides the value altogether. The entry's name serves as the React key, so
            // names must be unique within one legend.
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
                  <Typography variant="body2" sx={{ ml: 'auto', position: 'relative' }}>
                    <span aria-hidden="true" data-testid="legend-value">
                      {value}
                    </span>
                    <span className="visually-hidden">{spokenValueText(value)}</span>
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
  // Cached by the identity of the list: a parent that passes a new array on each render causes
  // both charts to be rebuilt each time.
  const series = useMemo(() => buildChartSeries(list), [list]);
  const dark = useTheme().palette.mode === 'dark';

  // The memo holds a function and not the datasets. It keeps its identity until the series or the
  // dark mode changes, and that is what keeps the chart's effect from running again.
  const snowData = useMemo(() => () => snowDatasets(series, dark), [series, dark]);
  const temperatureData = useMemo(() => () => temperatureDatasets(series, dark), [series, dark]);
  const snow = useMemo(() => snowLegend(series, dark), [series, dark]);
  const temperature = useMemo(() => temperatureLegend(series, dark), [series, dark]);

  return (
    <Box data-testid="data-station-chart">
      <TimeChart testId="snow-chart" title="Neige" datasets={snowData} legend={snow} unit="cm" />
      <TimeChart
        testId="temperature-chart"
        title="Températures"
        datasets={temperatureData}
        legend={temperature}
        unit="°C"
      />
    </Box>
  );
}
