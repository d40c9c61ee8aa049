// The database worker: opens "database.db" on the origin-private file system
// and runs the statements it is sent, one message at a time. What to run is
// decided by the main thread. The commands and their replies are the worker's
// side of the protocol (worker-commands, worker-dispatch); this file only opens
// the file for them and binds them to the worker's messages.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSyncEngine } from './engine';
import { COLUMNS_SQL, schemaProblem, TABLES_SQL, type SchemaShape } from './schema-shape';
import { databaseCommands, HeldElsewhereError, isHeldElsewhere, type OpenedDatabase, type OpenReport } from './worker-commands';
import { serveRequests } from './worker-dispatch';

/**
 * Held by the worker that has the pool, for as long as it lives. Only one agent
 * at a time may hold the pool's access handles: a worker that takes them while
 * another still has them (a replaced worker, the page before a reload) fails,
 * or, worse, takes the pool half-way. Waiting for the lock first means waiting
 * until the other one is gone.
 */
const POOL_LOCK = 'cimalbe-database-pool';

/**
 * How long to wait for the pool's lock before reporting it held by another tab.
 * A closing or reloading page lets go well within this; an open tab never does.
 */
const LOCK_WAIT_MS = 3000;

/** After the lock, how long a just-stopped holder may still keep its handles. */
const HANDLES_WAIT_MS = 2000;

/**
 * Files the pool always has room for: the database, its journal, a temporary
 * file, and spare. A first start cut off while the pool was being made leaves
 * fewer (one, even), and the pool never grows by itself: every later start
 * would then fail to create the journal.
 */
const POOL_MIN_CAPACITY = 6;
const POOL_FREE_SLOTS = 3;

/** Where a damaged database is kept for a later look, outside the pool: one copy at most. */
const DAMAGED_COPY = 'database.db.damaged';

/** A file SQLite reads, but not of the app's shape: damaged all the same. */
class WrongShapeError extends Error {
  override name = 'WrongShapeError';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** SQLite says the file is not a database, or a damaged one, or it is not of the app's shape. */
function isDamaged(sqlite3: Sqlite3Static, error: unknown): boolean {
  if (error instanceof WrongShapeError) return true;
  if (!(error instanceof sqlite3.SQLite3Error)) return false;
  const primary = error.resultCode & 0xff;
  return primary === sqlite3.capi.SQLITE_NOTADB || primary === sqlite3.capi.SQLITE_CORRUPT;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once this worker holds the pool's lock (until it ends), with true;
 * with false where there are no locks; rejects when another keeps it.
 */
function takePoolLock(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return Promise.resolve(false);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Never settles: the lock goes with the worker.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const timedOut = error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
        if (timedOut) reject(new HeldElsewhereError('The database pool is held by another tab', { cause: error }));
        // Locks refused altogether (a browser setting): go on as without them,
        // the pool itself still refuses a second holder.
        else resolve(false);
      });
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // preserveOnInitFailure: an agent that fails to take the pool (another has
  // it) must leave the files alone rather than clearing them; and the failed
  // attempt is not cached, so it can be tried again.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const deadline = Date.now() + HANDLES_WAIT_MS;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isHeldElsewhere(error) || Date.now() >= deadline) throw error;
      await sleep(100);
    }
  }
}

/** The tables of the file and their columns. */
function tablesOf(db: Database): Map<string, string[]> {
  const tables = new Map<string, string[]>();
  // Both queries give names: texts.
  for (const name of db.selectValues(TABLES_SQL) as string[]) {
    const columns = db.selectValues(COLUMNS_SQL, [name]) as string[];
    tables.set(name, columns);
  }
  return tables;
}

/** Opens the file and checks that it reads as a database of the expected shape and takes a write. */
function openChecked(pool: SAHPoolUtil, filename: string, schema: SchemaShape | undefined): Database {
  const db = new pool.OpfsSAHPoolDb(filename);
  try {
    // This worker is the file's only connection (the pool admits one agent). In
    // the normal locking mode SQLite drops its page cache at the end of every
    // transaction and reads the pages again from the file for the next one:
    // about 3 ms for each query of the startup read-back, against 0.15 ms here.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // Reads the first page (not a database: NOTADB; cut short: CORRUPT), then
    // writes it back unchanged, journal included: a storage too small to hold
    // the file fails here, at the opening, rather than at the first insert.
    const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
    const problem = schema === undefined ? undefined : schemaProblem(schema, version, tablesOf(db));
    if (problem !== undefined) throw new WrongShapeError(`The database file is not of the app's shape: ${problem}`);
    db.exec(`BEGIN IMMEDIATE; PRAGMA user_version = ${version}; COMMIT`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Moves a damaged file out of the way: its bytes are kept under another name
 * when there is room for them (the rows are a cache of public files and come
 * back with the next load), then the file and its journal leave the pool.
 */
async function setAside(pool: SAHPoolUtil, filename: string): Promise<string | undefined> {
  let kept: string | undefined;
  try {
    const bytes = pool.exportFile(filename);
    const root = await navigator.storage.getDirectory();
    const handle = await (await root.getFileHandle(DAMAGED_COPY, { create: true })).createSyncAccessHandle();
    try {
      handle.truncate(0);
      handle.write(bytes, { at: 0 });
      handle.flush();
      kept = DAMAGED_COPY;
    } finally {
      handle.close();
    }
  } catch {
    // No room for the copy: the new database matters more than the look at the old one.
  }
  for (const name of [filename, `${filename}-journal`, `${filename}-wal`]) pool.unlink(name);
  return kept;
}

async function openFile(
  sqlite3: Sqlite3Static,
  filename: string,
  schema: SchemaShape | undefined,
): Promise<{ db: Database; setAside?: string }> {
  const pool = await installPool(sqlite3);
  await pool.reserveMinimumCapacity(Math.max(POOL_MIN_CAPACITY, pool.getFileCount() + POOL_FREE_SLOTS));
  try {
    return { db: openChecked(pool, filename, schema) };
  } catch (error) {
    if (!isDamaged(sqlite3, error)) throw error;
    const kept = await setAside(pool, filename);
    return { db: openChecked(pool, filename, schema), setAside: kept };
  }
}

/**
 * Opens the file; when it cannot be used (no origin-private file system, a
 * storage quota too small, a file that cannot be made again), an in-memory
 * database for this run, so the app still works online. Only another tab that
 * holds the file fails the opening.
 */
async function open(filename: string, schema: SchemaShape | undefined): Promise<OpenedDatabase> {
  const [sqlite3, locked] = await Promise.all([sqlite3InitModule(), takePoolLock()]);
  let report: OpenReport;
  let db: Database;
  try {
    const file = await openFile(sqlite3, filename, schema);
    db = file.db;
    report = file.setAside === undefined ? { storage: 'file' } : { storage: 'file', setAside: file.setAside };
  } catch (error) {
    // Holding the lock, no other tab has the pool: handles still taken past the
    // wait are this tab's own leftovers, an opening failure like any other.
    if (!locked && isHeldElsewhere(error)) throw error;
    db = new sqlite3.oo1.DB(':memory:', 'c');
    report = { storage: 'memory', reason: messageOf(error) };
  }
  return { engine: createSyncEngine(sqlite3, db), report };
}

const receive = serveRequests(databaseCommands(open), (response) => self.postMessage(response));

self.onmessage = (event: MessageEvent<unknown>) => void receive(event.data);
