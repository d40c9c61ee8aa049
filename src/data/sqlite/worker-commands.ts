// What the database worker does for the page, one function per command: the
// names and the parameter and return types of these functions are the whole
// protocol (the messages are typed from them), so a command is added here and
// nowhere else. Nothing here needs the worker's own globals: Node tests run
// the same commands on the in-memory engine.
import type { SyncEngine } from './engine';
import type { SchemaShape } from './schema-shape';
import type { SqlResult, SqlStatement } from './sql-driver';

/** How the database was opened. */
export type OpenReport = {
  /** "file": the app's file on the origin-private file system; "memory": for this run only. */
  storage: 'file' | 'memory';
  /** Why no file could be used, when the database is in memory. */
  reason?: string;
  /** The name a damaged file was kept under before a new one was made, when one was. */
  setAside?: string;
};

/** The engine statements run on, and how it was opened. */
export type OpenedDatabase = { engine: SyncEngine; report: OpenReport };

/**
 * Opens the file, or what stands in for it: in the worker, "database.db" on
 * the origin-private file system (or memory when that fails).
 */
export type DatabaseOpener = (filename: string, schema: SchemaShape | undefined) => Promise<OpenedDatabase>;

/** The file's storage is held by another agent: another tab, or a worker of this one not yet gone. */
export class HeldElsewhereError extends Error {
  override name = 'HeldElsewhereError';
}

/** A statement reached the worker before any opening succeeded. */
export class NotOpenError extends Error {
  override name = 'NotOpenError';

  constructor() {
    super('The database is not open');
  }
}

/** The opening failed because another agent has the file's storage (the browser's own error, or ours). */
export function isHeldElsewhere(error: unknown): boolean {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    if (e instanceof HeldElsewhereError) return true;
    if (e.name === 'NoModificationAllowedError' || /access handles? cannot be created/i.test(e.message)) return true;
  }
  return false;
}

/** The commands of one worker: it opens one database, once, and runs statements on it. */
export function databaseCommands(openDatabase: DatabaseOpener) {
  let engine: SyncEngine | undefined;
  let opening: Promise<OpenReport> | undefined;

  function openEngine(): SyncEngine {
    if (engine === undefined) throw new NotOpenError();
    return engine;
  }

  return {
    /** `schema`: the shape the file must have, else it is damaged and made again. */
    open(filename: string, schema?: SchemaShape): Promise<OpenReport> {
      if (opening === undefined) {
        const attempt = openDatabase(filename, schema).then((opened) => {
          engine = opened.engine;
          return opened.report;
        });
        opening = attempt;
        // A failed opening may be asked again (the client drops this worker, but a retry must not see a cached failure).
        attempt.catch(() => {
          if (opening === attempt) opening = undefined;
        });
      }
      return opening;
    },
    run: (statement: SqlStatement): SqlResult => openEngine().run(statement),
    batch: (statements: SqlStatement[]): SqlResult[] => openEngine().batch(statements),
  };
}

export type DatabaseCommands = ReturnType<typeof databaseCommands>;
