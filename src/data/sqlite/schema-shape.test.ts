/*
 * Runs schemaProblem on what real SQLite databases report, instead of on hand-made maps. A case
 * picks a starting database, applies its extra statements, then compares the problem text exactly,
 * with undefined meaning the file is usable.
 */
import { expect, test } from 'vitest';
import { createSchema, SCHEMA_SHAPE, upgradeSchema } from '../sources/database-schema';
import { openMemoryDatabase, type MemoryDriver } from './memory-driver';
import { COLUMNS_SQL, schemaProblem, TABLES_SQL } from './schema-shape';

async function shapeOf(driver: MemoryDriver) {
  // A database that never set user_version reports 0, which schemaProblem takes for a new file as
  // long as it has no table.
  const version = Number((await driver.run('PRAGMA user_version')).rows[0]?.user_version ?? 0);
  const found = new Map<string, string[]>();
  for (const { name } of (await driver.run(TABLES_SQL)).rows) {
    found.set(String(name), (await driver.run(COLUMNS_SQL, [String(name)])).rows.map((row) => String(row.name)));
  }
  return schemaProblem(SCHEMA_SHAPE, version, found);
}

/**
 * AUTOINCREMENT makes SQLite add a sqlite_sequence table of its own; TABLES_SQL filters it out, so
 * it never counts as a table of the file.
 */
const VERSION_1 = [
  'CREATE TABLE stationData (id INTEGER PRIMARY KEY AUTOINCREMENT, idStation INTEGER, date DATETIME NOT NULL, temperature DOUBLE, temperatureMax DOUBLE, temperatureMin DOUBLE, temperatureSnow DOUBLE, directionWind DOUBLE, speedWind DOUBLE, snowHeight DOUBLE, snowNewHeight DOUBLE)',
  'CREATE TABLE station (id INTEGER PRIMARY KEY, name TEXT NOT NULL, latitude DOUBLE NOT NULL, longitude DOUBLE NOT NULL, altitude INTEGER NOT NULL)',
  'PRAGMA user_version = 1',
];

// The columns are the title, the starting database, the statements run on it and the expected
// problem.
test.each<[string, 'made' | 'empty' | 'version 1', string[], string | undefined]>([
  ['a new, empty file', 'empty', [], undefined],
  ['the tables as the app makes them', 'made', [], undefined],
  ['a file of version 1, before its upgrade', 'version 1', [], undefined],
  ['the same with a table of its own added', 'made', ['CREATE TABLE notes (x)'], undefined],
  ['"station" missing at version 2', 'made', ['DROP TABLE station'], 'table "station" missing at version 2'],
  ['no "snowHeight" column', 'made', ['ALTER TABLE stationData DROP COLUMN snowHeight'], 'column "stationData"."snowHeight" missing'],
  ['version 0 with the tables present', 'made', ['PRAGMA user_version = 0'], 'tables (stationData, station) without a schema version'],
  ['a version of a later app', 'made', ['PRAGMA user_version = 3'], 'unknown schema version 3'],
  ['"stationData" missing at version 1', 'version 1', ['DROP TABLE stationData'], 'table "stationData" missing at version 1'],
])('%s', async (_name, start, changes, problem) => {
  const driver = await openMemoryDatabase();
  try {
    // The 'empty' start matches neither condition and stays at version 0 without tables.
    if (start === 'made') await createSchema(driver);
    if (start === 'version 1') for (const sql of VERSION_1) await driver.run(sql);
    // These come after the starting schema, since they drop, alter or renumber what it made.
    for (const sql of changes) await driver.run(sql);
    expect(await shapeOf(driver)).toBe(problem);
    // A file the check passes is one the app can upgrade and use.
    if (problem === undefined && start === 'version 1') await upgradeSchema(driver);
  } finally {
    // Closing in finally frees the database even when an expectation fails.
    driver.close();
  }
});
