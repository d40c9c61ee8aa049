/*
 * Drives the worker's request handling in Node, with in-memory engines in place of the browser's
 * file. Most tests push raw messages through serveRequests and compare the collected replies; one
 * calls dispatch directly to watch how the opening is cached. Together they pin down that replies
 * keep the order of arrival, that a statement waits for an opening in progress, and that a failure
 * comes back as a labelled reply instead of breaking the loop.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { openMemoryEngine } from './memory-driver';
import { databaseCommands, type DatabaseOpener, type OpenReport } from './worker-commands';
import { dispatch, serveRequests } from './worker-dispatch';
import type { WorkerResponse } from './worker-protocol';

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve is
 * already assigned when it is returned, which is what the `!` asserts.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

/** Opens a new in-memory engine (from `image` when given), as the worker opens its file. */
function memoryOpener(report: OpenReport = { storage: 'file' }, image?: Uint8Array): DatabaseOpener {
  // The filename and schema are ignored, and the report is passed on as given: it may say 'file'
  // although the engine is in memory.
  return async () => ({ engine: (await openMemoryEngine(image)).engine, report });
}

/** A worker's message loop over `opener`, its replies kept in the order sent. */
function served(opener: DatabaseOpener, send?: (response: WorkerResponse) => void) {
  const replies: WorkerResponse[] = [];
  const receive = serveRequests(databaseCommands(opener), (response) => {
    // The hook runs before the reply is recorded, so a hook that throws stands for a failed
    // postMessage and leaves no trace in replies.
    send?.(response);
    // Structured clone, as postMessage does: a reply must survive it.
    replies.push(structuredClone(response));
  });
  return { receive, replies };
}

