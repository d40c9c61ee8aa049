// The one contract between the database helper and an SQLite engine. The
// browser runs the engine in a worker, Node tests run it in memory; both speak
// this shape so everything above it is decided (and tested) on the main side.

/** A value SQLite can bind or return. `null` is SQL NULL. */
export type SqlValue = number | string | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export type SqlResult = {
  rows: SqlRow[];
  /** The rowid of the last row inserted on the connection; only meaningful when `changes` > 0. */
  lastInsertRowid: number;
  /** Rows inserted, updated or deleted by this statement itself (0 for a SELECT). */
  changes: number;
};

/** One statement with its positional (`?`) parameters. */
export type SqlStatement = { sql: string; params?: SqlValue[] };

export type SqlDriver = {
  /** Runs one statement; every value is bound, never spliced into the text. */
  run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in order inside one transaction: either all of them
   * take effect or, when one fails, none does and the promise rejects.
   */
  batch(statements: SqlStatement[]): Promise<SqlResult[]>;
  /**
   * True when no storage could be opened and the database lives in memory for
   * this run only: it works, but nothing written is there at the next start.
   */
  readonly temporary?: boolean;
  /**
   * Work to run on the connection each time the driver had to open the
   * database again (its worker replaced after a crash), before any other
   * statement reaches it: a database in memory comes back empty.
   */
  onReopen?(prepare: (connection: SqlDriver) => Promise<void>): void;
  /** Lets go of the file (and, in the browser, of its worker and the pool's lock). */
  close?(): void;
};

/**
 * Pairs each statement of a batch (or whatever stands for it) with its result.
 * A driver that gives another number of results is broken: the batch fails.
 */
export function pairWithResults<T>(items: readonly T[], results: readonly SqlResult[]): [T, SqlResult][] {
  if (results.length !== items.length) throw new Error(`A batch of ${items.length} statements gave ${results.length} results`);
  // Of the same length: each index is in range.
  return items.map((item, index) => [item, results[index]!]);
}

/**
 * What made a statement fail, from the engine's result code: `corrupt`, the
 * file is not (or no longer) a readable database; `full`, the storage has no
 * room left for the write; `busy`, the file is locked by another connection;
 * `sql`, anything else (a wrong statement, a constraint, a value refused).
 */
export type SqlFailureKind = 'sql' | 'corrupt' | 'full' | 'busy';

/** A statement the engine refused or failed to carry out. */
export class SqlError extends Error {
  override name = 'SqlError';
  /** The statement text (never its parameters, which may be user data). */
  readonly sql: string;
  /** The engine's own words. */
  readonly reason: string;
  readonly kind: SqlFailureKind;

  constructor(reason: string, sql: string, kind: SqlFailureKind = 'sql') {
    super(`SQL statement failed: ${reason} (statement: ${sql.replace(/\s+/g, ' ').trim()})`);
    this.sql = sql;
    this.reason = reason;
    this.kind = kind;
  }
}

/** The database file could not be opened or prepared for use. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * The database file is held by another instance of the app (another tab or
 * window of the same site): browsers give its storage to one of them at a time.
 */
export class DatabaseInUseError extends DatabaseOpenError {
  override name = 'DatabaseInUseError';

  constructor(options?: { cause?: unknown }) {
    super(
      'The local database is already in use: the app is open in another tab or window. Close the other one and try again.',
      options,
    );
  }
}
