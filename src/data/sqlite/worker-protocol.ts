// Messages between the worker client and the database worker, typed from the
// worker's commands: a request carries a command's name and its arguments, a
// reply the value that command returns, so a reply is typed by the request it
// answers on both sides.
import type { DatabaseCommands } from './worker-commands';
import type { SqlFailureKind } from './sql-driver';

export type { OpenReport } from './worker-commands';

export type WorkerCommand = keyof DatabaseCommands;

/** What command K is called with, one element per parameter. */
export type CommandArgs<K extends WorkerCommand> = Parameters<DatabaseCommands[K]>;

/** What command K answers once it has succeeded. */
export type CommandReply<K extends WorkerCommand> = Awaited<ReturnType<DatabaseCommands[K]>>;

/** A request of command K (of any command when K is left out). */
export type WorkerRequest<K extends WorkerCommand = WorkerCommand> = {
  [P in K]: { id: number; command: P; args: CommandArgs<P> };
}[K];

/** The answer of a request of command K that succeeded. */
export type WorkerSuccess<K extends WorkerCommand = WorkerCommand> = {
  [P in K]: { id: number; ok: true; command: P; value: CommandReply<P> };
}[K];

/**
 * `in-use`: the file's storage is held by another tab or window;
 * `open`: the database could not be opened;
 * `not-open`: a statement came before any opening succeeded;
 * `sql`, `corrupt`, `full`, `busy`: a statement failed, and why (see `SqlFailureKind`);
 * `protocol`: the request itself could not be carried out or answered.
 */
export type FailureKind = 'in-use' | 'open' | 'not-open' | SqlFailureKind | 'protocol';

/** Why an operation failed, in a form that survives postMessage. */
export type WorkerFailure = { kind: FailureKind; message: string; sql?: string };

export type WorkerFailureReply = { id: number; ok: false; failure: WorkerFailure };

export type WorkerResponse = WorkerSuccess | WorkerFailureReply;

// Every kind once: the type above refuses a missing or an unknown one.
const FAILURE_KINDS: Record<FailureKind, true> = {
  'in-use': true,
  open: true,
  'not-open': true,
  sql: true,
  corrupt: true,
  full: true,
  busy: true,
  protocol: true,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isFailure(value: unknown): value is WorkerFailure {
  return (
    isRecord(value) &&
    typeof value.kind === 'string' &&
    Object.hasOwn(FAILURE_KINDS, value.kind) &&
    typeof value.message === 'string' &&
    (value.sql === undefined || typeof value.sql === 'string')
  );
}

/**
 * The envelope of a message from the worker: an id, and either a failure or a
 * command's value. The command and the value are checked by the request that
 * asked (`replyValue`).
 */
export function isWorkerResponse(message: unknown): message is WorkerResponse {
  if (!isRecord(message) || typeof message.id !== 'number') return false;
  if (message.ok === false) return isFailure(message.failure);
  return message.ok === true && typeof message.command === 'string' && 'value' in message;
}

/** The request of command K with this id. */
export function makeRequest<K extends WorkerCommand>(id: number, command: K, args: CommandArgs<K>): WorkerRequest<K> {
  return { id, command, args };
}

/** The value of a reply when it answers a request of command K, else undefined. */
export function replyValue<K extends WorkerCommand>(command: K, response: WorkerSuccess): CommandReply<K> | undefined {
  // The reply names the command it answers: once that is K, its value is K's
  // (the worker typed it so); the compiler cannot narrow a generic K by it.
  return response.command === command ? (response.value as CommandReply<K>) : undefined;
}