describe('worker dispatch', () => {
  test('each command runs on the engine; the reply carries its id, its command and the value', async () => {
    const { receive, replies } = served(memoryOpener({ storage: 'memory', reason: 'no file system' }));
    // Sent at once, answered in arrival order: the statements wait for the asynchronous opening.
    await Promise.all([
      receive({ id: 1, command: 'open', args: ['/database.db'] }),
      receive({ id: 2, command: 'run', args: [{ sql: 'CREATE TABLE t (v TEXT)' }] }),
      receive({
        id: 3,
        command: 'batch',
        args: [
          [
            { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
            { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
          ],
        ],
      }),
      receive({ id: 4, command: 'run', args: [{ sql: 'SELECT v FROM t ORDER BY v DESC' }] }),
    ]);
    // lastInsertRowid belongs to the connection, not the statement: it is 0 after CREATE TABLE, as
    // nothing was inserted yet, and still 2 after the final SELECT, left over from the batch. Only
    // changes tells whether a statement wrote rows.
    expect(replies).toEqual([
      { id: 1, ok: true, command: 'open', value: { storage: 'memory', reason: 'no file system' } },
      { id: 2, ok: true, command: 'run', value: { rows: [], changes: 0, lastInsertRowid: 0 } },
      {
        id: 3,
        ok: true,
        command: 'batch',
        value: [
          { rows: [], changes: 1, lastInsertRowid: 1 },
          { rows: [], changes: 1, lastInsertRowid: 2 },
        ],
      },
      { id: 4, ok: true, command: 'run', value: { rows: [{ v: 'b' }, { v: 'a' }], changes: 0, lastInsertRowid: 2 } },
    ]);
  });

  test('the opening is done once; a failed one is not kept, the next request opens again', async () => {
    let opens = 0;
    const commands = databaseCommands(async (...args) => {
      // Only the first call fails. Being thrown in an async function, the error reaches
      // databaseCommands as a rejected promise, the case in which it drops the cached opening.
      if (++opens === 1) throw new Error('storage gone');
      return memoryOpener()(...args);
    });
    const open = { id: 1, command: 'open', args: ['/database.db'] };
    expect(await dispatch(commands, open)).toMatchObject({ ok: false, failure: { kind: 'open' } });
    expect(await dispatch(commands, open)).toMatchObject({ ok: true, value: { storage: 'file' } });
    // This third request is given the promise cached by the second, so the counter stops at 2: one
    // failed opening and one that succeeded.
    expect(await dispatch(commands, open)).toMatchObject({ ok: true, value: { storage: 'file' } });
    expect(opens).toBe(2);
  });

  // The message under test carries id 7 and comes last; those before it only set the scene. The
  // full case caps the database at two pages and then inserts 20 rows of 2000 characters, 40000 in
  // all. The corrupt case opens without complaint, because SQLite reads the file's header only
  // when the first statement needs it.
  test.each([
    {
      name: 'a statement before any opening',
      opener: memoryOpener(),
      messages: [{ id: 7, command: 'run', args: [{ sql: 'SELECT 1' }] }],
      failure: { kind: 'not-open' },
      message: 'The database is not open',
    },
    {
      name: 'a statement the engine refuses, with its text',
      opener: memoryOpener(),
      messages: [
        { id: 1, command: 'open', args: ['/database.db'] },
        { id: 7, command: 'run', args: [{ sql: 'SELECT * FROM nowhere' }] },
      ],
      failure: { kind: 'sql', sql: 'SELECT * FROM nowhere' },
      message: /no such table: nowhere/,
    },
    {
      name: 'a write the storage has no room for',
      opener: memoryOpener(),
      messages: [
        { id: 1, command: 'open', args: ['/database.db'] },
        {
          id: 7,
          command: 'batch',
          args: [
            [
              { sql: 'PRAGMA max_page_count = 2' },
              { sql: 'CREATE TABLE t (v TEXT)' },
              ...Array.from({ length: 20 }, () => ({ sql: 'INSERT INTO t VALUES (?)', params: ['x'.repeat(2000)] })),
            ],
          ],
        },
      ],
      failure: { kind: 'full', sql: 'INSERT INTO t VALUES (?)' },
      message: /database or disk is full/,
      // Beside the error it throws, the engine writes a warning for the failing step.
      warning: /^sqlite3_step\(\) rc= 13 SQLITE_FULL SQL = INSERT INTO t VALUES \(\?\)$/,
    },
    {
      name: 'a file that is not a database',
      opener: memoryOpener(undefined, new TextEncoder().encode('not a database file, '.repeat(400))),
      messages: [
        { id: 1, command: 'open', args: ['/database.db'] },
        { id: 7, command: 'run', args: [{ sql: 'SELECT * FROM station' }] },
      ],
      failure: { kind: 'corrupt', sql: 'SELECT * FROM station' },
      message: /file is not a database/,
    },
    {
      name: 'an opening refused because another agent has the storage',
      // A function, so the rejected promise exists only once the opening is asked for and not
      // while the table is built. The error's name is one isHeldElsewhere recognises.
      opener: () => Promise.reject(new DOMException('Access Handles cannot be created', 'NoModificationAllowedError')),
      messages: [{ id: 7, command: 'open', args: ['/database.db'] }],
      failure: { kind: 'in-use' },
      message: 'NoModificationAllowedError: Access Handles cannot be created',
    },
    {
      name: 'an opening that fails otherwise',
      // Neither this name nor this message matches isHeldElsewhere, so the failure keeps the
      // general 'open' label.
      opener: () => Promise.reject(new TypeError('no origin-private file system')),
      messages: [{ id: 7, command: 'open', args: ['/database.db'] }],
      failure: { kind: 'open' },
      message: 'TypeError: no origin-private file system',
    },
    ...[
      { what: 'no command', message: { id: 7, args: [] } },
      { what: 'an unknown command', message: { id: 7, command: 'drop', args: [] } },
      { what: 'a command of the prototype', message: { id: 7, command: 'toString', args: [] } },
      { what: 'arguments that are no list', message: { id: 7, command: 'run', args: { sql: 'SELECT 1' } } },
    ].map(({ what, message }) => ({
      name: `a message with ${what}`,
      opener: memoryOpener(),
      messages: [message],
      failure: { kind: 'protocol' },
      message: 'not a request',
    })),
  ])('$name: labelled $failure.kind', async ({ opener, messages, failure, message, ...expected }) => {
    // Expected warnings of the engine are kept out of the output.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => warned.mockRestore());
    const { receive, replies } = served(opener);
    // One at a time, so the opening has settled before the statement is sent.
    for (const sent of messages) await receive(sent);
    const warning = 'warning' in expected ? expected.warning : undefined;
    // Without an expected warning the list must be empty, so an unforeseen message from the engine
    // fails the case too.
    const warnings = warning === undefined ? [] : [expect.stringMatching(warning) as unknown];
    expect(warned.mock.calls.map((call) => call.join(' '))).toEqual(warnings);
    const text = typeof message === 'string' ? message : (expect.stringMatching(message) as unknown);
    // Only the last reply is compared; the failure's message is added here because it may be a
    // pattern instead of exact text.
    expect(replies.at(-1)).toEqual({ id: 7, ok: false, failure: { ...failure, message: text } });
  });

  test('a message without an id is still answered, under id -1', async () => {
    const { receive, replies } = served(memoryOpener());
    // A bare string has no id to send back, hence the -1.
    await receive('open');
    expect(replies).toEqual([{ id: -1, ok: false, failure: { kind: 'protocol', message: 'not a request' } }]);
  });

  test('a reply that cannot be sent is answered with a failure; the next request is served', async () => {
    let refuse = true;
    const { receive, replies } = served(memoryOpener(), (response) => {
      // Refuses one successful reply only. The failure sent in its place has ok false and passes,
      // and the cleared flag lets the second request's reply through.
      if (refuse && response.ok) {
        refuse = false;
        throw new DOMException('could not be cloned', 'DataCloneError');
      }
    });
    await receive({ id: 1, command: 'open', args: ['/database.db'] });
    // The first request was answered with a failure, yet its opening did succeed: only the reply
    // was lost. The engine is therefore in place and this statement runs.
    await receive({ id: 2, command: 'run', args: [{ sql: 'SELECT 1 AS one' }] });
    expect(replies).toEqual([
      {
        id: 1,
        ok: false,
        failure: { kind: 'protocol', message: 'the reply could not be sent: DataCloneError: could not be cloned' },
      },
      { id: 2, ok: true, command: 'run', value: { rows: [{ one: 1 }], changes: 0, lastInsertRowid: 0 } },
    ]);
  });

  test('a later request waits for an opening still under way instead of overtaking it', async () => {
    const opening = deferred();
    // The opener is held at the gate, so the engine stays unset until the test resolves it.
    const { receive, replies } = served(async (...args) => {
      await opening.promise;
      return memoryOpener()(...args);
    });
    const open = receive({ id: 1, command: 'open', args: ['/database.db'] });
    // Sent while the opening is pending. Run at once, it would hit NotOpenError, as the engine is
    // assigned only after the opener resolves.
    const run = receive({ id: 2, command: 'run', args: [{ sql: 'SELECT 1 AS one' }] });
    // Gives pending microtasks a turn, so that a reply sent too early would have a chance to show
    // up.
    await Promise.resolve();
    expect(replies).toEqual([]);
    opening.resolve();
    await Promise.all([open, run]);
    // The order of ids shows that nothing was overtaken, and the second true that the statement
    // found an open engine.
    expect(replies.map((r) => [r.id, r.ok])).toEqual([
      [1, true],
      [2, true],
    ]);
  });
});
