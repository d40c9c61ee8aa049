// The same engine as in the browser, on an in-memory database, for Node.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { promiseTry } from '../../extensions/promise';
import { createSyncEngine } from './engine';
import { DatabaseOpenError, type SqlDriver } from './sql-driver';

export type MemoryDriver = SqlDriver & {
  /**
   * A copy of the whole database file as it is now, to open again with
   * `openMemoryDatabase(image)`: how tests play a second start of the app.
   */
  exportImage(): Uint8Array;
  close(): void;
};

let engineModule: Promise<Sqlite3Static> | undefined;

/**
 * The engine binds the console's functions once, when it starts. Looked up at each message
 * instead, its notes go to whatever console is in place then: a test that makes a statement
 * fail can capture the warning the engine writes beside the error it throws.
 */
function engineConsole(): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: (...args: unknown[]) => console.debug(...args),
    log: (...args: unknown[]) => console.log(...args),
    warn: (...args: unknown[]) => console.warn(...args),
    error: (...args: unknown[]) => console.error(...args),
  };
}

function loadEngine(): Promise<Sqlite3Static> {
  if (engineModule === undefined) engineConsole();
  engineModule ??= sqlite3InitModule().catch((error: unknown) => {
    engineModule = undefined;
    throw error;
  });
  return engineModule;
}

function loadImage(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(image);
  // The engine takes ownership of the copy (freed on close) and may grow it.
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new DatabaseOpenError(`Cannot load the database image (SQLite result ${rc})`);
}

/** Opens an empty in-memory database, or one holding a previously exported image. */
export async function openMemoryDatabase(image?: Uint8Array): Promise<MemoryDriver> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    if (image !== undefined) loadImage(sqlite3, db, image);
  } catch (error) {
    db.close();
    throw error;
  }
  const engine = createSyncEngine(sqlite3, db);
  // Asynchronous like the worker, so callers cannot come to rely on anything else.
  return {
    run: (sql, params) => promiseTry(() => engine.run({ sql, params })),
    batch: (statements) => promiseTry(() => engine.batch(statements)),
    exportImage: () => sqlite3.capi.sqlite3_js_db_export(db),
    close: () => db.close(),
  };
}
