// The only code that touches the local database: the station directory and
// the measurements of the last seven days.
import { DATA_STATION_COLUMNS, DataStation, toIsoLocal } from '../../model/data-station';
import { Station } from '../../model/station';
import type { SqlDriver, SqlResult, SqlRow, SqlStatement, SqlValue } from '../sqlite/sql-driver';

export { DatabaseInUseError, DatabaseOpenError, SqlError } from '../sqlite/sql-driver';

/**
 * Version of the schema below, kept in the file's `user_version`. Version 2
 * adds the index on (idStation, date) to the tables of version 1.
 */
export const DATABASE_VERSION = 2;

/** Seven days: measurements older than this are deleted by `cleanOldData`. */
const KEEP_MS = 604_800 * 1000;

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

const STATION_COLUMNS = ['id', 'name', 'latitude', 'longitude', 'altitude'] as const;

const DATA_COLUMNS = DATA_STATION_COLUMNS;

const SELECT_ALL_STATIONS = `SELECT id, name, latitude, longitude, altitude FROM station`;

// Every station's rows at once, one result row per station with its rows as
// one JSON text, newest first: reading values out of the engine one by one
// costs far more than the query, and a JSON text crosses to this thread as
// one string. The engine writes each double with the digits that read back to
// the same double.
const SELECT_ALL_STATION_DATA = `SELECT idStation, json_group_array(json_array(${DATA_STATION_COLUMNS.join(', ')}) ORDER BY date DESC) AS rows
  FROM stationData GROUP BY idStation`;

const SELECT_STATION_DATA = `SELECT idStation, date, temperature, temperatureMin, temperatureMax, temperatureSnow,
  directionWind, speedWind, snowHeight, snowNewHeight
  FROM stationData WHERE idStation = ? ORDER BY date DESC`;

// Check and insert in one statement: the engine runs one statement at a time,
// so two overlapping inserts of the same key cannot both see it absent.
const INSERT_STATION = `INSERT INTO station (${STATION_COLUMNS.join(', ')})
  SELECT ${STATION_COLUMNS.map(() => '?').join(', ')}
  WHERE NOT EXISTS (SELECT id FROM station WHERE id = ?)`;

const INSERT_STATION_DATA = `INSERT INTO stationData (${DATA_COLUMNS.join(', ')})
  SELECT ${DATA_COLUMNS.map(() => '?').join(', ')}
  WHERE NOT EXISTS (SELECT idStation, date FROM stationData WHERE idStation = ? AND date = ?)`;

/**
 * Most rows a single multi-row insert carries: at ten parameters each, under
 * the engine's limit of 32,766 bound parameters per statement, and enough for
 * a whole daily file even with ten times today's stations.
 */
export const ROWS_PER_INSERT = 3000;

const ROW_PLACEHOLDERS = `(${DATA_COLUMNS.map(() => '?').join(', ')})`;
const VALUES_COLUMNS = DATA_COLUMNS.map((_, index) => `v.column${index + 1}`).join(', ');

/**
 * Many measurements in one statement, each stored only when no row has its
 * station and date. The table has no index, so a per-row existence check
 * scans it once per row; written as an anti-join, the engine builds one
 * transient index on (idStation, date) for the whole statement instead.
 * The check sees the table as it was before the statement: two rows of one
 * key inside one statement would both be stored, so callers send each key once.
 */
function insertStationDataRows(count: number): string {
  return `INSERT INTO stationData (${DATA_COLUMNS.join(', ')})
  SELECT ${VALUES_COLUMNS}
  FROM (VALUES ${Array.from({ length: count }, () => ROW_PLACEHOLDERS).join(', ')}) AS v
  LEFT JOIN stationData AS s ON s.idStation = v.column1 AND s.date = v.column2
  WHERE s.id IS NULL
  RETURNING id, idStation, date`;
}

const DELETE_OLD_DATA = `DELETE FROM stationData WHERE date < ?`;

type Settle = {
  resolve: (rowid: number) => void;
  reject: (error: unknown) => void;
};

type PendingRead = {
  statement: SqlStatement;
  resolve: (rows: SqlRow[]) => void;
  reject: (error: unknown) => void;
};

type PendingInsert = Settle &
  (
    | { kind: 'station'; statement: SqlStatement }
    | { kind: 'data'; values: SqlValue[]; key: string }
  );

type DataInsert = Extract<PendingInsert, { kind: 'data' }>;

/**
 * Identifies a measurement by station and date, from the bound values or from
 * the stored row alike (as text, so a value the column turned into another
 * type still gives the same key).
 */
function dataKey(idStation: SqlValue | undefined, date: SqlValue | undefined): string {
  return `${String(idStation)} ${String(date)}`;
}

