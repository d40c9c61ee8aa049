/*
 * Checks how measurements become chart points, tick labels and legend text, and when the pager's
 * index notifier fires. Fixtures go in as heights in metres and temperatures in degrees, and the
 * expected points come out in centimetres and unrounded degrees; rounding happens only in the
 * legend text. Most cases expect a point's time to equal the stored date, which holds where local
 * time is UTC, while the last block switches the zone to show the two apart.
 */
import { afterAll, assert, beforeAll, describe, expect, test, vi } from 'vitest';
import { DataStation } from '../../model/data-station';
import { parseIsoDateTime } from '../../model/iso-date';
import { measurementInstant } from '../../model/measurement-time';
import { buildChartSeries, dayTickLabels, legendValueText } from './chart-series';
import { DataStationNotifier } from './data-station-notifier';
import { makeDataStation } from './data-station-test-fixtures';

describe('chart points', () => {
  test('every value present gives four series with one point per measurement, in list order', () => {
    const all = { snowHeight: 0.5, snowNewHeight: 0.12, temperature: -3.04, temperatureMin: -6, temperatureMax: 1, temperatureSnow: -1 };
    const list = [makeDataStation('2021-02-14T06:00:00.000', all), makeDataStation('2021-02-13T06:00:00.000', all)];
    const s = buildChartSeries(list);
    const dates = list.map((d) => d.date);
    for (const points of [s.snowHeight, s.snowNewHeight, s.temperature, s.temperatureSnow]) {
      expect(points.map((p) => p.time)).toEqual(dates);
    }
    // Heights are stored in metres and plotted in centimetres: 0.5 becomes 50 and 0.12 becomes 12.
    expect(s.snowHeight.map((p) => p.value)).toEqual([50, 50]);
    expect(s.snowNewHeight.map((p) => p.value)).toEqual([12, 12]);
    expect(s.temperature).toEqual(dates.map((time) => ({ time, value: -3.04, min: -6, max: 1 })));
    expect(s.temperatureSnow.map((p) => p.value)).toEqual([-1, -1]);
  });

  test('absent values add no point; a temperature without min/max has a flat band', () => {
    const s = buildChartSeries([
      makeDataStation('2021-02-14T06:00:00.000', { temperature: -2, snowHeight: 1 }),
      makeDataStation('2021-02-13T06:00:00.000', { snowNewHeight: 0.1 }),
    ]);
    // The second measurement has no temperature, so one point remains. Both missing bounds fall
    // back to the air value -2, giving a band of no height.
    expect(s.temperature).toEqual([{ time: new Date(2021, 1, 14, 6), value: -2, min: -2, max: -2 }]);
    expect(s.snowHeight).toHaveLength(1);
    expect(s.snowNewHeight).toHaveLength(1);
    expect(s.temperatureSnow).toEqual([]);
  });

  test('impossible values are left out like absent ones; an impossible bound flattens the band on its side', () => {
    // The day goes in without padding, so it needs two digits to make a valid ISO date.
    const day = (d: number) => `2021-02-${d}T06:00:00.000`;
    const s = buildChartSeries([
      makeDataStation(day(14), { snowHeight: -99999, snowNewHeight: 1e300, temperature: -2, temperatureMin: -300, temperatureMax: 1 }),
      makeDataStation(day(13), { snowHeight: 1.5, snowNewHeight: 0.2, temperature: 75, temperatureSnow: -90 }),
      makeDataStation(day(12), { snowHeight: 20.01, temperatureSnow: 0 }),
    ]);
    // Day 14 is below the range and day 12, at 20.01 m, is just above it, so only 1.5 m on day 13
    // is left, drawn as 150.
    expect(s.snowHeight).toEqual([{ time: new Date(2021, 1, 13, 6), value: 150 }]);
    expect(s.snowNewHeight).toEqual([{ time: new Date(2021, 1, 13, 6), value: 20 }]);
    // The impossible minimum -300 is replaced by the value itself, -2, while the good maximum 1
    // stays. An impossible value is stricter: 75 on day 13 drops the whole point.
    expect(s.temperature).toEqual([{ time: new Date(2021, 1, 14, 6), value: -2, min: -2, max: 1 }]);
    // Zero is a real reading and must survive, so the code has to test for undefined and not for a
    // falsy value.
    expect(s.temperatureSnow).toEqual([{ time: new Date(2021, 1, 12, 6), value: 0 }]);
  });
});

