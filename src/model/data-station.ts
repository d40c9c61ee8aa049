import { errorMessage } from '../extensions/error';
import { parseDouble } from '../extensions/string';
import { toPlainDecimal } from '../extensions/double';
import { parseIsoDateTime, toIsoLocal } from './iso-date';
import { readIntegerColumn, readOptionalDoubleColumn, readTextColumn, RowFormatError } from './row-columns';

export { toIsoLocal };

/** A row of the table "stationData", keys in the order of its columns. */
export type DataStationRow = {
  idStation: number;
  date: string;
  temperature: number | null;
  temperatureMin: number | null;
  temperatureMax: number | null;
  temperatureSnow: number | null;
  speedWind: number | null;
  directionWind: number | null;
  snowHeight: number | null;
  snowNewHeight: number | null;
};

/** A daily station-data file, or one of its rows, that cannot be converted. */
export class StationDataFileError extends Error {
  override name = 'StationDataFileError';
  /** Row of the file, counting the header as row 1, when known. */
  readonly row: number | undefined;

  constructor(message: string, options?: { row?: number; cause?: unknown }) {
    super(options?.row === undefined ? message : `row ${options.row}: ${message}`, { cause: options?.cause });
    this.row = options?.row;
  }
}

/** The file gives temperatures in kelvins. */
const KELVIN_OFFSET = -273.15;
const FIELD_COUNT = 29;
const STATION_NUMBER = /^[+-]?\d+$/;

export const MEASURE_KEYS = [
  'temperature',
  'temperatureMin',
  'temperatureMax',
  'temperatureSnow',
  'speedWind',
  'directionWind',
  'snowHeight',
  'snowNewHeight',
] as const;

/** The columns of a "stationData" row, in the order of `toMap`. */
export const DATA_STATION_COLUMNS = ['idStation', 'date', ...MEASURE_KEYS] as const;

function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

function optionalText(value: number | undefined): string {
  return value === undefined ? 'null' : toPlainDecimal(value);
}

/** A row of the file with as many fields as a measurement is read from (only the first two typed as present). */
type FileRow = readonly [numberText: string, dateField: string, ...fields: string[]];

function isFullRow(fields: readonly string[]): fields is FileRow {
  return fields.length >= FIELD_COUNT;
}

/** One measurement of one station; absent values stay distinct from 0. */
export class DataStation {
  idStation: number;
  date: Date;
  temperature: number | undefined;
  temperatureMin: number | undefined;
  temperatureMax: number | undefined;
  temperatureSnow: number | undefined;
  speedWind: number | undefined;
  directionWind: number | undefined;
  snowHeight: number | undefined;
  snowNewHeight: number | undefined;

  constructor(
    idStation: number,
    date: Date,
    values: Partial<Pick<DataStation, (typeof MEASURE_KEYS)[number]>> = {},
  ) {
    this.idStation = idStation;
    this.date = date;
    this.temperature = values.temperature;
    this.temperatureMin = values.temperatureMin;
    this.temperatureMax = values.temperatureMax;
    this.temperatureSnow = values.temperatureSnow;
    this.speedWind = values.speedWind;
    this.directionWind = values.directionWind;
    this.snowHeight = values.snowHeight;
    this.snowNewHeight = values.snowNewHeight;
  }

  /** One row of a daily station-data file (the fields as texts). */
  static fromList(fields: readonly string[]): DataStation {
    if (!isFullRow(fields)) {
      throw new StationDataFileError(`expected at least ${FIELD_COUNT} fields, found ${fields.length}`);
    }
    const [numberText, dateField] = fields;
    const idStation = STATION_NUMBER.test(numberText) ? Number(numberText) : Number.NaN;
    if (!Number.isSafeInteger(idStation)) {
      throw new StationDataFileError(`field 0 (station number) is not an integer: ${quoted(numberText)}`);
    }
    if (dateField.length < 8) {
      throw new StationDataFileError(`field 1 (date) is shorter than eight characters: ${quoted(dateField)}`);
    }
    // yyyyMMdd then the time of day: the basic ISO form once a "T" is put between them.
    const date = parseIsoDateTime(`${dateField.slice(0, 8)}T${dateField.slice(8)}`, { allowZone: false });
    if (date === undefined) {
      throw new StationDataFileError(`field 1 (date) is not a date-time yyyyMMddHH[mm[ss]]: ${quoted(dateField)}`);
    }
    return new DataStation(idStation, date, {
      directionWind: parseDouble(fields[3]),
      speedWind: parseDouble(fields[4]),
      temperature: parseDouble(fields[5], KELVIN_OFFSET),
      temperatureMin: parseDouble(fields[19], KELVIN_OFFSET),
      temperatureMax: parseDouble(fields[21], KELVIN_OFFSET),
      snowHeight: parseDouble(fields[22]),
      snowNewHeight: parseDouble(fields[23]),
      temperatureSnow: parseDouble(fields[28], KELVIN_OFFSET),
    });
  }

