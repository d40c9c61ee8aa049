// The worker's side of the protocol: a message in, the command it names run,
// one reply out (the command's value, or why it failed). No worker globals:
// the worker binds it to its messages, Node tests run it as it is.
import { SqlError } from './sql-driver';
import { isHeldElsewhere, NotOpenError, type DatabaseCommands } from './worker-commands';
import type {
  CommandArgs,
  CommandReply,
  WorkerCommand,
  WorkerFailure,
  WorkerRequest,
  WorkerResponse,
  WorkerSuccess,
} from './worker-protocol';

/** Each command as a function of its own arguments and reply, so one can be picked by name. */
type Handlers = { [K in WorkerCommand]: (...args: CommandArgs<K>) => CommandReply<K> | Promise<CommandReply<K>> };

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The id of whatever was sent, for the reply that refuses it; -1 when it has none. */
function idOf(message: unknown): number {
  return isRecord(message) && typeof message.id === 'number' ? message.id : -1;
}

function isRequest(commands: DatabaseCommands, message: unknown): message is WorkerRequest {
  return (
    isRecord(message) &&
    typeof message.id === 'number' &&
    typeof message.command === 'string' &&
    Object.hasOwn(commands, message.command) &&
    Array.isArray(message.args)
  );
}

/** Why command `command` failed, labelled by what went wrong. */
function failureOf(command: WorkerCommand, error: unknown): WorkerFailure {
  if (command === 'open') return { kind: isHeldElsewhere(error) ? 'in-use' : 'open', message: messageOf(error) };
  if (error instanceof NotOpenError) return { kind: 'not-open', message: error.message };
  if (error instanceof SqlError) return { kind: error.kind, message: error.reason, sql: error.sql };
  return { kind: 'sql', message: messageOf(error) };
}

async function answer<K extends WorkerCommand>(handlers: Handlers, request: WorkerRequest<K>): Promise<WorkerSuccess<K>> {
  const handle: Handlers[K] = handlers[request.command];
  const value = await handle(...request.args);
  return { id: request.id, ok: true, command: request.command, value };
}

/** The one reply to a message: the value of the command it names, or why there is none. */
export async function dispatch(commands: DatabaseCommands, message: unknown): Promise<WorkerResponse> {
  if (!isRequest(commands, message)) return { id: idOf(message), ok: false, failure: { kind: 'protocol', message: 'not a request' } };
  const handlers: Handlers = commands;
  try {
    return await answer(handlers, message);
  } catch (error) {
    return { id: message.id, ok: false, failure: failureOf(message.command, error) };
  }
}

/**
 * Answers messages strictly in arrival order (the opening is asynchronous:
 * later requests wait for it instead of overtaking it), each with exactly one
 * reply through `send`, even when `send` refuses the first one (postMessage
 * cannot clone every value). Resolves once the message is answered.
 */
export function serveRequests(
  commands: DatabaseCommands,
  send: (response: WorkerResponse) => void,
): (message: unknown) => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  const reply = async (message: unknown): Promise<void> => {
    const response = await dispatch(commands, message);
    try {
      send(response);
    } catch (error) {
      const failure: WorkerFailure = { kind: 'protocol', message: `the reply could not be sent: ${messageOf(error)}` };
      try {
        send({ id: response.id, ok: false, failure });
      } catch {
        // A failure reply is plain text and numbers; nothing is left to report it with.
      }
    }
  };
  return (message) => {
    // `reply` catches its own failures; the catch here only keeps one that
    // escaped from stopping every later request.
    const answered = queue.then(() => reply(message)).catch(() => {});
    queue = answered;
    return answered;
  };
}
