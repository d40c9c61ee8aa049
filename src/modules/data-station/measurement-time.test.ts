/*
 * Checks how a measurement's stored date becomes a local time, an age or a chart point, with the
 * zone set to Europe/Paris. Stored dates hold the file's UTC fields without a zone, and
 * measurementInstant turns them into real instants before anything is displayed or compared. The
 * tables hold strings and dates with an explicit Z, because they are built before the beforeAll
 * hook sets the zone.
 */
import { afterAll, assert, beforeAll, describe, expect, test } from 'vitest';
import { buildChartSeries } from './chart-series';
import { formatDataDate, formatDataToString } from './data-station-text';
import { DataStation } from '../../model/data-station';
import { GeoPoint } from '../../model/geo-point';
import { parseIsoDateTime } from '../../model/iso-date';
import { ageText, isOlderThanADay, measurementInstant, readingTimeText } from '../../model/measurement-time';
import { Station } from '../../model/station';

// Node follows a change of TZ at run time.
const savedTz = process.env.TZ;
// Hooks run after the describe bodies have been collected, so a date that depends on the local
// zone has to be built inside a test, as fromFile is.
beforeAll(() => {
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/** A row as the daily file gives it: its date field read as it is, as the database stores it. */
const fromFile = (field: string) => DataStation.fromList([
  '07005', field, ...Array.from({ length: 27 }, () => 'mq'),
]);

describe('times shown in the device time zone (Europe/Paris)', () => {
  // For 20210214233000, 23:30 UTC plus one hour is 00:30 on the 15th, which the kk hour prints as
  // 24:30. On 28 March 2021 the clocks change at 01:00 UTC, so 01:30 UTC already has the two-hour
  // offset and reads 03:30.
  test.each([
    ['winter, UTC+1', '20210214060000', '14-02-2021 à 07:00'],
    ['summer, UTC+2', '20210714060000', '14-07-2021 à 08:00'],
    ['late evening UTC is the next day, after midnight, in Paris', '20210214233000', '15-02-2021 à 24:30'],
    ['the night of the change to summer time', '20210328013000', '28-03-2021 à 03:30'],
  ])('%s: %s reads %s', (_case, field, shown) => {
    const data = fromFile(field);
    expect(formatDataDate(data.date)).toBe(shown);
    const station = new Station(7005, 'Zinal', new GeoPoint(45, 6), 1850);
    // The whole text is the heading line: each measurement field of the row is "mq", so no
    // temperature or snow line may follow.
    expect(formatDataToString(station, data)).toBe(`Station Zinal (1850m) au ${shown}\n`);
  });

  test('storage is unchanged: the stored text keeps the file\'s fields', () => {
    // The text has no Z and still says 06:00, not the 07:00 shown in Paris: the shift belongs to
    // display alone.
    expect(fromFile('20210214060000').toMap().date).toBe('2021-02-14T06:00:00.000');
  });

  test('the chart plots the instant, so its local axis reads the local time', () => {
    const data = new DataStation(7005, parseIsoDateTime('2021-07-14T06:00:00.000')!, { snowHeight: 1 });
    const [point] = buildChartSeries([data]).snowHeight;
    // Fails the test when the series is empty, and also narrows point so that the lines below can
    // read it.
    assert(point);
    expect(point.time.toISOString()).toBe('2021-07-14T06:00:00.000Z');
    expect(point.time.getHours()).toBe(8);
    expect(measurementInstant(data.date)).toEqual(point.time);
  });
});

describe('age of a measurement', () => {
  const now = new Date('2021-02-14T12:00:00Z');
  // The limit is strict: exactly 24 hours is not yet older than a day, one minute more is, though
  // both read "il y a 1 j". Days are rounded down, so 54 hours gives 2.
  test.each([
    ['2021-02-14T11:59:30Z', "à l'instant", false],
    ['2021-02-14T11:15:00Z', 'il y a 45 min', false],
    ['2021-02-14T09:00:00Z', 'il y a 3 h', false],
    ['2021-02-13T12:00:00Z', 'il y a 1 j', false],
    ['2021-02-13T11:59:00Z', 'il y a 1 j', true],
    ['2021-02-12T06:00:00Z', 'il y a 2 j', true],
    // A phone clock behind the file's time: the reading's own time, in Paris.
    ['2021-02-14T13:00:00Z', '14:00', false],
    ['2021-02-14T12:00:30Z', '13:00', false],
  ])('taken %s: %s, older than a day: %s', (at, text, old) => {
    expect(ageText(new Date(at), now)).toBe(text);
    expect(isOlderThanADay(new Date(at), now)).toBe(old);
  });
});

describe('reading time on a card, in Paris', () => {
  // 12:00 in Paris.
  const now = new Date('2021-02-14T11:00:00Z');
  // "Yesterday" follows the Paris calendar, not the UTC one: 23:05 UTC on the 13th is 00:05 on the
  // 14th, hence today. Exactly 24 hours still reads "hier 12:00", and a minute more switches to
  // the age.
  test.each([
    ['this morning', '2021-02-14T07:00:00Z', '08:00'],
    ['just after midnight', '2021-02-13T23:05:00Z', '00:05'],
    ['later than the device clock, even on the next day', '2021-02-14T23:30:00Z', '00:30'],
    ['yesterday afternoon, within 24 hours', '2021-02-13T13:00:00Z', 'hier 14:00'],
    ['yesterday, just within 24 hours', '2021-02-13T11:00:00Z', 'hier 12:00'],
    ['past 24 hours', '2021-02-13T10:59:00Z', 'il y a 1 j'],
    ['two days old', '2021-02-12T07:00:00Z', 'il y a 2 j'],
  ])('%s: %s reads %s', (_case, at, text) => {
    expect(readingTimeText(new Date(at), now)).toBe(text);
  });
});