  /** A row of the table "stationData". */
  static fromMap(row: Record<string, unknown>): DataStation {
    const idStation = readIntegerColumn(row, 'idStation', 'stationData');
    const dateText = readTextColumn(row, 'date', 'stationData');
    const date = parseIsoDateTime(dateText);
    if (date === undefined) {
      throw new RowFormatError(`column "date" of "stationData" is not an ISO 8601 date-time: ${JSON.stringify(dateText)}`);
    }
    const values: Partial<Record<(typeof MEASURE_KEYS)[number], number>> = {};
    for (const key of MEASURE_KEYS) values[key] = readOptionalDoubleColumn(row, key, 'stationData');
    return new DataStation(idStation, date, values);
  }

  /** The row for the table "stationData"; an absent value becomes NULL. */
  toMap(): DataStationRow {
    return {
      idStation: this.idStation,
      date: toIsoLocal(this.date),
      temperature: this.temperature ?? null,
      temperatureMin: this.temperatureMin ?? null,
      temperatureMax: this.temperatureMax ?? null,
      temperatureSnow: this.temperatureSnow ?? null,
      speedWind: this.speedWind ?? null,
      directionWind: this.directionWind ?? null,
      snowHeight: this.snowHeight ?? null,
      snowNewHeight: this.snowNewHeight ?? null,
    };
  }

  /** Diagnostic text only. */
  toString(): string {
    return `${this.idStation} : ${optionalText(this.temperature)} °C ${optionalText(this.speedWind)} m/s, ${optionalText(this.snowHeight)} m`;
  }
}

const QUOTE = 0x22;
const LINE_FEED = 0x0a;

/**
 * Splits delimited text into rows of fields. Rows end at "\n" (a "\r" before it
 * stays in the last field); a quoted field may hold separators, line feeds and
 * "" for one quote; an unclosed quote runs to the end of the text. A final "\n"
 * starts no row; any other empty line is a row with one empty field. A quote
 * only opens quoting at the start of a field; elsewhere it is an ordinary
 * character. Never rejects a text.
 */
export function readDelimitedText(text: string, separator = ';'): string[][] {
  if (separator.length !== 1 || separator === '"' || separator === '\n') {
    throw new RangeError(`separator must be one character other than a quote or line feed: ${JSON.stringify(separator)}`);
  }
  const sep = separator.charCodeAt(0);
  const rows: string[][] = [];
  const length = text.length;
  let row: string[] = [];
  let i = 0;
  while (i < length) {
    let field: string;
    if (text.charCodeAt(i) === QUOTE) {
      // Quoted part, then whatever follows it up to the next separator or row end.
      let value = '';
      let from = i + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close === -1) {
          value += text.slice(from);
          i = length;
          break;
        }
        value += text.slice(from, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          value += '"';
          from = close + 2;
          continue;
        }
        i = close + 1;
        break;
      }
      let end = i;
      while (end < length && text.charCodeAt(end) !== sep && text.charCodeAt(end) !== LINE_FEED) end++;
      field = value + text.slice(i, end);
      i = end;
    } else {
      let end = i;
      while (end < length && text.charCodeAt(end) !== sep && text.charCodeAt(end) !== LINE_FEED) end++;
      field = text.slice(i, end);
      i = end;
    }
    row.push(field);
    if (i >= length) break;
    const code = text.charCodeAt(i);
    i++;
    if (code === LINE_FEED) {
      rows.push(row);
      row = [];
    } else if (i === length) {
      // A separator at the very end leaves one more, empty, field.
      row.push('');
    }
  }
  if (row.length > 0) rows.push(row);
  return rows;
}

const HEADER_LEAD = ['numer_sta', 'date'] as const;

/**
 * Whether a text is laid out as a daily station-data file: its first row names
 * the file's columns, "numer_sta" then "date" and at least as many columns as a
 * row is read from. The open-data server answers some days with status 200 and
 * an HTML page, or an empty body, in place of the file; those are no file.
 */
export function isStationDataFile(text: string): boolean {
  const end = text.indexOf('\n');
  const firstLine = (end === -1 ? text : text.slice(0, end)).replace(/^\uFEFF/, '').replace(/\r$/, '');
  const header = firstLine.split(';');
  return isFullRow(header) && header[0].trim() === HEADER_LEAD[0] && header[1].trim() === HEADER_LEAD[1];
}

/**
 * The measurements of a whole daily station-data file, in file order. A text
 * of at most one row, or whose first row has at most two fields (an error page
 * served in place of the file, for instance), holds none. Otherwise every row
 * after the header must convert, or the whole file fails with the row named.
 */
export function decodeStationDataFile(text: string): DataStation[] {
  const [header, ...rows] = readDelimitedText(text);
  if (header === undefined || rows.length === 0 || header.length <= 2) return [];
  return rows.map((fields, index) => {
    try {
      return DataStation.fromList(fields);
    } catch (error) {
      // The header is row 1.
      throw new StationDataFileError(errorMessage(error), { row: index + 2, cause: error });
    }
  });
}
