/*
 * Follows the daily file from text to measurements and on to storage: splitting into rows,
 * converting one row, the round trip through `toMap` and `fromMap`, then decoding a whole file.
 * Expected dates are mostly built with `new Date(year, month, ...)`, which takes local time and
 * counts months from 0, so 1 is February. The last block sets a time zone of its own.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DataStation, decodeStationDataFile, readDelimitedText, StationDataFileError, toIsoLocal } from './data-station';

/** A data row with the given fields set and "mq" everywhere else. */
function row(values: Record<number, string>, count = 49): string[] {
  // Keys are column positions; a key at or beyond `count` is dropped without notice.
  return Array.from({ length: count }, (_, index) => values[index] ?? 'mq');
}

/**
 * Six names stand above rows of 49 fields: columns are found by position, not through the header.
 */
const HEADER = 'numer_sta;date;haut_sta;dd;ff;t';

describe('readDelimitedText', () => {
  // One final line feed ends the last row, and a second adds a row holding one empty field. A
  // carriage return stays in its field. A quote opens a quoted part only at the start of a field,
  // and one that is never closed runs to the end of the text, line feeds included.
  test.each([
    ['', []],
    ['a;b\nc;d\n', [['a', 'b'], ['c', 'd']]],
    ['a;b\nc;d', [['a', 'b'], ['c', 'd']]],
    ['a\n\nb\n', [['a'], [''], ['b']]],
    ['a\n\n', [['a'], ['']]],
    ['a;\n;b', [['a', ''], ['', 'b']]],
    ['a;', [['a', '']]],
    ['a\r\nb\r\n', [['a\r'], ['b\r']]],
    ['"x;y";z', [['x;y', 'z']]],
    ['"say ""hi""";2', [['say "hi"', '2']]],
    ['"line\nbreak";2\n3', [['line\nbreak', '2'], ['3']]],
    ['1;"open\nto the end\n', [['1', 'open\nto the end\n']]],
    ['""', [['']]],
    ['ab"c;d', [['ab"c', 'd']]],
    ['"ab"c;d', [['abc', 'd']]],
  ])('%j', (text, expected) => {
    expect(readDelimitedText(text)).toEqual(expected);
  });

  test('takes another separator', () => {
    expect(readDelimitedText('a,b;c', ',')).toEqual([['a', 'b;c']]);
  });
});

describe('DataStation.fromList', () => {
  test('converts the columns it reads, kelvins to degrees', () => {
    // Column 21 holds "3,5", which is not a number because of the comma, so the maximum is absent
    // just like the "mq" in column 28.
    const measurement = DataStation.fromList(
      row({ 0: '07005', 1: '20210214064500', 3: '270', 4: '3.5', 5: '273.15', 19: '263.15', 21: '3,5', 22: '0.45', 23: '0.05', 28: 'mq' }),
    );
    expect(measurement).toMatchObject({
      idStation: 7005,
      directionWind: 270,
      speedWind: 3.5,
      temperature: 0,
      temperatureMin: 263.15 - 273.15,
      temperatureMax: undefined,
      snowHeight: 0.45,
      snowNewHeight: 0.05,
      temperatureSnow: undefined,
    });
    expect(measurement.date).toEqual(new Date(2021, 1, 14, 6, 45, 0));
  });

  // Minutes and seconds may be left out. Digits past the milliseconds are cut, not rounded:
  // .123999 gives 123.
  test.each([
    ['2021021406', new Date(2021, 1, 14, 6, 0, 0)],
    ['202102140630', new Date(2021, 1, 14, 6, 30, 0)],
    ['20210214063015.25', new Date(2021, 1, 14, 6, 30, 15, 250)],
    ['20210214063015.123999', new Date(2021, 1, 14, 6, 30, 15, 123)],
  ])('date field %s', (text, expected) => {
    expect(DataStation.fromList(row({ 0: '1', 1: text })).date).toEqual(expected);
  });

  // 28 fields end at index 27, one short of the last column read. "20210214" is long enough but
  // has no hour. Month 13, 30 February and hour 25 must be refused, whereas the `Date` constructor
  // would roll them over into a later date.
  test.each([
    [row({ 0: '1', 1: '20210214060000' }, 28), 'expected at least 29 fields, found 28'],
    [row({ 0: 'abc', 1: '20210214060000' }), 'field 0 (station number) is not an integer: "abc"'],
    [row({ 0: '', 1: '20210214060000' }), 'field 0 (station number) is not an integer: ""'],
    [row({ 0: '1', 1: '2021021' }), 'field 1 (date) is shorter than eight characters: "2021021"'],
    [row({ 0: '1', 1: '20210214' }), 'field 1 (date) is not a date-time'],
    [row({ 0: '1', 1: '20211314060000' }), 'field 1 (date) is not a date-time'],
    [row({ 0: '1', 1: '20210230060000' }), 'field 1 (date) is not a date-time'],
    [row({ 0: '1', 1: '20210214250000' }), 'field 1 (date) is not a date-time'],
    [row({ 0: '1', 1: '20210214060000Z' }), 'field 1 (date) is not a date-time'],
    [row({ 0: '1', 1: '2021-02-14 06:00' }), 'field 1 (date) is not a date-time'],
  ])('refuses a bad row (%#)', (fields, message) => {
    expect(() => DataStation.fromList(fields)).toThrow(StationDataFileError);
    // A string given to `toThrow` only has to occur in the message, so the table may hold just its
    // beginning.
    expect(() => DataStation.fromList(fields)).toThrow(message);
  });

  test('a row of 40 fields is read normally', () => {
    expect(DataStation.fromList(row({ 0: '2', 1: '20210214060000' }, 40)).idStation).toBe(2);
  });
});

