// Synchronous statement execution on an open sqlite-wasm connection, shared by
// the worker (browser) and the in-memory driver (Node) so both behave the same.
import type { Database, PreparedStatement, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import { errorMessage } from '../../extensions/error';
import { SqlError, type SqlFailureKind, type SqlResult, type SqlRow, type SqlStatement, type SqlValue } from './sql-driver';

export type SyncEngine = {
  run(statement: SqlStatement): SqlResult;
  batch(statements: readonly SqlStatement[]): SqlResult[];
};

function toSqlValue(value: unknown): SqlValue {
  // Integers beyond 2^53 come back as bigint; no column of ours holds one, and
  // the contract keeps to plain numbers.
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

/** The kind of an engine failure, from its primary result code. */
function failureKind(sqlite3: Sqlite3Static, error: unknown): SqlFailureKind {
  if (!(error instanceof sqlite3.SQLite3Error)) return 'sql';
  const { capi } = sqlite3;
  switch (error.resultCode & 0xff) {
    case capi.SQLITE_CORRUPT:
    case capi.SQLITE_NOTADB:
      return 'corrupt';
    case capi.SQLITE_FULL:
      return 'full';
    case capi.SQLITE_BUSY:
    case capi.SQLITE_LOCKED:
      return 'busy';
    default:
      return 'sql';
  }
}

export function createSyncEngine(sqlite3: Sqlite3Static, db: Database): SyncEngine {
  const totalChanges = (): number => Number(db.changes(true));
  const sqlError = (error: unknown, sql: string) => new SqlError(errorMessage(error), sql, failureKind(sqlite3, error));

  function execute(stmt: PreparedStatement, sql: string, params: readonly SqlValue[] | undefined): SqlResult {
    const before = totalChanges();
    const rows: SqlRow[] = [];
    try {
      if (params !== undefined && params.length > 0) stmt.bind([...params]);
      // The names once per statement rather than once per value: reading a
      // name out of the engine costs about as much as reading the value.
      let names: string[] | undefined;
      const values: EngineValue[] = [];
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        stmt.get(values);
        const row: SqlRow = {};
        for (const [i, name] of names.entries()) row[name] = toSqlValue(values[i]);
        rows.push(row);
      }
    } catch (error) {
      throw sqlError(error, sql);
    } finally {
      // The C calls, not stmt.reset(): that one throws again the error of the
      // failed step and would hide the error already raised.
      sqlite3.capi.sqlite3_reset(stmt);
      stmt.clearBindings();
    }
    const changes = totalChanges() - before;
    const lastInsertRowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
    return { rows, changes, lastInsertRowid };
  }

  function prepare(sql: string): PreparedStatement {
    try {
      return db.prepare(sql);
    } catch (error) {
      throw sqlError(error, sql);
    }
  }

  function run({ sql, params }: SqlStatement): SqlResult {
    const stmt = prepare(sql);
    try {
      return execute(stmt, sql, params);
    } finally {
      stmt.finalize();
    }
  }

  function batch(statements: readonly SqlStatement[]): SqlResult[] {
    if (statements.length === 0) return [];
    // A batch repeats a few statement texts many times (one insert per record
    // of a file): compiling each text once matters as much as the transaction.
    const prepared = new Map<string, PreparedStatement>();
    run({ sql: 'BEGIN IMMEDIATE' });
    try {
      const results = statements.map(({ sql, params }) => {
        let stmt = prepared.get(sql);
        if (stmt === undefined) {
          stmt = prepare(sql);
          prepared.set(sql, stmt);
        }
        return execute(stmt, sql, params);
      });
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      run({ sql: 'COMMIT' });
      return results;
    } catch (error) {
      for (const stmt of prepared.values()) stmt.finalize();
      // A failed statement may already have ended the transaction itself.
      if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      throw error;
    }
  }

  return { run, batch };
}
