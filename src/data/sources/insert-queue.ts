// Inserts issued in one turn travel to the database together: one batch, one
// transaction, measurements many to a statement.
import { DATA_STATION_COLUMNS } from '../../model/data-station';
import { pairWithResults, type SqlDriver, type SqlResult, type SqlStatement, type SqlValue } from '../sqlite/sql-driver';

const DATA_COLUMNS = DATA_STATION_COLUMNS;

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
 * station and date: the anti-join looks each row up in the table's index on
 * (idStation, date), made with the tables (and added to a file of version 1
 * when it is opened), so the check never scans the table.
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

/** A measurement's values in the order of the table's columns. */
export type DataValues = [idStation: SqlValue, date: SqlValue, ...measures: SqlValue[]];

type Settle = {
  resolve: (rowid: number) => void;
  reject: (error: unknown) => void;
};

/** An insert waiting for its batch: a station as its own statement, or a measurement's values. */
export type PendingInsert = Settle &
  (
    | { kind: 'station'; statement: SqlStatement }
    | { kind: 'data'; values: DataValues; key: string }
  );

type DataInsert = Extract<PendingInsert, { kind: 'data' }>;

/**
 * Identifies a measurement by station and date, from the bound values or from
 * the stored row alike (as text, so a value the column turned into another
 * type still gives the same key).
 */
export function dataKey(idStation: SqlValue | undefined, date: SqlValue | undefined): string {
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

export class InsertQueue {
  private pending: PendingInsert[] = [];
  private draining = false;
  /** The connection, asked for at each batch: a failed opening is retried by the next one. */
  private readonly database: () => Promise<SqlDriver>;

  constructor(database: () => Promise<SqlDriver>) {
    this.database = database;
  }

  /**
   * Inserts are started all at once (every record of a file) without waiting:
   * those issued while no batch is on its way travel together as one batch,
   * in one transaction, instead of one transaction per row.
   */
  enqueue(make: (settle: Settle) => PendingInsert): Promise<number> {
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
          db = await this.database();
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
    const plan = planInserts(items);
    try {
      const results = await db.batch(plan.statements);
      plan.settle(results);
      return;
    } catch (error) {
      const [only, ...others] = items;
      if (only !== undefined && others.length === 0) {
        only.reject(error);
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
      for (const [settle, result] of pairWithResults(settlers, results)) settle(result);
      for (const item of repeats) item.resolve(0);
    },
  };
}
