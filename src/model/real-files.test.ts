/*
 * Runs the measurement decoder and the station parser over real files kept on disk, comparing the
 * results with counts and values that hold for this exact set of files. One helper reads each text
 * from the fixtures folder, which an environment variable can move. Both suites are skipped when
 * that folder has no `daily` directory.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { assert, describe, expect, test } from 'vitest';
import { toStringSnowHeigth, toStringTemperature } from '../extensions/double';
import { decodeStationDataFile, readDelimitedText } from './data-station';
import { Station } from './station';

// Real Météo-France files are kept outside the repository, beside it.
const FIXTURES = process.env.CIMALBE_FIXTURES ?? path.resolve(import.meta.dirname, '../../../shared/fixtures/meteo-france');
/**
 * Only `daily` is probed: with it in place, an absent `monthly`, `stations` or `not-csv` fails its
 * test instead of skipping it.
 */
const present = existsSync(path.join(FIXTURES, 'daily'));

function read(...parts: string[]): string {
  return readFileSync(path.join(FIXTURES, ...parts), 'utf8');
}

describe.skipIf(!present)('real daily files', { tags: ['real-files'] }, () => {
  test('every daily file decodes, one measurement per data row, all on the day of its name', () => {
    const files = readdirSync(path.join(FIXTURES, 'daily')).filter((name) => name.endsWith('.csv'));
    // An exact count, since the loop below would pass on an empty folder.
    expect(files).toHaveLength(127);
    let total = 0;
    for (const name of files) {
      const text = read('daily', name);
      const measurements = decodeStationDataFile(text);
      // Empty lines are dropped so that a final newline is not counted; the header is the one line
      // subtracted below.
      const lines = text.split('\n').filter((line) => line !== '');
      expect(measurements, name).toHaveLength(lines.length - 1);
      // Characters 5 to 12: `nivo.20160213.csv` gives `20160213`.
      const day = name.slice(5, 13);
      for (const m of measurements) {
        // Local getters, because the decoded date carries the file's UTC fields as wall-clock
        // fields; UTC getters could give a neighbouring day. Months count from 0, hence the + 1.
        const date = `${m.date.getFullYear()}${String(m.date.getMonth() + 1).padStart(2, '0')}${String(m.date.getDate()).padStart(2, '0')}`;
        expect(date, name).toBe(day);
        expect(m.idStation).toBeGreaterThan(7000);
      }
      total += measurements.length;
    }
    // 10,788 lines less one header for each of the 127 files: 10,661 measurements.
    expect(total).toBe(10_788 - 127);
  });

  test('values seen in nivo.20160213.csv', () => {
    const text = read('daily', 'nivo.20160213.csv');
    expect(readDelimitedText(text)[0]).toHaveLength(50);
    const [first, second] = decodeStationDataFile(text);
    assert(first && second);
    // 07499;20160213070000;…;t mq;…;ht_neige 0.390000;ssfrai 0.270000
    expect(first.idStation).toBe(7499);
    expect(first.date).toEqual(new Date(2016, 1, 13, 7, 0, 0));
    // A field given as `mq` must come out undefined, so that it can't be taken for a real 0.
    expect(first.temperature).toBeUndefined();
    expect(first.directionWind).toBeUndefined();
    expect(first.snowHeight).toBe(0.39);
    expect(first.snowNewHeight).toBe(0.27);
    expect(toStringSnowHeigth(first.snowHeight ?? Number.NaN)).toBe('39.0cm');
    // 07870 at 08:05 with t 271.950000 K
    expect(second.idStation).toBe(7870);
    expect(second.date).toEqual(new Date(2016, 1, 13, 8, 5, 0));
    // 271.95 K - 273.15 = -1.2 °C.
    expect(toStringTemperature(second.temperature ?? Number.NaN)).toBe('-1.2°C');
  });

  test.each([
    ['nivo.201602.csv', 4662],
    ['nivo.202202.csv', 2990],
  ])('monthly archive %s decodes all %i rows', (name, rows) => {
    const measurements = decodeStationDataFile(read('monthly', name));
    expect(measurements).toHaveLength(rows);
    // Stations repeat within a month, so distinct numbers are counted.
    expect(new Set(measurements.map((m) => m.idStation)).size).toBeGreaterThan(100);
  });

  test('the pages served instead of a daily file, and the empty one, yield no measurements', () => {
    for (const name of readdirSync(path.join(FIXTURES, 'not-csv'))) {
      expect(decodeStationDataFile(read('not-csv', name)), name).toEqual([]);
    }
  });
});

describe.skipIf(!present)('real station directories', { tags: ['real-files'] }, () => {
  test.each([
    ['postesNivo.2015.json', 153, 'METABIEF'],
    ['postesNivo.2016.json', 154, 'METABIEF_STATION'],
  ])('%s: every feature becomes a station', (name, count, firstName) => {
    const document = JSON.parse(read('stations', name)) as { features: { properties: unknown }[] };
    // `fromJson` throws on a bad property, so one bad entry fails the test before the count is
    // compared.
    const stations = document.features.map((feature) => Station.fromJson(feature.properties));
    expect(stations).toHaveLength(count);
    expect(stations[0]).toMatchObject({ id: 7392, name: firstName, altitude: 1036, position: { latitude: 46.766, longitude: 6.359167 } });
  });
});
