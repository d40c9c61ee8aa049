// Messages between the worker client and the database worker. Each command
// names what it is sent with and what it answers, so a reply is typed by the
// request it answers on both sides.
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

export type WorkerCommands = {
  /** `schema`: the shape the file must have, else it is damaged and made again. */
  open: { request: { filename: string; schema?: SchemaShape }; reply: OpenReport };
  run: { request: { statement: SqlStatement }; reply: SqlResult };
  batch: { request: { statements: SqlStatement[] }; reply: SqlResult[] };
};

export type WorkerCommand = keyof WorkerCommands;

export type CommandRequest<K extends WorkerCommand> = WorkerCommands[K]['request'];
export type CommandReply<K extends WorkerCommand> = WorkerCommands[K]['reply'];

/** A request of command K (of any command when K is left out). */
export type WorkerRequest<K extends WorkerCommand = WorkerCommand> = {
  [P in K]: { id: number; type: P } & CommandRequest<P>;
}[K];

/** The answer of a request of command K that succeeded. */
export type WorkerSuccess<K extends WorkerCommand = WorkerCommand> = {
  [P in K]: { id: number; ok: true; type: P; value: CommandReply<P> };
}[K];

/** Why an operation failed, in a form that survives postMessage. */
export type WorkerFailure = {
  /**
   * `in-use`: the file's storage is held by another tab or window;
   * `open`: the database could not be opened; `sql`: a statement failed;
   * `protocol`: the request itself could not be carried out or answered.
   */
  kind: 'in-use' | 'open' | 'sql' | 'protocol';
  message: string;
  sql?: string;
};

export type WorkerFailureReply = { id: number; ok: false; failure: WorkerFailure };

export type WorkerResponse = WorkerSuccess | WorkerFailureReply;

const COMMANDS: readonly string[] = ['open', 'run', 'batch'] satisfies WorkerCommand[];
const FAILURE_KINDS: readonly string[] = ['in-use', 'open', 'sql', 'protocol'] satisfies WorkerFailure['kind'][];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isFailure(value: unknown): value is WorkerFailure {
  return (
    isRecord(value) &&
    typeof value.kind === 'string' &&
    FAILURE_KINDS.includes(value.kind) &&
    typeof value.message === 'string' &&
    (value.sql === undefined || typeof value.sql === 'string')
  );
}

/**
 * The envelope of a message from the worker: an id, and either a failure or a
 * command's value. The value itself is checked by the command that asked.
 */
export function isWorkerResponse(message: unknown): message is WorkerResponse {
  if (!isRecord(message) || typeof message.id !== 'number') return false;
  if (message.ok === false) return isFailure(message.failure);
  return message.ok === true && typeof message.type === 'string' && COMMANDS.includes(message.type) && 'value' in message;
}

/** The request of a message to the worker, or undefined when it is none. */
export function isWorkerRequest(message: unknown): message is WorkerRequest {
  return isRecord(message) && typeof message.id === 'number' && typeof message.type === 'string' && COMMANDS.includes(message.type);
}

/** The value of a reply when it answers a request of command K. */
export const replyValue: { [K in WorkerCommand]: (response: WorkerSuccess) => CommandReply<K> | undefined } = {
  open: (response) => (response.type === 'open' ? response.value : undefined),
  run: (response) => (response.type === 'run' ? response.value : undefined),
  batch: (response) => (response.type === 'batch' ? response.value : undefined),
};

/** The request of command K with this id. */
export const makeRequest: { [K in WorkerCommand]: (id: number, body: CommandRequest<K>) => WorkerRequest<K> } = {
  open: (id, body) => ({ ...body, id, type: 'open' }),
  run: (id, body) => ({ ...body, id, type: 'run' }),
  batch: (id, body) => ({ ...body, id, type: 'batch' }),
};
