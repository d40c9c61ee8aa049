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
import {
  isWorkerResponse,
  makeRequest,
  replyValue,
  type CommandArgs,
  type CommandReply,
  type OpenReport,
  type WorkerCommand,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
} from './worker-protocol';
import type { SchemaShape } from './schema-shape';
import { SCHEMA_SHAPE } from '../sources/database-schema';

/** The app's database file. */
const DATABASE_FILE = '/database.db';

/**
 * Longest wait for any reply. Far above the slowest request of a normal run
 * (a whole daily file in one batch: about a second; an opening that waits for
 * a closing tab to let go of the file: a few seconds), so only a worker that
 * lost a request or hangs reaches it.
 */
const REPLY_TIMEOUT_MS = 20_000;

/** What the client needs of a worker: a real one in the browser, a fake in Node tests. */
export type WorkerPort = {
  post<K extends WorkerCommand>(request: WorkerRequest<K>): void;
  /** Called once, right after the port is made. */
  listen(handlers: { message: (data: unknown) => void; failure: (reason: string) => void }): void;
  terminate(): void;
};

export type WorkerDriverOptions = {
  filename?: string;
  /** The shape the file must have (the app's tables by default). */
  schema?: SchemaShape;
  createWorker?: () => WorkerPort;
  replyTimeoutMs?: number;
};

/** The database worker did not answer in time, or stopped: the request's outcome is unknown. */
export class DatabaseWorkerError extends DatabaseOpenError {
  override name = 'DatabaseWorkerError';
}

/** A new database worker of the page. */
export function browserWorker(): WorkerPort {
  return workerPort(new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'database' }));
}

/** The port of a worker already started (by the page's head, say). */
export function workerPort(worker: Worker): WorkerPort {
  return {
    post: (request) => worker.postMessage(request),
    listen({ message, failure }) {
      worker.onmessage = (event: MessageEvent<unknown>) => message(event.data);
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        failure(event.message || 'it could not be started');
      };
      worker.onmessageerror = () => failure('it sent an unreadable message');
    },
    terminate: () => worker.terminate(),
  };
}

function errorOf(failure: WorkerFailure): Error {
  switch (failure.kind) {
    case 'in-use':
      return new DatabaseInUseError({ cause: failure.message });
    case 'open':
      return new DatabaseOpenError(`Cannot open the local database: ${failure.message}`);
    case 'not-open':
      return new DatabaseOpenError(`Cannot use the local database: ${failure.message}`);
    case 'sql':
    case 'corrupt':
    case 'full':
    case 'busy':
      return new SqlError(failure.message, failure.sql ?? '', failure.kind);
    case 'protocol':
      return new DatabaseWorkerError(`The database worker could not carry out the request: ${failure.message}`);
  }
}

type Pending = { settle(response: WorkerResponse): void; fail(error: Error): void };

/** One worker and the requests it has not answered yet. */
type Link = { port: WorkerPort; pending: Map<number, Pending>; dropped: boolean };

type Connection = { link: Link; opened: Promise<OpenReport> };

/**
 * Keeps one worker with the file open in it. A worker that stops (a crash) or
 * leaves a request unanswered past the bound fails what it still owed and is
 * dropped; the next call starts a new one. The new worker opens the file only
 * once the old one has let go of it (the worker waits for the pool's lock,
 * which a stopped worker no longer holds), so the two never hold it together.
 */
class WorkerClient {
  private readonly filename: string;
  private readonly schema: SchemaShape;
  private readonly createWorker: () => WorkerPort;
  private readonly timeoutMs: number;
  private connection: Connection | undefined;
  private nextId = 1;
  private opens = 0;
  private readonly reopenHooks: ((connection: SqlDriver) => Promise<void>)[] = [];
  report: OpenReport | undefined;

  constructor(options: WorkerDriverOptions) {
    this.filename = options.filename ?? DATABASE_FILE;
    this.schema = options.schema ?? SCHEMA_SHAPE;
    this.createWorker = options.createWorker ?? browserWorker;
    this.timeoutMs = options.replyTimeoutMs ?? REPLY_TIMEOUT_MS;
  }

