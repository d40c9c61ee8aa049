// The only code that touches the local database: the station directory and
// the measurements of the last seven days.
import { systemClock } from '../platform/clock';
import { DATA_STATION_COLUMNS, DataStation, MEASURE_KEYS, toIsoLocal } from '../../model/data-station';
import { Station } from '../../model/station';
import type { SqlDriver, SqlValue } from '../sqlite/sql-driver';
import { createSchema, DATABASE_VERSION, schemaVersion, upgradeSchema } from './database-schema';
import { dataKey, InsertQueue, type DataValues } from './insert-queue';

/** Seven days: measurements older than this are deleted by `cleanOldData`. */
const KEEP_MS = 604_800 * 1000;

/** The stored date before which `cleanOldData` deletes measurements, at `now`. */
export function oldDataLimit(now: Date): string {
  return toIsoLocal(new Date(now.getTime() - KEEP_MS));
}

const STATION_COLUMNS = ['id', 'name', 'latitude', 'longitude', 'altitude'] as const;

const SELECT_ALL_STATIONS = `SELECT id, name, latitude, longitude, altitude FROM station`;

// Every station's rows at once, one result row per station with its rows as
// one JSON text, newest first: reading values out of the engine one by one
// costs far more than the query, and a JSON text crosses to this thread as
// one string. The engine writes each double with the digits that read back to
// the same double.
const SELECT_ALL_STATION_DATA = `SELECT idStation, json_group_array(json_array(${DATA_STATION_COLUMNS.join(', ')}) ORDER BY date DESC) AS rows
  FROM stationData GROUP BY idStation`;

const HAS_STATIONS = `SELECT EXISTS (SELECT 1 FROM station) AS stored`;

// Check and insert in one statement: the engine runs one statement at a time,
// so two overlapping inserts of the same key cannot both see it absent.
const INSERT_STATION = `INSERT INTO station (${STATION_COLUMNS.join(', ')})
  SELECT ${STATION_COLUMNS.map(() => '?').join(', ')}
  WHERE NOT EXISTS (SELECT id FROM station WHERE id = ?)`;

const DELETE_OLD_DATA = `DELETE FROM stationData WHERE date < ?`;

function sqlValue(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new TypeError(`Column "${column}" cannot store a value of type ${typeof value}`);
}

export class DatabaseHelper {
  private readonly open: () => Promise<SqlDriver>;
  private readonly now: () => Date;
  private opening: Promise<SqlDriver> | undefined;
  private readonly inserts = new InsertQueue(() => this.database);
  private created = false;
  private held: Promise<void> | undefined;

  constructor(open: () => Promise<SqlDriver>, now: () => Date = systemClock) {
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

  /**
   * Delays the opening, should anything ask for the database before `until`
   * settles: on a first visit, the worker and its wasm would otherwise cross
   * the link ahead of the files the first screen needs. Nothing may wait for
   * the database before `until` settles.
   */
  holdOpening(until: Promise<unknown>): void {
    this.held = until.then(
      () => {},
      () => {},
    );
  }

  private async initDatabase(): Promise<SqlDriver> {
    await this.held;
    const driver = await this.open();
    try {
      await this.prepare(driver);
    } catch (error) {
      // The next call opens the file again: this connection must not still
      // hold it then, or the new one would wait for it as for another tab's.
      driver.close?.();
      throw error;
    }
    driver.onReopen?.((connection) => this.prepare(connection));
    return driver;
  }

  private async prepare(driver: SqlDriver): Promise<void> {
    const version = await schemaVersion(driver);
    if (version === 0) {
      await this.onCreate(driver);
      this.created = true;
    } else if (version < DATABASE_VERSION) {
      await this.onUpgrade(driver);
    }
  }

  private async onCreate(driver: SqlDriver): Promise<void> {
    await createSchema(driver);
  }

  private async onUpgrade(driver: SqlDriver): Promise<void> {
    await upgradeSchema(driver);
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

  async getAllStation(): Promise<Station[]> {
    const db = await this.database;
    const { rows } = await db.run(SELECT_ALL_STATIONS);
    return rows.map((row) => Station.fromMap(row));
  }

  /** Whether any station is stored. */
  async hasStations(): Promise<boolean> {
    const db = await this.database;
    const { rows } = await db.run(HAS_STATIONS);
    return Number(rows[0]?.stored ?? 0) === 1;
  }

  /**
   * The rows of every station, newest first, by station number, in one query
   * (the startup read-back). A station with no rows has no entry; rows whose
   * station number is not a number belong to no station and are left out.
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
    return this.inserts.enqueue((settle) => ({ kind: 'station', statement, ...settle }));
  }

  /** The new rowid, or 0 when a measurement of that station at that date was already stored. */
  async insertStationData(data: DataStation): Promise<number> {
    const row = data.toMap();
    const values: DataValues = [
      sqlValue(row.idStation, 'idStation'),
      sqlValue(row.date, 'date'),
      ...MEASURE_KEYS.map((key) => sqlValue(row[key], key)),
    ];
    return this.inserts.enqueue((settle) => ({ kind: 'data', values, key: dataKey(values[0], values[1]), ...settle }));
  }

  async cleanOldData(): Promise<void> {
    const db = await this.database;
    await db.run(DELETE_OLD_DATA, [oldDataLimit(this.now())]);
  }
}
