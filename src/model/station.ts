import { PUBLIC_HOSTS } from '../../shared-config/public-hosts';
import { errorMessage } from '../extensions/error';
import { parseDecimal } from '../extensions/string';
import type { FreshSnow } from './fresh-snow';
import { GeoPoint } from './geo-point';
import { describeValue, readDoubleColumn, readIntegerColumn, readTextColumn, RowFormatError } from './row-columns';

export { GeoPoint };

/** A row of the table "station". */
export type StationRow = { id: number; name: string; latitude: number; longitude: number; altitude: number };

/** A directory entry or a stored row that cannot become a station. */
export class StationFormatError extends Error {
  override name = 'StationFormatError';
}

/**
 * Base of every station. Records are shared by reference between the data
 * notifier, the favourites and the screens, and have no equality of their own:
 * two records are the same station only when they are the same object.
 */
export abstract class AbstractStation {
  name: string;
  position: GeoPoint;
  altitude: number;
  /** Whether stored measurements were read back for it; never changed on a shared record. */
  readonly hasData: boolean;

  constructor(name: string, position: GeoPoint, altitude: number, hasData = false) {
    this.name = name;
    this.position = position;
    this.altitude = altitude;
    this.hasData = hasData;
  }

  /** Diagnostic text only; no screen shows it. */
  toString(): string {
    return `${this.name}: ${this.altitude} m (${this.position.toString()})`;
  }
}

const INTEGER = /^[+-]?\d+$/;