describe('stationData rows', () => {
  test('a measurement at 06:00 local is stored as ...T06:00:00.000 and reads back equal', () => {
    // The height of 0 is a real measurement and must be stored as 0, not as null like the fields
    // left out.
    const measurement = new DataStation(7005, new Date(2021, 1, 14, 6, 0, 0), { temperature: -3.5, snowHeight: 0 });
    const stored = measurement.toMap();
    expect(stored).toEqual({
      idStation: 7005,
      date: '2021-02-14T06:00:00.000',
      temperature: -3.5,
      temperatureMin: null,
      temperatureMax: null,
      temperatureSnow: null,
      speedWind: null,
      directionWind: null,
      snowHeight: 0,
      snowNewHeight: null,
    });
    // `toEqual` ignores the order of keys, so the column order needs this check of its own.
    expect(Object.keys(stored)).toEqual([
      'idStation', 'date', 'temperature', 'temperatureMin', 'temperatureMax',
      'temperatureSnow', 'speedWind', 'directionWind', 'snowHeight', 'snowNewHeight',
    ]);
    const back = DataStation.fromMap(stored);
    expect(back).toEqual(measurement);
    expect(back.snowHeight).toBe(0);
    expect(back.temperatureMin).toBeUndefined();
  });

  test('a stored text with microseconds reads to its milliseconds', () => {
    // A `Date` holds whole milliseconds, so .250413 comes back as 250.
    expect(DataStation.fromMap({ idStation: 1, date: '2021-02-14T06:00:00.250413' }).date).toEqual(new Date(2021, 1, 14, 6, 0, 0, 250));
  });

  test('toIsoLocal pads every part', () => {
    // Year 987 gets a leading zero and month 0 is written as 01, which keeps the text at a fixed
    // width.
    expect(toIsoLocal(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02T03:04:05.006');
    expect(() => toIsoLocal(new Date(Number.NaN))).toThrow(RangeError);
  });

  test.each([
    [{ idStation: 1, date: 'yesterday' }, /"date" of "stationData" is not an ISO 8601 date-time: "yesterday"/],
    [{ idStation: 1, date: 20210214 }, /"date" of "stationData" is not a text/],
    [{ idStation: '1', date: '2021-02-14T06:00:00.000' }, /"idStation" of "stationData" is not an integer/],
    [{ idStation: 1, date: '2021-02-14T06:00:00.000', snowHeight: '0.4' }, /"snowHeight" of "stationData" is not a number: "0.4"/],
  ])('refuses the row %j', (stored, message) => {
    // Stored values are not converted: the text "1" is refused as a station number even though it
    // looks like one.
    expect(() => DataStation.fromMap(stored)).toThrow(message);
  });

  test('diagnostic text writes absent values as null', () => {
    const measurement = new DataStation(7, new Date(2021, 1, 14), { temperature: -2, snowHeight: 0.45 });
    // The temperature gets one decimal, so -2 reads -2.0, and the missing wind speed shows as null
    // before its unit.
    expect(measurement.toString()).toBe('7 : -2.0 °C null m/s, 0.45 m');
  });
});

describe('decodeStationDataFile', () => {
  const good = row({ 0: '07005', 1: '20210214060000', 22: '0.45' }).join(';');
  const other = row({ 0: '07010', 1: '20210214070000' }).join(';');

  test.each([
    ['an empty text', ''],
    ['a header alone', `${HEADER}\n`],
    ['a first row of two fields', `a;b\n${good}\n${good}\n`],
  ])('%s yields no measurements', (_, text) => {
    // In the last case two good rows follow, yet a first row of only two fields makes the whole
    // result empty.
    expect(decodeStationDataFile(text)).toEqual([]);
  });

  test('gives every row after the header, in file order', () => {
    const measurements = decodeStationDataFile(`${HEADER}\n${good}\n${other}\n`);
    expect(measurements.map((m) => m.idStation)).toEqual([7005, 7010]);
    expect(measurements[0]?.snowHeight).toBe(0.45);
  });

  test('a quoted field holding ";" is one field', () => {
    // If the quotes were ignored, "1;2" would split in two and push the height from column 22 to
    // 23, so finding 0.45 shows that the columns kept their places.
    const quotedRow = row({ 0: '07005', 1: '20210214060000', 2: '"1;2"', 22: '0.45' }).join(';');
    expect(decodeStationDataFile(`${HEADER}\n${quotedRow}\n`).map((m) => m.snowHeight)).toEqual([0.45]);
  });

  // Rows are counted from 1 with the header included, so the first data row is row 2. In the first
  // three cases good rows come before the bad one, and still nothing is returned.
  test.each([
    ['a second final line feed', `${HEADER}\n${good}\n\n`, 'row 3: expected at least 29 fields, found 1'],
    ['an empty line in between', `${HEADER}\n${good}\n\n${other}\n`, 'row 3: expected at least 29 fields, found 1'],
    ['a row of 28 fields', `${HEADER}\n${good}\n${other}\n${row({ 0: '1', 1: '20210214' }, 28).join(';')}`, 'row 4: expected at least 29 fields, found 28'],
    ['a bad station number', `${HEADER}\n${row({ 0: 'x7', 1: '20210214060000' }).join(';')}`, 'row 2: field 0 (station number) is not an integer: "x7"'],
  ])('fails as a whole on %s, naming the row', (_, text, message) => {
    // Caught by hand to compare the full message. If nothing is thrown, `caught` stays undefined
    // and the class check fails.
    let caught: unknown;
    try {
      decodeStationDataFile(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StationDataFileError);
    expect((caught as Error).message).toBe(message);
  });
});

describe('in the device time zone (Europe/Paris)', () => {
  // Node follows a change of TZ at run time; the stub is taken off after the block.
  beforeAll(() => vi.stubEnv('TZ', 'Europe/Paris'));
  // Puts the time zone back, so that later tests in this process do not run in Paris time.
  afterAll(() => vi.unstubAllEnvs());

  test("storage is unchanged: the stored text keeps the file's fields", () => {
    // A date no other test of this file reads: a text read once is remembered as the instant it named then, in UTC.
    const data = DataStation.fromList(['07005', '20210115060000', ...Array.from({ length: 27 }, () => 'mq')]);
    // 06:00 in Paris in January is 05:00 UTC, so a text written from UTC parts would differ by an
    // hour. The row has 2 + 27 = 29 fields, the fewest accepted.
    expect(data.toMap().date).toBe('2021-01-15T06:00:00.000');
  });
});