  /** The open worker, started (and the file opened in it) when there is none. */
  connect(): Connection {
    if (this.connection !== undefined && !this.connection.link.dropped) return this.connection;
    const link: Link = { port: this.createWorker(), pending: new Map(), dropped: false };
    link.port.listen({
      message: (data) => {
        if (!isWorkerResponse(data)) {
          this.drop(link, new DatabaseWorkerError('The database worker sent a message that is not a reply'));
          return;
        }
        const entry = link.pending.get(data.id);
        if (entry === undefined) return;
        link.pending.delete(data.id);
        entry.settle(data);
      },
      failure: (reason) => this.drop(link, new DatabaseWorkerError(`The database worker failed: ${reason}`)),
    });
    const opened = this.send(link, 'open', [this.filename, this.schema]).then(async (report) => {
      this.report = report;
      // A replacement: its hooks go straight to this worker, ahead of the calls waiting for the opening.
      if (this.opens++ > 0) for (const hook of this.reopenHooks) await hook(this.direct(link));
      return report;
    });
    // Reported to the callers that wait for it; a worker that could not open goes.
    opened.catch((error: unknown) => this.drop(link, error instanceof Error ? error : new DatabaseOpenError(String(error))));
    this.connection = { link, opened };
    return this.connection;
  }

  onReopen(hook: (connection: SqlDriver) => Promise<void>): void {
    this.reopenHooks.push(hook);
  }

  /** The statements of one worker, not waiting for its opening. */
  private direct(link: Link): SqlDriver {
    return {
      run: (sql, params) => this.send(link, 'run', [{ sql, params }]),
      batch: async (statements) => (statements.length === 0 ? [] : this.send(link, 'batch', [statements])),
    };
  }

  /** Calls the worker's command `command` with `args`, once the file is open in it. */
  async call<K extends WorkerCommand>(command: K, ...args: CommandArgs<K>): Promise<CommandReply<K>> {
    const { link, opened } = this.connect();
    await opened;
    return this.send(link, command, args);
  }

  private send<K extends WorkerCommand>(link: Link, command: K, args: CommandArgs<K>): Promise<CommandReply<K>> {
    if (link.dropped) return Promise.reject(new DatabaseWorkerError('The database worker has stopped'));
    const id = this.nextId++;
    return new Promise<CommandReply<K>>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The worker is stuck or lost the request: nothing later from it can be trusted.
        this.drop(link, new DatabaseWorkerError(`The database did not answer a "${command}" request within ${this.timeoutMs / 1000} s`));
      }, this.timeoutMs);
      link.pending.set(id, {
        settle: (response) => {
          clearTimeout(timer);
          if (!response.ok) {
            reject(errorOf(response.failure));
            return;
          }
          const value = replyValue(command, response);
          if (value === undefined) {
            reject(new DatabaseWorkerError(`The database worker answered a "${command}" request with a "${response.command}" reply`));
          } else resolve(value);
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      try {
        link.port.post(makeRequest(id, command, args));
      } catch (error) {
        // A value that cannot be sent (postMessage clones it): this request fails, the worker stays.
        link.pending.delete(id);
        clearTimeout(timer);
        reject(new DatabaseWorkerError(`Cannot send the "${command}" request to the database worker: ${String(error)}`));
      }
    });
  }

  /** Fails everything the worker still owes and stops it; the next call starts another. */
  private drop(link: Link, error: Error): void {
    if (link.dropped) return;
    link.dropped = true;
    const owed = [...link.pending.values()];
    link.pending.clear();
    link.port.terminate();
    for (const entry of owed) entry.fail(error);
  }

  close(): void {
    if (this.connection !== undefined) this.drop(this.connection.link, new DatabaseWorkerError('The database was closed'));
  }
}

/**
 * Starts the worker and opens the file in it. When the opening fails the
 * worker is stopped, so a later attempt starts from a clean state.
 */
export async function openWorkerDatabase(options: WorkerDriverOptions = {}): Promise<SqlDriver & { close(): void }> {
  const client = new WorkerClient(options);
  try {
    await client.connect().opened;
  } catch (error) {
    client.close();
    throw error;
  }
  return {
    async run(sql: string, params?: SqlValue[]): Promise<SqlResult> {
      return client.call('run', { sql, params });
    },
    async batch(statements: SqlStatement[]): Promise<SqlResult[]> {
      if (statements.length === 0) return [];
      return client.call('batch', statements);
    },
    get temporary() {
      return client.report?.storage === 'memory';
    },
    onReopen: (hook) => client.onReopen(hook),
    close: () => client.close(),
  };
}
