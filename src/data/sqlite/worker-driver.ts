// Browser driver: the engine runs in a dedicated worker so that statements
// never block the screen; this side only posts requests and matches replies.
import {
  DatabaseInUseError,
  DatabaseOpenError,
  SqlError,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './sql-driver';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './worker-protocol';

/** The app's database file. */
export const DATABASE_FILE = '/database.db';

export type WorkerDriverOptions = {
  filename?: string;
  createWorker?: () => Worker;
};

type Pending = { resolve: (response: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void };

// Distributive omit, so each request kind keeps its own fields.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

function defaultWorker(): Worker {
  return new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'database' });
}

function errorOf(failure: WorkerFailure): Error {
  switch (failure.kind) {
    case 'in-use':
      return new DatabaseInUseError({ cause: failure.message });
    case 'open':
      return new DatabaseOpenError(`Cannot open the local database: ${failure.message}`);
    case 'sql':
      return new SqlError(failure.message, failure.sql ?? '');
  }
}

/**
 * Starts the worker and opens the file in it. When the opening fails the
 * worker is stopped, so a later attempt starts from a clean state.
 */
export async function openWorkerDatabase(options: WorkerDriverOptions = {}): Promise<SqlDriver> {
  const worker = (options.createWorker ?? defaultWorker)();
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | undefined;

  const failAll = (error: Error): void => {
    broken ??= error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const response = event.data;
    const entry = pending.get(response.id);
    if (entry === undefined) return;
    pending.delete(response.id);
    if (response.ok) entry.resolve(response);
    else entry.reject(errorOf(response.failure));
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    failAll(new DatabaseOpenError(`The database worker failed: ${event.message || 'it could not be started'}`));
  };
  worker.onmessageerror = () => failAll(new DatabaseOpenError('The database worker sent an unreadable message'));

  function request(body: RequestBody): Promise<WorkerResponse & { ok: true }> {
    if (broken !== undefined) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  try {
    await request({ type: 'open', filename: options.filename ?? DATABASE_FILE });
  } catch (error) {
    worker.terminate();
    throw error;
  }

  return {
    async run(sql: string, params?: SqlValue[]): Promise<SqlResult> {
      const response = await request({ type: 'run', statement: { sql, params } });
      return response.result!;
    },
    async batch(statements: SqlStatement[]): Promise<SqlResult[]> {
      if (statements.length === 0) return [];
      const response = await request({ type: 'batch', statements });
      return response.results!;
    },
  };
}
