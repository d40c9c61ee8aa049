// Starting the database worker is the slowest part of the opening (thread,
// engine, file pool, about half a second). A page served by the app shell (a
// later start) has it started by the page's head, before the app's own code
// is even fetched; this takes that worker. On a first visit the worker and
// its wasm would cross the link ahead of the first screen's own bytes: it is
// started with the first use of the database instead, through the head's
// starter (which also preloads the wasm) when the build put it there.
import type { SqlDriver } from './data/sqlite/sql-driver';
import { browserWorker, openWorkerDatabase, workerPort, type WorkerPort } from './data/sqlite/worker-driver';
import { PAGE_HEAD_GLOBALS } from '../shared-config/contracts';

type Scope = Partial<Record<typeof PAGE_HEAD_GLOBALS.databaseWorker, Worker> & Record<typeof PAGE_HEAD_GLOBALS.startDatabaseWorker, () => void>>;

/** The worker the page's head started, if any; taken once. */
function earlyDatabaseWorker(): Worker | undefined {
  const scope = globalThis as Scope;
  const worker = scope[PAGE_HEAD_GLOBALS.databaseWorker];
  delete scope[PAGE_HEAD_GLOBALS.databaseWorker];
  return worker;
}

let early = earlyDatabaseWorker();
/** The early worker for the first connection; a worker replaced after a crash is a new one. */
function firstEarlyWorker(): WorkerPort {
  const worker = early;
  early = undefined;
  return worker ? workerPort(worker) : browserWorker();
}
let started: Promise<SqlDriver> | undefined = early ? openWorkerDatabase({ createWorker: firstEarlyWorker }) : undefined;
// Reported to whoever takes it; until then it must not count as unhandled.
started?.catch(() => {});
let first = true;

/** The opening started at load if any, else a new one (the first through the head's starter); a new one on each later call. */
export function openStartedDatabase(): Promise<SqlDriver> {
  const opening = started;
  started = undefined;
  if (opening !== undefined) return opening;
  if (first) {
    first = false;
    (globalThis as Scope)[PAGE_HEAD_GLOBALS.startDatabaseWorker]?.();
    early = earlyDatabaseWorker();
    if (early !== undefined) return openWorkerDatabase({ createWorker: firstEarlyWorker });
  }
  return openWorkerDatabase();
}