/** The one-row statement of a measurement insert, used when a batch has to be replayed call by call. */
function singleStatement(item: PendingInsert): SqlStatement {
  if (item.kind === 'station') return item.statement;
  return { sql: INSERT_STATION_DATA, params: [...item.values, item.values[0], item.values[1]] };
}

function insertedRowid(result: SqlResult): number {
  return result.changes > 0 ? result.lastInsertRowid : 0;
}

function sqlValue(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new TypeError(`Column "${column}" cannot store a value of type ${typeof value}`);
}

export class DatabaseHelper {
  private readonly open: () => Promise<SqlDriver>;
  private readonly now: () => Date;
  private opening: Promise<SqlDriver> | undefined;
  private pending: PendingInsert[] = [];
  private draining = false;
  private pendingReads: PendingRead[] = [];
  private created = false;

  constructor(open: () => Promise<SqlDriver>, now: () => Date = () => new Date()) {
    this.open = open;
    this.now = now;
  }

  /**
   * The connection, opened at the first call. Callers arriving during the
   * opening share it; a failed opening is forgotten so the next call retries.
   */
  get database(): Promise<SqlDriver> {
    if (this.opening === undefined) {
      const opening = this.initDatabase();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async initDatabase(): Promise<SqlDriver> {
    const driver = await this.open();
    await this.prepare(driver);
    driver.onReopen?.((connection) => this.prepare(connection));
    return driver;
  }

  private async prepare(driver: SqlDriver): Promise<void> {
    const { rows } = await driver.run('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    if (version === 0) {
      await this.onCreate(driver);
      this.created = true;
    } else if (version < DATABASE_VERSION) {
      await this.onUpgrade(driver);
    }
  }

  /** From version 1: the index only, in one transaction with the new version; every row stays. */
  private async onUpgrade(driver: SqlDriver): Promise<void> {
    await driver.batch([{ sql: CREATE_STATION_DATA_INDEX }, { sql: `PRAGMA user_version = ${DATABASE_VERSION}` }]);
  }

  /**
   * Whether this run made the database (a first start, a damaged file made
   * again, a database in memory): then it holds no rows of earlier runs,
   * whatever the settings remember of them. False when it cannot be opened.
   */
  async createdThisRun(): Promise<boolean> {
    try {
      await this.database;
    } catch {
      return false;
    }
    return this.created;
  }

  /**
   * Runs for a new file. The two tables and the version are written in one
   * transaction, so a failure leaves a file that the next start creates again
   * rather than a half-made one.
   */
  private async onCreate(driver: SqlDriver): Promise<void> {
    await driver.batch([
      { sql: CREATE_STATION_DATA },
      { sql: CREATE_STATION },
      { sql: CREATE_STATION_DATA_INDEX },
      { sql: `PRAGMA user_version = ${DATABASE_VERSION}` },
    ]);
  }

  async getAllStation(): Promise<Station[]> {
    const db = await this.database;
    const { rows } = await db.run(SELECT_ALL_STATIONS);
    return rows.map((row) => Station.fromMap(row));
  }

  async getDataStation(idStation: number): Promise<DataStation[]> {
    const rows = await this.enqueueRead({ sql: SELECT_STATION_DATA, params: [idStation] });
    return rows.map((row) => DataStation.fromMap(row));
  }

  /**
   * The rows of every station, newest first, by station number: what
   * `getDataStation` gives for each station, in one query. Rows whose station
   * number is not a number belong to no station and are left out.
   */
  async getAllDataStation(): Promise<Map<number, DataStation[]>> {
    const db = await this.database;
    const { rows } = await db.run(SELECT_ALL_STATION_DATA);
    const byStation = new Map<number, DataStation[]>();
    for (const row of rows) {
      if (typeof row.idStation !== 'number') continue;
      const list = (JSON.parse(String(row.rows)) as unknown[][]).map((values) => {
        const map: Record<string, unknown> = {};
        DATA_STATION_COLUMNS.forEach((column, index) => (map[column] = values[index]));
        return DataStation.fromMap(map);
      });
      byStation.set(row.idStation, list);
    }
    return byStation;
  }

  /** The station's id when it is stored now, 0 when a station with that id was already there. */
  // Async so that a record that cannot be mapped rejects like any other
  // failure; the insert is still queued synchronously, in the caller's turn.
  async insertStation(station: Station): Promise<number> {
    const row = station.toMap();
    const params = STATION_COLUMNS.map((column) => sqlValue(row[column], column));
    const statement = { sql: INSERT_STATION, params: [...params, sqlValue(row.id, 'id')] };
    return this.enqueueInsert((settle) => ({ kind: 'station', statement, ...settle }));
  }

  /** The new rowid, or 0 when a measurement of that station at that date was already stored. */
  async insertStationData(data: DataStation): Promise<number> {
    const row = data.toMap();
    const values = DATA_COLUMNS.map((column) => sqlValue(row[column], column));
    return this.enqueueInsert((settle) => ({ kind: 'data', values, key: dataKey(values[0], values[1]), ...settle }));
  }

  async cleanOldData(): Promise<void> {
    const db = await this.database;
    const limit = toIsoLocal(new Date(this.now().getTime() - KEEP_MS));
    await db.run(DELETE_OLD_DATA, [limit]);
  }

  /**
   * Inserts are started all at once (every record of a file) without waiting:
   * those issued while no batch is on its way travel together as one batch,
   * in one transaction, instead of one transaction per row.
   */
  private enqueueInsert(make: (settle: Settle) => PendingInsert): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.pending.push(make({ resolve, reject }));
      if (!this.draining) {
        this.draining = true;
        queueMicrotask(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        let db: SqlDriver;
        try {
          db = await this.database;
        } catch (error) {
          for (const item of this.takePending()) item.reject(error);
          continue;
        }
        await this.runInserts(db, this.takePending());
      }
    } finally {
      this.draining = false;
    }
  }

  private takePending(): PendingInsert[] {
    const items = this.pending;
    this.pending = [];
    return items;
  }

  /**
   * The read-back asks for every station at once: queries issued in the same
   * turn go to the engine as one batch, still one query per station, so they
   * are compiled once and cross to the worker once instead of once each.
   */
  private enqueueRead(statement: SqlStatement): Promise<SqlRow[]> {
    return new Promise<SqlRow[]>((resolve, reject) => {
      this.pendingReads.push({ statement, resolve, reject });
      if (this.pendingReads.length === 1) queueMicrotask(() => void this.runReads());
    });
  }

  private async runReads(): Promise<void> {
    const items = this.pendingReads;
    this.pendingReads = [];
    try {
      const db = await this.database;
      if (items.length > 1) {
        try {
          const results = await db.batch(items.map((item) => item.statement));
          items.forEach((item, index) => item.resolve(results[index].rows));
          return;
        } catch {
          // Each query again on its own below, so each caller gets its own outcome.
        }
      }
      await Promise.all(
        items.map(async ({ statement, resolve, reject }) => {
          try {
            resolve((await db.run(statement.sql, statement.params)).rows);
          } catch (error) {
            reject(error);
          }
        }),
      );
    } catch (error) {
      for (const item of items) item.reject(error);
    }
  }

  private async runInserts(db: SqlDriver, items: PendingInsert[]): Promise<void> {
    const plan = planInserts(items);
    try {
      const results = await db.batch(plan.statements);
      plan.settle(results);
      return;
    } catch (error) {
      if (items.length === 1) {
        items[0].reject(error);
        return;
      }
    }
    // The batch was rolled back as a whole: run each insert on its own so
    // only the failing ones fail and every caller gets its own outcome.
    await Promise.all(
      items.map(async (item) => {
        const { sql, params } = singleStatement(item);
        try {
          item.resolve(insertedRowid(await db.run(sql, params)));
        } catch (error) {
          item.reject(error);
        }
      }),
    );
  }
}

type InsertPlan = {
  statements: SqlStatement[];
  /** Gives every call its result from the batch's results, statement by statement. */
  settle(results: SqlResult[]): void;
};

/**
 * Turns the inserts of one batch into statements: a station insert is one
 * statement (its check is a primary-key lookup), measurements travel many to a
 * statement. Of several measurements with one key the first is the one tried;
 * the others get 0, as they would one after the other.
 */
function planInserts(items: PendingInsert[]): InsertPlan {
  const statements: SqlStatement[] = [];
  const settlers: ((result: SqlResult) => void)[] = [];
  const single = (item: PendingInsert) => {
    statements.push(singleStatement(item));
    settlers.push((result) => item.resolve(insertedRowid(result)));
  };

  const firsts = new Map<string, DataInsert>();
  const repeats: DataInsert[] = [];
  for (const item of items) {
    if (item.kind === 'station') single(item);
    // NULL equals nothing in SQL: such a row is never "already stored", not even twice in one batch.
    else if (typeof item.values[0] !== 'number' || !Number.isFinite(item.values[0])) single(item);
    else if (firsts.has(item.key)) repeats.push(item);
    else firsts.set(item.key, item);
  }

  const unique = [...firsts.values()];
  for (let start = 0; start < unique.length; start += ROWS_PER_INSERT) {
    const chunk = unique.slice(start, start + ROWS_PER_INSERT);
    statements.push({ sql: insertStationDataRows(chunk.length), params: chunk.flatMap((item) => item.values) });
    settlers.push(({ rows }) => {
      const stored = new Map(rows.map((row) => [dataKey(row.idStation, row.date), Number(row.id)]));
      for (const item of chunk) item.resolve(stored.get(item.key) ?? 0);
    });
  }

  return {
    statements,
    settle(results) {
      settlers.forEach((settle, index) => settle(results[index]));
      for (const item of repeats) item.resolve(0);
    },
  };
}
