// The tables of the local database, their version and the way from one version to the next.
import type { SchemaShape } from '../sqlite/schema-shape';
import type { SqlDriver } from '../sqlite/sql-driver';

/**
 * Version of the schema below, kept in the file's `user_version`. Version 2
 * adds the index on (idStation, date) to the tables of version 1.
 */
export const DATABASE_VERSION = 2;

/** The columns of each table, as the statements below make them: a file without one of them is damaged. */
export const SCHEMA_SHAPE: SchemaShape = {
  version: DATABASE_VERSION,
  tables: {
    stationData: ['id', 'idStation', 'date', 'temperature', 'temperatureMax', 'temperatureMin', 'temperatureSnow',
      'directionWind', 'speedWind', 'snowHeight', 'snowNewHeight'],
    station: ['id', 'name', 'latitude', 'longitude', 'altitude'],
  },
};

const CREATE_STATION_DATA = `CREATE TABLE stationData (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idStation INTEGER,
  date DATETIME NOT NULL,
  temperature DOUBLE,
  temperatureMax DOUBLE,
  temperatureMin DOUBLE,
  temperatureSnow DOUBLE,
  directionWind DOUBLE,
  speedWind DOUBLE,
  snowHeight DOUBLE,
  snowNewHeight DOUBLE
)`;

const CREATE_STATION = `CREATE TABLE station (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  latitude DOUBLE NOT NULL,
  longitude DOUBLE NOT NULL,
  altitude INTEGER NOT NULL
)`;

// The startup load stores whole daily files checked against this key and
// reads every station's rows back: without it, each multi-row insert builds a
// transient index over the whole table and each read scans it. Not unique:
// rows without a station number may repeat, as they always could.
const CREATE_STATION_DATA_INDEX = `CREATE INDEX IF NOT EXISTS stationDataByStation ON stationData (idStation, date)`;

const SET_VERSION = `PRAGMA user_version = ${DATABASE_VERSION}`;

/** The version the file holds: 0 for a new, empty file. */
export async function schemaVersion(driver: SqlDriver): Promise<number> {
  const { rows } = await driver.run('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Runs for a new file. The two tables and the version are written in one
 * transaction, so a failure leaves a file that the next start creates again
 * rather than a half-made one.
 */
export async function createSchema(driver: SqlDriver): Promise<void> {
  await driver.batch([
    { sql: CREATE_STATION_DATA },
    { sql: CREATE_STATION },
    { sql: CREATE_STATION_DATA_INDEX },
    { sql: SET_VERSION },
  ]);
}

/** From version 1: the index only, in one transaction with the new version; every row stays. */
export async function upgradeSchema(driver: SqlDriver): Promise<void> {
  await driver.batch([{ sql: CREATE_STATION_DATA_INDEX }, { sql: SET_VERSION }]);
}
