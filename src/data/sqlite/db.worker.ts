// The database worker: opens "database.db" on the origin-private file system
// and runs the statements it is sent, one message at a time. What to run is
// decided by the main thread.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createSyncEngine, type SyncEngine } from './engine';
import { SqlError } from './sql-driver';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './worker-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: SyncEngine | undefined;

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Only one agent at a time may hold the access handles of the pool: a second
 * tab of the app fails here with NoModificationAllowedError.
 */
function isHeldElsewhere(error: unknown): boolean {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    if (e.name === 'NoModificationAllowedError' || /access handles? cannot be created/i.test(e.message)) return true;
  }
  return false;
}

async function open(filename: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  // preserveOnInitFailure: a tab that fails to take the pool (another tab has
  // it) must leave the other tab's files alone rather than clearing them.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb(filename);
  // This worker is the file's only connection (the pool admits one tab). In the
  // normal locking mode SQLite drops its page cache at the end of every
  // transaction and reads the pages again from the file for the next one:
  // about 3 ms for each query of the startup read-back, against 0.15 ms here.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  engine = createSyncEngine(sqlite3, db);
}

function failureOf(request: WorkerRequest, error: unknown): WorkerFailure {
  if (request.type === 'open') {
    return { kind: isHeldElsewhere(error) ? 'in-use' : 'open', message: messageOf(error) };
  }
  if (error instanceof SqlError) return { kind: 'sql', message: error.reason, sql: error.sql };
  return { kind: 'sql', message: messageOf(error) };
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.type) {
    case 'open':
      if (engine === undefined) await open(request.filename);
      return { id: request.id, ok: true };
    case 'run':
      if (engine === undefined) throw new Error('The database is not open');
      return { id: request.id, ok: true, result: engine.run(request.statement) };
    case 'batch':
      if (engine === undefined) throw new Error('The database is not open');
      return { id: request.id, ok: true, results: engine.batch(request.statements) };
  }
}

// Requests are handled strictly in arrival order: the open is asynchronous, so
// later requests wait for it instead of overtaking it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, failure: failureOf(request, error) };
    }
    scope.postMessage(response);
  });
};
