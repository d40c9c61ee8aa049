/*
 * Checks freshSnowAt in two ways. Hand-made reports are sorted newest first and their sums
 * compared with figures worked out beforehand. When the folder of real daily files exists,
 * readReports decodes them by station and keeps each row's period field beside its measurement.
 * withPeriods then works out the 24 hours from that field, as a second opinion on the rule by time
 * of day that freshSnowAt applies. A last test pins values from three of those files.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { DataStation, decodeStationDataFile, readDelimitedText } from './data-station';
import { freshSnowAt, type FreshSnow } from './fresh-snow';

/** A report on a day of February 2016 at a time of day ("0800"), with its new snow in metres. */
const report = (day: number, time: string, snowNewHeight?: number) =>
  new DataStation(7005, new Date(2016, 1, day, Number(time.slice(0, 2)), Number(time.slice(2))), { snowNewHeight });

/** Newest first, as the station's measurements are read back. */
const newestFirst = (list: DataStation[]) => [...list].sort((a, b) => b.date.getTime() - a.date.getTime());

/**
 * Compares the key sets first, so a period the reports do not cover must be missing altogether; a
 * key holding undefined would fail. The values are compared to nine decimals, since binary sums of
 * decimal fractions need not be exact.
 */
const close = (actual: FreshSnow, expected: FreshSnow) => {
  expect(Object.keys(actual).sort()).toEqual(Object.keys(expected).sort());
  for (const key of ['h24', 'h48', 'h72'] as const) {
    if (expected[key] !== undefined) expect(actual[key]).toBeCloseTo(expected[key], 9);
  }
};

describe('fresh snow from the reports', () => {
  // Here {} means nothing is known, while { h24: 0 } is a reported absence of snow. In the case of
  // three mornings, 0.2 + 0.01 gives 0.21, then the mornings before add 0.1 and 0.05, for 0.31 and
  // 0.36; the 0.02 of 13:00 on the 12th is left out because only reports before 11:00 count for a
  // past day.
  test.each<[string, DataStation[], FreshSnow]>([
    ['a morning report alone', [report(14, '0800', 0.12)], { h24: 0.12 }],
    ['a morning then a midday report: the snow since the morning is added', [report(14, '0800', 0.12), report(14, '1230', 0.03)], { h24: 0.15 }],
    ['a correction of the morning report replaces it', [report(14, '0830', 0.05), report(14, '0900', 0.21)], { h24: 0.21 }],
    ['a second midday report replaces the first', [report(14, '0800', 0.1), report(14, '1200', 0.18), report(14, '1320', 0.13)], { h24: 0.23 }],
    ['no fresh snow is a known 0', [report(14, '0700', 0)], { h24: 0 }],
    [
      'three mornings give 24, 48 and 72 hours; the midday report of a past day is not counted again',
      [report(12, '0800', 0.05), report(12, '1300', 0.02), report(13, '0800', 0.1), report(14, '0800', 0.2), report(14, '1200', 0.01)],
      { h24: 0.21, h48: 0.31, h72: 0.36 },
    ],
    ['a day without a report ends the sum', [report(12, '0800', 0.05), report(14, '0800', 0.2)], { h24: 0.2 }],
    ['a morning without its new snow ends the sum there', [report(12, '0800', 0.05), report(13, '0800'), report(14, '0800', 0.2)], { h24: 0.2 }],
    ['a day that begins at midday has no 24-hour report', [report(13, '0800', 0.1), report(14, '1230', 0.02)], {}],
    ['a midday report without its new snow', [report(14, '0800', 0.1), report(14, '1230')], {}],
    ['a morning report without its new snow', [report(14, '0800'), report(14, '1230', 0.02)], {}],
    ['an impossible new snow is no value', [report(14, '0800', 300)], {}],
    ['no measurement', [], {}],
  ])('%s', (_case, reports, expected) => {
    // The table lists reports oldest first, but freshSnowAt takes the first match as the newest.
    // Unsorted, the corrected morning would give 0.05 instead of 0.21.
    close(freshSnowAt(newestFirst(reports)), expected);
  });

  // 2016 is a leap year, so the day before 1 March is 29 February.
  test('across the end of a month, and at an older page only what came before it counts', () => {
    const march = (day: number, time: string, snow: number) =>
      new DataStation(7005, new Date(2016, 2, day, Number(time.slice(0, 2)), 0), { snowNewHeight: snow });
    // Sorted, index 0 is 2 March and index 3 is 28 February. From index 0 the sum is 0.08 + 0.04 +
    // 0.02 = 0.14 and stops before the 28th; from index 1 it is 0.04 + 0.02 + 0.01 = 0.07.
    const list = newestFirst([report(28, '0800', 0.01), report(29, '0800', 0.02), march(1, '0800', 0.04), march(2, '0800', 0.08)]);
    close(freshSnowAt(list), { h24: 0.08, h48: 0.12, h72: 0.14 });
    close(freshSnowAt(list, 1), { h24: 0.04, h48: 0.06, h72: 0.07 });
    close(freshSnowAt(list, 3), { h24: 0.01 });
  });
});

