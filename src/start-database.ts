// Starting the database worker is the slowest part of a first start (thread,
// engine, file pool, about half a second), and the station directory cannot be
// asked for before the database has answered. Imported first by the entry
// module, this starts the opening before the rest of the app's code is even
// evaluated, instead of when the startup load first touches the database. A
// built page starts the worker itself from its head, earlier still; this takes it.
import type { SqlDriver } from './data/sqlite/sql-driver';
import { browserWorker, openWorkerDatabase, workerPort, type WorkerPort } from './data/sqlite/worker-driver';

/** The worker the page's head started, if the build put that script there; taken once. */
function earlyDatabaseWorker(): Worker | undefined {
  const scope = globalThis as { __cimalbeDatabaseWorker?: Worker };
  const worker = scope.__cimalbeDatabaseWorker;
  delete scope.__cimalbeDatabaseWorker;
  return worker;
}

let early = earlyDatabaseWorker();
/** The early worker for the first connection; a worker replaced after a crash is a new one. */
function firstEarlyWorker(): WorkerPort {
  const worker = early;
  early = undefined;
  return worker ? workerPort(worker) : browserWorker();
}
let started: Promise<SqlDriver> | undefined = openWorkerDatabase(early ? { createWorker: firstEarlyWorker } : {});
// Reported to whoever takes it; until then it must not count as unhandled.
started.catch(() => {});

/** The opening started at load the first time; a new one on each later call (a retry after a failure). */
export function openStartedDatabase(): Promise<SqlDriver> {
  const opening = started ?? openWorkerDatabase();
  started = undefined;
  return opening;
}
