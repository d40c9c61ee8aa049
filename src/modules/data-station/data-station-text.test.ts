/*
 * Pins the texts made from one measurement: its date, the text for sharing, the lines of the
 * measurement panel and the fresh snow lines. Three situations are kept apart throughout: an
 * absent value has no line, an impossible one keeps its line with "-", and zero is shown as a
 * value. The first blocks expect the stored hour unchanged, which holds where local time is UTC;
 * the last block sets the zone to Paris and expects shifted times.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DataStation } from '../../model/data-station';
import { GeoPoint } from '../../model/geo-point';
import { Station } from '../../model/station';
import { makeDataStation } from './data-station-test-fixtures';
import { dataStationLines, formatDataDate, formatDataToString, freshSnowLines } from './data-station-text';

const station = new Station(7, 'Col de Porte', new GeoPoint(45.29, 5.76), 1325);

// Hours run from 1 to 24, so the hour after midnight reads 24 under the date of the day that has
// just begun: 00:30 on the 14th is "14-02-2021 à 24:30".
describe('measurement date', () => {
  test.each([
    ['2021-02-14T06:05:00.000', '14-02-2021 à 06:05'],
    ['2021-02-14T00:30:00.000', '14-02-2021 à 24:30'],
    ['2021-12-01T00:00:00.000', '01-12-2021 à 24:00'],
    ['2021-03-09T13:45:00.000', '09-03-2021 à 13:45'],
  ])('%s reads %s', (iso, text) => {
    expect(formatDataDate(makeDataStation(iso).date)).toBe(text);
  });
});

describe('formatDataToString', () => {
  test('leaves out absent values line by line', () => {
    const data = makeDataStation('2021-02-14T06:00:00.000', { temperature: -2.46, snowHeight: 1.2 });
    // Fresh snow is absent and its line is missing, with no gap left. The present values are
    // rounded to one decimal, -2.46 to -2.5, and 1.2 m is shown as 120.0cm. Each line, the last
    // included, ends in a line break.
    expect(formatDataToString(station, data)).toBe(
      'Station Col de Porte (1325m) au 14-02-2021 à 06:00\nTempérature: -2.5°C\nHauteur de neige: 120.0cm\n',
    );
  });

  test('all three values, and a header alone without any', () => {
    const full = makeDataStation('2021-02-14T00:00:00.000', {
      temperature: 0,
      snowHeight: 0.456,
      snowNewHeight: 0.05,
      speedWind: 3,
    });
    // A temperature of 0 counts as present. The wind speed is set too but has no place in this
    // text.
    expect(formatDataToString(station, full)).toBe(
      'Station Col de Porte (1325m) au 14-02-2021 à 24:00\n' +
        'Température: 0.0°C\nHauteur de neige: 45.6cm\nHauteur de neige fraiches: 5.0cm\n',
    );
    // Without values the header still stands, with its line break.
    expect(formatDataToString(station, makeDataStation('2021-02-14T06:00:00.000'))).toBe(
      'Station Col de Porte (1325m) au 14-02-2021 à 06:00\n',
    );
  });
});

describe('measurement panel lines', () => {
  test('every value present gives the eight lines in their fixed order', () => {
    // The fields are given in another order than the expected lines, so the test fails if the
    // output follows the input.
    const data = makeDataStation('2021-02-14T06:00:00.000', {
      speedWind: 2,
      directionWind: 270,
      snowNewHeight: 0.05,
      snowHeight: 1.2,
      temperatureSnow: -0.04,
      temperatureMax: 1.25,
      temperatureMin: -8.3,
      temperature: 0,
    });
    // Rounding to one decimal takes 1.25 up to 1.3 and keeps the minus sign of -0.04, which reads
    // -0.0. The spaces at the start of the values and the uneven spacing before the colons are
    // part of the expected text.
    expect(dataStationLines(data)).toEqual([
      { label: 'Température :', value: ' 0.0°C' },
      { label: 'Température Min 24h :', value: ' -8.3°C' },
      { label: 'Température Max 24h :', value: ' 1.3°C' },
      { label: 'Température du sol:', value: ' -0.0°C' },
      { label: 'Hauteur de neige :', value: ' 120.0cm' },
      { label: 'Hauteur de neige fraiches :', value: ' 5.0cm' },
      { label: 'Direction vent moyen :', value: ' 270.0°' },
      { label: 'Vent moyen :', value: ' 2.0m/s' },
    ]);
  });

  test('only present values have a line', () => {
    expect(dataStationLines(makeDataStation('2021-02-14T06:00:00.000', { snowHeight: 0.85 }))).toEqual([
      { label: 'Hauteur de neige :', value: ' 85.0cm' },
    ]);
    expect(dataStationLines(makeDataStation('2021-02-14T06:00:00.000'))).toEqual([]);
    expect(dataStationLines(makeDataStation('2021-02-14T06:00:00.000', { speedWind: 3.5 }))).toEqual([
      { label: 'Vent moyen :', value: ' 3.5m/s' },
    ]);
  });

  // Fresh snow comes in metres, so 0.255 reads 25.5cm. A period missing from the object is unknown
  // and gets no line, unlike a measured 0.
  test.each([
    ['all three periods', { h24: 0.12, h48: 0.2, h72: 0.255 }, [['Neige fraîche 24 h :', ' 12.0cm'], ['Neige fraîche 48 h :', ' 20.0cm'], ['Neige fraîche 72 h :', ' 25.5cm']]],
    ['a known 0 is shown, an unknown period is not', { h24: 0 }, [['Neige fraîche 24 h :', ' 0.0cm']]],
    ['nothing known', {}, []],
  ])('fresh snow lines: %s', (_case, freshSnow, expected) => {
    expect(freshSnowLines(freshSnow).map(({ label, value }) => [label, value])).toEqual(expected);
  });
});

describe('impossible values', () => {
  // The bounds themselves are possible; the first value past each is not.
  test.each([
    ['snowHeight', 'Hauteur de neige :', 20, ' 2000.0cm', -0.01],
    ['snowHeight', 'Hauteur de neige :', 0, ' 0.0cm', -99999],
    ['snowNewHeight', 'Hauteur de neige fraiches :', 0.05, ' 5.0cm', 1e300],
    ['temperature', 'Température :', -80, ' -80.0°C', -80.1],
    ['temperatureMax', 'Température Max 24h :', 60, ' 60.0°C', 60.5],
    ['temperatureSnow', 'Température du sol:', -1, ' -1.0°C', 273.15],
    ['speedWind', 'Vent moyen :', 150, ' 150.0m/s', 151],
    ['directionWind', 'Direction vent moyen :', 360, ' 360.0°', -1],
    ['directionWind', 'Direction vent moyen :', 0, ' 0.0°', 361],
  ])('%s: %s shows a possible value and "-" for an impossible one', (field, label, possible, text, impossible) => {
    // The computed key sets one field and the fixture leaves the others null, so exactly one line
    // is expected.
    expect(dataStationLines(makeDataStation('2021-02-14T06:00:00.000', { [field]: possible }))).toEqual([{ label, value: text }]);
    // The label stays and only the value turns into "-", with its leading space and without a
    // unit. The charts treat the same value differently and leave the point out.
    expect(dataStationLines(makeDataStation('2021-02-14T06:00:00.000', { [field]: impossible }))).toEqual([{ label, value: ' -' }]);
  });

  test('the shared text shows them as "-" too', () => {
    // 99 is above the upper limit of 60 degrees and -99999 below a height of 0, while the valid
    // fresh snow beside them is still written.
    const data = makeDataStation('2021-02-14T06:00:00.000', { temperature: 99, snowHeight: -99999, snowNewHeight: 0.1 });
    expect(formatDataToString(station, data)).toBe(
      'Station Col de Porte (1325m) au 14-02-2021 à 06:00\nTempérature: -\nHauteur de neige: -\nHauteur de neige fraiches: 10.0cm\n',
    );
  });
});

describe('times shown in the device time zone (Europe/Paris)', () => {
  // Node follows a change of TZ at run time; the stub is taken off after the block.
  beforeAll(() => vi.stubEnv('TZ', 'Europe/Paris'));
  // Without this the Paris zone would remain set for whatever runs afterwards in the same process.
  afterAll(() => vi.unstubAllEnvs());

  /** A row as the daily file gives it: its date field read as it is, as the database stores it. */
  const fromFile = (field: string) => DataStation.fromList([
    '07005', field, ...Array.from({ length: 27 }, () => 'mq'),
  ]);

  // The shift can move the date as well as the hour: 23:30 UTC on the 14th is 00:30 on the 15th in
  // Paris, read as 24:30. On 28 March 2021 clocks jump from 02:00 to 03:00 at 01:00 UTC, so 01:30
  // UTC is already at UTC+2 and reads 03:30.
  test.each([
    ['winter, UTC+1', '20210214060000', '14-02-2021 à 07:00'],
    ['summer, UTC+2', '20210714060000', '14-07-2021 à 08:00'],
    ['late evening UTC is the next day, after midnight, in Paris', '20210214233000', '15-02-2021 à 24:30'],
    ['the night of the change to summer time', '20210328013000', '28-03-2021 à 03:30'],
  ])('%s: %s reads %s', (_case, field, shown) => {
    // Parsed here and not in the table, because the table is evaluated before beforeAll sets the
    // zone.
    const data = fromFile(field);
    expect(formatDataDate(data.date)).toBe(shown);
    const station = new Station(7005, 'Zinal', new GeoPoint(45, 6), 1850);
    // The row's other columns all hold "mq" and yield no values, so the text is the header alone,
    // with the same local time as the date.
    expect(formatDataToString(station, data)).toBe(`Station Zinal (1850m) au ${shown}\n`);
  });
});