function parseWholeNumber(text: string): number | undefined {
  if (!INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function textProperty(properties: Record<string, unknown>, key: string): string {
  const value = properties[key];
  if (value === undefined) throw new StationFormatError(`station property "${key}" is missing`);
  if (typeof value !== 'string') {
    throw new StationFormatError(`station property "${key}" is not a text: ${JSON.stringify(value)}`);
  }
  return value;
}

function integerProperty(properties: Record<string, unknown>, key: string): number {
  const text = textProperty(properties, key);
  const value = parseWholeNumber(text);
  if (value === undefined) {
    throw new StationFormatError(`station property "${key}" is not a whole decimal number: ${JSON.stringify(text)}`);
  }
  return value;
}

function decimalProperty(properties: Record<string, unknown>, key: string): number {
  const text = textProperty(properties, key);
  const value = parseDecimal(text);
  if (value === undefined || !Number.isFinite(value)) {
    throw new StationFormatError(`station property "${key}" is not a decimal number: ${JSON.stringify(text)}`);
  }
  return value;
}

function makePosition(latitude: number, longitude: number, what: string): GeoPoint {
  try {
    return new GeoPoint(latitude, longitude);
  } catch (error) {
    throw new StationFormatError(`${what}: ${errorMessage(error)}`, { cause: error });
  }
}

/** What a station's card shows of its stored measurements, as one read-back gave it. */
export type StationReading = {
  readonly hasData: boolean;
  readonly lastSnowHeight: number;
  readonly lastDataDate: Date | undefined;
  readonly freshSnow: Readonly<FreshSnow>;
};

/** A station with no measurement read back. */
export const NO_READING: StationReading = Object.freeze({ hasData: false, lastSnowHeight: 0, lastDataDate: undefined, freshSnow: Object.freeze({}) });

/** Whether two readings show the same values. */
export function sameReading(a: StationReading, b: StationReading): boolean {
  return (
    a.hasData === b.hasData &&
    Object.is(a.lastSnowHeight, b.lastSnowHeight) &&
    a.lastDataDate?.getTime() === b.lastDataDate?.getTime() &&
    Object.is(a.freshSnow.h24, b.freshSnow.h24) &&
    Object.is(a.freshSnow.h48, b.freshSnow.h48) &&
    Object.is(a.freshSnow.h72, b.freshSnow.h72) &&
    Object.keys(a.freshSnow).length === Object.keys(b.freshSnow).length
  );
}

/**
 * An automatic snow station of the directory, known by its number. Its
 * reading is fixed at construction: a read-back that changes it gives the
 * station a new record, so that whoever holds the old one sees it changed by
 * identity alone.
 */
export class Station extends AbstractStation {
  id: number;
  /** Metres; 0 until a stored measurement with a snow height is read back. */
  readonly lastSnowHeight: number;
  /** The stored date of the newest measurement read back (the file's UTC fields), if any. */
  readonly lastDataDate: Date | undefined;
  /** The fresh snow known at the newest measurement read back; derived, never stored. */
  readonly freshSnow: Readonly<FreshSnow>;

  constructor(id: number, name: string, position: GeoPoint, altitude: number, reading: StationReading = NO_READING) {
    super(name, position, altitude, reading.hasData);
    this.id = id;
    this.lastSnowHeight = reading.lastSnowHeight;
    this.lastDataDate = reading.lastDataDate;
    this.freshSnow = reading.freshSnow;
  }

  get reading(): StationReading {
    return { hasData: this.hasData, lastSnowHeight: this.lastSnowHeight, lastDataDate: this.lastDataDate, freshSnow: this.freshSnow };
  }

  /** This record when it already shows `reading`, else a new record of the same station that does. */
  withReading(reading: StationReading): Station {
    if (sameReading(this.reading, reading)) return this;
    return new Station(this.id, this.name, this.position, this.altitude, reading);
  }

  /** One "properties" object of the station directory, where every value is a text. */
  static fromJson(properties: unknown): Station {
    if (typeof properties !== 'object' || properties === null || Array.isArray(properties)) {
      throw new StationFormatError(`station properties are not an object: ${describeValue(properties)}`);
    }
    const record = properties as Record<string, unknown>;
    const id = integerProperty(record, 'ID');
    const name = textProperty(record, 'Nom');
    const latitude = decimalProperty(record, 'Latitude');
    const longitude = decimalProperty(record, 'Longitude');
    const altitude = integerProperty(record, 'Altitude');
    return new Station(id, name, makePosition(latitude, longitude, `station ${id}`), altitude);
  }

  /** A row of the table "station". */
  static fromMap(row: Record<string, unknown>): Station {
    const id = readIntegerColumn(row, 'id', 'station');
    const name = readTextColumn(row, 'name', 'station');
    const latitude = readDoubleColumn(row, 'latitude', 'station');
    const longitude = readDoubleColumn(row, 'longitude', 'station');
    const altitude = readIntegerColumn(row, 'altitude', 'station');
    try {
      return new Station(id, name, new GeoPoint(latitude, longitude), altitude);
    } catch (error) {
      throw new RowFormatError(`stored station ${id}: ${errorMessage(error)}`, { cause: error });
    }
  }

  /** The row for the table "station"; `hasData` and `lastSnowHeight` are never stored. */
  toMap(): StationRow {
    return {
      id: this.id,
      name: this.name,
      latitude: this.position.latitude,
      longitude: this.position.longitude,
      altitude: this.altitude,
    };
  }

  override toString(): string {
    return `${this.id} - ${this.name} : ${this.altitude} m, ${this.position.toString()}`;
  }
}

const OBSERVATIONS_PATH = '/internet2018client/2.0/files/mountain/observations/';

/** A Nivose high-altitude station of the built-in list, known by its code. */
export class Nivose extends AbstractStation {
  code: string;
  /**
   * Where the observation graphs are read from: given by the data layer, which
   * knows the app's address settings. Without it, the public image host.
   */
  readonly observationImageBaseUrl: string;

  constructor(
    code: string,
    name: string,
    position: GeoPoint,
    altitude: number,
    observationImageBaseUrl: string = PUBLIC_HOSTS.observations,
  ) {
    super(name, position, altitude);
    this.code = code;
    this.observationImageBaseUrl = observationImageBaseUrl;
  }

  /** The weekly observation graph: the code followed directly by a capital S. */
  get urlWeek(): string {
    return `${this.observationImageBaseUrl}${OBSERVATIONS_PATH}${this.code}S.gif`;
  }

  /** The seasonal observation graph. */
  get urlSeason(): string {
    return `${this.observationImageBaseUrl}${OBSERVATIONS_PATH}${this.code}.gif`;
  }
}

/**
 * Name order: ascending, code unit by code unit (so "Z" < "a" < "é"), the
 * same on every browser, unlike localeCompare's collation.
 */
export function compareByName(a: Pick<AbstractStation, 'name'>, b: Pick<AbstractStation, 'name'>): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
