// Test page: the real worker driver and DatabaseHelper on the real
// "database.db", driven by the browser tests through window.cimalbeDb.
import { DATA_STATION_COLUMNS, DataStation, decodeStationDataFile } from '../../src/model/data-station';
import { GeoPoint } from '../../src/model/geo-point';
import { Station } from '../../src/model/station';
import { DatabaseHelper } from '../../src/data/sources/database-helper';
import type { SqlDriver } from '../../src/data/sqlite/sql-driver';
import { openWorkerDatabase } from '../../src/data/sqlite/worker-driver';
import { HARNESS_GLOBAL, type DatabaseHarness, type HarnessOutcome, type ImportFigures } from './database-api';

const statements: string[] = [];

/**
 * Wraps a driver so that each statement's text is noted before it is forwarded, which means a
 * statement that then fails is listed too. Parameters are not kept.
 */
function recording(driver: SqlDriver): SqlDriver {
  return {
    run(sql, params) {
      statements.push(sql);
      return driver.run(sql, params);
    },
    batch(list) {
      for (const statement of list) statements.push(statement.sql);
      return driver.batch(list);
    },
  };
}

const helper = new DatabaseHelper(async () => recording(await openWorkerDatabase()));

/**
 * Calling `work` inside the `try` turns a synchronous throw as well as a rejection into `ok:
 * false`. A thrown value that is not an Error is wrapped first, so `name` and `message` are always
 * there.
 */
async function outcome<T>(work: () => Promise<T>): Promise<HarnessOutcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: e.name, message: e.message };
  }
}

const DATA_COLUMNS = DATA_STATION_COLUMNS;

/**
 * The placeholders follow the column list, so the parameters must be given in the order of
 * `DATA_COLUMNS`.
 */
const PLAIN_INSERT = `INSERT INTO stationData (${DATA_COLUMNS.join(', ')})
  VALUES (${DATA_COLUMNS.map(() => '?').join(', ')})`;

async function store(
  texts: string[],
  write: (records: DataStation[]) => Promise<number>,
): Promise<ImportFigures> {
  const figures: ImportFigures = { files: texts.length, rows: 0, stored: 0, decodeMs: 0, storeMs: 0 };
  // Awaited before any clock is read, so opening the database does not count in the first file's
  // `storeMs`.
  await helper.database;
  for (const text of texts) {
    const t0 = performance.now();
    const records = decodeStationDataFile(text);
    const t1 = performance.now();
    // The old total is read before the await, so files must stay sequential: overlapping writes
    // would lose counts.
    figures.stored += await write(records);
    figures.storeMs += performance.now() - t1;
    // With t0 = 100, t1 = 130 and the write done at 400, decoding adds 30 and storing 270.
    figures.decodeMs += t1 - t0;
    figures.rows += records.length;
  }
  return figures;
}

const harness: DatabaseHarness = {
  statements,
  open: () =>
    outcome(async () => {
      await helper.database;
      return null;
    }),
  insertStations: (stations) =>
    outcome(() =>
      Promise.all(
        stations.map((s) =>
          helper.insertStation(new Station(s.id, s.name, new GeoPoint(s.latitude, s.longitude), s.altitude)),
        ),
      ),
    ),
  insertMeasurements: (rows) => outcome(() => Promise.all(rows.map((r) => helper.insertStationData(DataStation.fromMap(r))))),
  getAllStation: () => outcome(async () => (await helper.getAllStation()).map((s) => s.toMap())),
  // A station without rows gives an empty list, not a failure.
  stationData: (id) => outcome(async () => ((await helper.getAllDataStation()).get(id) ?? []).map((d) => d.toMap())),
  importFiles: (texts) =>
    outcome(() =>
      store(texts, async (records) => {
        const rowids = await Promise.all(records.map((r) => helper.insertStationData(r)));
        // Rowids of 0 or less are not counted as stored: [12, 0, 13] gives 2.
        return rowids.filter((id) => id > 0).length;
      }),
    ),
  plainInsertFiles: (texts) =>
    outcome(async () => {
      const db = await helper.database;
      return store(texts, async (records) => {
        const results = await db.batch(
          records.map((r) => {
            const row = r.toMap();
            return { sql: PLAIN_INSERT, params: DATA_COLUMNS.map((column) => row[column]) };
          }),
        );
        return results.length;
      });
    }),
};

Object.assign(window, { [HARNESS_GLOBAL]: harness });
// Set last, so whoever waits for "ready" finds the harness already on `window`.
document.getElementById('state')!.textContent = 'ready';