describe('day tick labels', () => {
  // A date and time without an offset is parsed as local time, so these ticks sit on local
  // midnight, matching the local day and month the labels read.
  const day = (iso: string) => new Date(iso).getTime();

  test('day and month on the first tick and on a change of month, the day alone otherwise', () => {
    const ticks = ['2021-01-30T00:00', '2021-01-31T00:00', '2021-02-01T00:00', '2021-02-02T00:00'].map(day);
    // The first tick has no predecessor and gets its month, 31 stays in January, 1 February
    // changes month, and the next day is a bare, unpadded 2.
    expect(dayTickLabels(ticks)).toEqual(['30/01', '31', '01/02', '2']);
  });

  // The lower bound of 23 hours is included, the length of a local day when clocks go forward; the
  // upper bound of 28 days is excluded.
  test.each([
    ['23 hours', 23 * 3600_000, true],
    ['27 days', 27 * 86400_000, true],
    ['28 days', 28 * 86400_000, false],
    ['12 hours', 12 * 3600_000, false],
  ])('spacing of %s uses the day rule: %s', (_label, step, applies) => {
    const start = day('2021-03-01T00:00');
    const labels = dayTickLabels([start, start + step, start + 2 * step]);
    expect(labels !== undefined).toBe(applies);
  });

  test('a single tick keeps the chart default', () => {
    // Spacing is measured between the first two ticks, so one tick alone gives undefined.
    expect(dayTickLabels([day('2021-03-01T00:00')])).toBeUndefined();
  });
});

describe('selection and legend', () => {
  const t = (iso: string) => new Date(iso);
  const points = [
    { time: t('2021-02-14T06:00'), value: 50 },
    { time: t('2021-02-13T06:00'), value: 12 },
    { time: t('2021-02-13T06:00'), value: 0.5 },
  ];

  test.each([
    [undefined, 'cm', undefined],
    ['2021-02-14T06:00', 'cm', '50.0cm'],
    ['2021-02-13T06:00', 'cm', '12.5cm'], // several points at one date are added
    ['2021-02-12T06:00', 'cm', '-'],
  ] as const)('selected %s gives %s', (selected, unit, text) => {
    // An undefined selection passes through the && unchanged; a date becomes milliseconds, since
    // two Date objects with the same time are not equal under ===.
    expect(legendValueText(points, selected && t(selected).getTime(), unit)).toBe(text);
  });

  test('temperatures read with one decimal', () => {
    const at = t('2021-02-14T06:00');
    expect(legendValueText([{ time: at, value: -3.04 }], at.getTime(), '°C')).toBe('-3.0°C');
  });
});

test('DataStationNotifier reports a new index only', () => {
  const n = new DataStationNotifier();
  let calls = 0;
  n.addListener(() => calls++);
  n.currentIndex = 0;
  // The index starts at 0, so assigning 0 changes nothing and must stay silent.
  expect(calls).toBe(0);
  n.currentIndex = 2;
  n.currentIndex = 2;
  // Two assignments of 2 give one call: the second equals the stored index.
  expect([n.currentIndex, calls]).toEqual([2, 1]);
});

describe('in the device time zone (Europe/Paris)', () => {
  // Node follows a change of TZ at run time; the stub is taken off after the block.
  beforeAll(() => vi.stubEnv('TZ', 'Europe/Paris'));
  afterAll(() => vi.unstubAllEnvs());

  test('the chart plots the instant, so its local axis reads the local time', () => {
    // Built inside the test because the zone stub is set in beforeAll, which runs after the
    // describe body has been collected.
    const data = new DataStation(7005, parseIsoDateTime('2021-07-14T06:00:00.000')!, { snowHeight: 1 });
    const [point] = buildChartSeries([data]).snowHeight;
    assert(point);
    expect(point.time.toISOString()).toBe('2021-07-14T06:00:00.000Z');
    // Paris is at UTC+2 in July, so 06:00 UTC reads as 8 on the local axis.
    expect(point.time.getHours()).toBe(8);
    expect(measurementInstant(data.date)).toEqual(point.time);
  });
});