// Real Météo-France files are kept outside the repository, beside it.
const FIXTURES = process.env.CIMALBE_FIXTURES ?? path.resolve(import.meta.dirname, '../../../shared/fixtures/meteo-france');
/**
 * Evaluated while the tests are being collected, because describe.skipIf needs its answer before
 * any test runs.
 */
const present = existsSync(path.join(FIXTURES, 'daily'));

/** Each measurement with the file's period field, which is not stored. */
type Reported = { data: DataStation; period: string };

function readReports(names: readonly string[]): Map<number, Reported[]> {
  const byStation = new Map<number, Reported[]>();
  for (const name of names) {
    const text = readFileSync(path.join(FIXTURES, 'daily', name), 'utf8');
    // DataStation drops the period, so the text is split a second time for field 24. Removing the
    // header keeps index i in step with decodeStationDataFile, which converts each later row in
    // order or throws.
    const periods = readDelimitedText(text).slice(1).map((fields) => fields[24] ?? '');
    decodeStationDataFile(text).forEach((data, i) => {
      const list = byStation.get(data.idStation) ?? [];
      list.push({ data, period: periods[i] ?? '' });
      byStation.set(data.idStation, list);
    });
  }
  // Sorted only once all files are read, since a station's reports are spread over several files
  // and both freshSnowAt and withPeriods need them newest first.
  for (const list of byStation.values()) list.sort((a, b) => b.data.date.getTime() - a.data.date.getTime());
  return byStation;
}

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

/**
 * The 24 hours read with the period field: the day's last 24-hour report
 * ("-99") and, when the measurement is a report since the morning ("-50"), that one.
 */
function withPeriods(list: readonly Reported[], index: number): number | undefined {
  const newest = list[index]!;
  // Starts at the measurement itself, so reports made after it have no influence. As the list is
  // newest first, find returns the latest "-99" report of the day, which lets a correction win.
  const older = list.slice(index);
  const morning = older.find((r) => sameDay(r.data.date, newest.data.date) && r.period === '-99');
  if (morning?.data.snowNewHeight === undefined) return undefined;
  if (newest.period === '-99' || newest === morning) return morning.data.snowNewHeight;
  const since = newest.data.snowNewHeight;
  // A morning of 0.1 followed by a later report of 0.02 gives 0.12; a later report without a value
  // makes the whole sum unknown, not 0.1.
  return since === undefined ? undefined : morning.data.snowNewHeight + since;
}

describe.skipIf(!present)('fresh snow on the real daily files', { tags: ['real-files'] }, () => {
  test('the time of day tells the rounds apart wherever the observers gave the usual period', () => {
    const names = readdirSync(path.join(FIXTURES, 'daily')).filter((n) => n.endsWith('.csv')).sort();
    const byStation = readReports(names);
    let compared = 0;
    const differing: string[] = [];
    for (const list of byStation.values()) {
      const stored = list.map((r) => r.data);
      list.forEach((reported, index) => {
        const expected = withPeriods(list, index);
        const h24 = freshSnowAt(stored, index).h24;
        compared++;
        // Two undefined results agree through the strict equality; the tolerance applies only when
        // both sides are numbers.
        if (expected === h24 || (expected !== undefined && h24 !== undefined && Math.abs(expected - h24) < 1e-9)) return;
        // The rule may differ only on a day where a period contradicts the time of day of its report.
        const day = list.filter((r) => sameDay(r.data.date, reported.data.date) && r.data.date <= reported.data.date);
        // The < binds tighter than !==, so this asks whether "is a 24-hour report" disagrees with
        // "was taken before 11:00". A "-99" at 12:00 is therefore unusual. The 11 must stay equal
        // to LATER_ROUND_HOUR in fresh-snow.ts.
        const unusual = day.some((r) => (r.period === '-99') !== r.data.date.getHours() < 11 || r.period === 'mq');
        if (!unusual) differing.push(`${reported.data.idStation} ${reported.data.date.toString()}: ${expected} / ${h24}`);
      });
    }
    // Without this count, files that yield no measurements would pass, as nothing would differ.
    expect(compared).toBe(10_661);
    expect(differing).toEqual([]);
  });

  test('values seen in February 2016', () => {
    const names = ['nivo.20160211.csv', 'nivo.20160212.csv', 'nivo.20160213.csv'];
    // The station number is stored as a number, so the leading zero of "07499" is gone from the
    // key.
    const list = readReports(names).get(7499)!.map((r) => r.data);
    // 07499: 0.03 at 07:00 on the 11th, 0.08 at 07:00 on the 12th then a midday row of "mq", 0.27 at 07:00 on the 13th.
    expect(list.map((d) => [d.date.getDate(), d.date.getHours(), d.snowNewHeight])).toEqual([
      [13, 7, 0.27],
      [12, 12, undefined],
      [12, 7, 0.08],
      [11, 7, 0.03],
    ]);
    // 0.27 + 0.08 = 0.35, then + 0.03 = 0.38; the empty midday row of the 12th does not break the
    // chain.
    close(freshSnowAt(list), { h24: 0.27, h48: 0.35, h72: 0.38 });
    // At the empty midday row nothing is known; the morning before it still has its own.
    close(freshSnowAt(list, 1), {});
    // No h72, because the list holds no report for the 10th.
    close(freshSnowAt(list, 2), { h24: 0.08, h48: 0.11 });
  });
});
