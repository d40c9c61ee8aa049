// The only code that touches the local database: the station directory and
// the measurements of the last seven days.
import { DataStation, toIsoLocal } from '../../model/data-station';
import { Station } from '../../model/station';
import type { SqlDriver, SqlResult, SqlStatement, SqlValue } from '../sqlite/sql-driver';

export { DatabaseInUseError, DatabaseOpenError, SqlError } from '../sqlite/sql-driver';

/** Version of the schema below, kept in the file's `user_version`. */
export const DATABASE_VERSION = 1;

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

const STATION_COLUMNS = ['id', 'name', 'latitude', 'longitude', 'altitude'] as const;

/** In the order of the record's map. */
const DATA_COLUMNS = [
  'idStation',
  'date',
  'temperature',
  'temperatureMin',
  'temperatureMax',
  'temperatureSnow',
  'speedWind',
  'directionWind',
  'snowHeight',
  'snowNewHeight',
] as const;

const SELECT_ALL_STATIONS = `SELECT id, name, latitude, longitude, altitude FROM station`;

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

const DELETE_OLD_DATA = `DELETE FROM stationData WHERE date < ?`;

type PendingInsert = {
  statement: SqlStatement;
  resolve: (rowid: number) => void;
  reject: (error: unknown) => void;
};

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
    const { rows } = await driver.run('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    if (version === 0) await this.onCreate(driver);
    return driver;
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
      { sql: `PRAGMA user_version = ${DATABASE_VERSION}` },
    ]);
  }

  async getAllStation(): Promise<Station[]> {
    const db = await this.database;
    const { rows } = await db.run(SELECT_ALL_STATIONS);
    return rows.map((row) => Station.fromMap(row));
  }

  async getDataStation(idStation: number): Promise<DataStation[]> {
    const db = await this.database;
    const { rows } = await db.run(SELECT_STATION_DATA, [idStation]);
    return rows.map((row) => DataStation.fromMap(row));
  }

  /** The station's id when it is stored now, 0 when a station with that id was already there. */
  // Async so that a record that cannot be mapped rejects like any other
  // failure; the insert is still queued synchronously, in the caller's turn.
  async insertStation(station: Station): Promise<number> {
    const row = station.toMap();
    const params = STATION_COLUMNS.map((column) => sqlValue(row[column], column));
    return this.enqueueInsert({ sql: INSERT_STATION, params: [...params, sqlValue(row.id, 'id')] });
  }

  /** The new rowid, or 0 when a measurement of that station at that date was already stored. */
  async insertStationData(data: DataStation): Promise<number> {
    const row = data.toMap();
    const params = DATA_COLUMNS.map((column) => sqlValue(row[column], column));
    return this.enqueueInsert({
      sql: INSERT_STATION_DATA,
      params: [...params, sqlValue(row.idStation, 'idStation'), sqlValue(row.date, 'date')],
    });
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
  private enqueueInsert(statement: SqlStatement): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.pending.push({ statement, resolve, reject });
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

  private async runInserts(db: SqlDriver, items: PendingInsert[]): Promise<void> {
    try {
      const results = await db.batch(items.map((item) => item.statement));
      items.forEach((item, index) => item.resolve(insertedRowid(results[index])));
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
        try {
          item.resolve(insertedRowid(await db.run(item.statement.sql, item.statement.params)));
        } catch (error) {
          item.reject(error);
        }
      }),
    );
  }
}
