/*
 * Runs the worker client against a fake port backed by the worker's own dispatch, so requests,
 * replies, SQL errors and reopening go through the same code on both sides without a browser
 * worker. A test passes `createWorker` to the client, then steers the fake by a `Behaviour` whose
 * `intercept` usually reads a flag the test flips between calls. The flag is read when a request
 * is delivered, not when it is posted, so a test awaits the affected call before flipping it back.
 * The shared `log` records starts and terminations in order, which shows that a replacement starts
 * only after the old worker was stopped.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../model/geo-point';
import { Station } from '../../model/station';
import { DatabaseHelper } from '../sources/database-helper';
import { openMemoryEngine, type MemoryEngine } from './memory-driver';
import { DatabaseInUseError, DatabaseOpenError, SqlError } from './sql-driver';
import { databaseCommands, type OpenReport } from './worker-commands';
import { serveRequests } from './worker-dispatch';
import { DatabaseWorkerError, openWorkerDatabase, type WorkerPort } from './worker-driver';
import type { WorkerCommand, WorkerRequest } from './worker-protocol';

type Behaviour = {
  /** Decides, per request, what the fake does instead of passing it to the worker's dispatch. */
  intercept?: (request: WorkerRequest, worker: FakeWorker) => 'answer' | 'drop' | 'crash';
  /**
   * The report the opening answers with, `{ storage: 'file' }` when left out; 'in-use' makes the
   * opening throw instead.
   */
  open?: OpenReport | 'in-use';
};

/**
 * The worker's own commands and dispatch over an in-memory database, behind a
 * port that clones messages as postMessage does and answers asynchronously.
 * One database is shared by every fake of a test (the file outlives its
 * workers) unless each has its own.
 */
class FakeWorker implements WorkerPort {
  terminated = false;
  /**
   * Unset until the client calls `listen`, which it does right after making the port and before it
   * posts the opening.
   */
  private handlers?: Parameters<WorkerPort['listen']>[0];
  private readonly behaviour: Behaviour;
  private readonly log: string[];
  private readonly receive: (message: unknown) => Promise<void>;
  readonly index: number;

  constructor(file: () => Promise<MemoryEngine>, behaviour: Behaviour, log: string[], index: number) {
    this.behaviour = behaviour;
    this.log = log;
    this.index = index;
    const commands = databaseCommands(async () => {
      // Thrown inside the opening, so it passes through `failureOf` and reaches the client as a
      // failure reply, not as a crash of the worker.
      if (behaviour.open === 'in-use') throw new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
      return { engine: (await file()).engine, report: behaviour.open ?? { storage: 'file' } };
    });
    // The clone sits inside the `send` callback, so a value that cannot be cloned throws where
    // postMessage would, and `serveRequests` answers with its 'protocol' failure instead.
    this.receive = serveRequests(commands, (response) => this.send(structuredClone(response)));
    log.push(`start ${index}`);
  }

  listen(handlers: Parameters<WorkerPort['listen']>[0]): void {
    this.handlers = handlers;
  }

  terminate(): void {
    this.terminated = true;
    this.log.push(`terminate ${this.index}`);
  }

  post<K extends WorkerCommand>(request: WorkerRequest<K>): void {
    // Structured clone, as postMessage does. A request of one command is a
    // request of some command (the compiler does not widen a generic K itself).
    const copy = structuredClone(request) as WorkerRequest;
    // The copy is made before the timer starts: a value that cannot be cloned throws out of
    // `post`, where the client catches it, and later changes by the caller do not reach the
    // worker. Equal delays keep requests in posting order.
    setTimeout(() => this.handle(copy), 1);
  }

  /**
   * Only reports the failure; the client reacts by dropping the link, and that is what calls
   * `terminate`.
   */
  crash(reason: string): void {
    this.handlers?.failure(reason);
  }

  send(message: unknown): void {
    // A stopped worker delivers nothing more, even when a statement it had already begun finishes
    // afterwards.
    if (!this.terminated) this.handlers?.message(message);
  }

  private handle(request: WorkerRequest): void {
    const action = this.behaviour.intercept?.(request, this) ?? 'answer';
    // `terminated` is checked at delivery because a request may have been posted before the worker
    // was stopped, with its timer still to fire.
    if (action === 'drop' || this.terminated) return;
    if (action === 'crash') {
      this.crash('out of memory');
      return;
    }
    void this.receive(request);
  }
}

/** `inMemory`: each worker has a database of its own that goes with it, as on the in-memory fallback. */
function fakeWorkers(behaviour: Behaviour = {}, inMemory = false) {
  const shared = openMemoryEngine();
  const log: string[] = [];
  const workers: FakeWorker[] = [];
  const createWorker = vi.fn(() => {
    let own: Promise<MemoryEngine> | undefined;
    // With `??=` the database is made at a worker's first opening and kept for that worker alone;
    // otherwise the one `shared` promise serves them all, so tables survive a replacement.
    const file = inMemory ? () => (own ??= openMemoryEngine()) : () => shared;
    const worker = new FakeWorker(file, behaviour, log, workers.length + 1);
    workers.push(worker);
    return worker;
  });
  return { createWorker, workers, log };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('worker client', () => {
  test('each reply goes to its request, typed by its command; SQL errors keep the statement', async () => {
    const { createWorker } = fakeWorkers();
    const db = await openWorkerDatabase({ createWorker });
    expect(db.temporary).toBe(false);
    const [created, inserted] = await Promise.all([
      db.run('CREATE TABLE t (v TEXT)'),
      db.batch([
        { sql: 'CREATE TABLE IF NOT EXISTS t (v TEXT)' },
        { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
      ]),
    ]);
    expect(created.rows).toEqual([]);
    // CREATE TABLE inserts no row and reports 0, then the two inserts get rowids 1 and 2. The
    // table already exists by then, because the `run` was posted first and requests are answered
    // in order.
    expect(inserted.map((r) => r.lastInsertRowid)).toEqual([0, 1, 2]);
    expect((await db.run('SELECT v FROM t ORDER BY v')).rows).toEqual([{ v: 'a' }, { v: 'b' }]);
    await expect(db.run('SELECT * FROM nowhere')).rejects.toThrow(SqlError);
    await expect(db.run('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
    // A failed statement rejects its own request only; the worker is kept.
    expect(createWorker).toHaveBeenCalledTimes(1);
  });

  test('a request never answered fails with a clear error; the next call gets a new worker, once the old one is stopped', async () => {
    let lose = true;
    const { createWorker, workers, log } = fakeWorkers({
      intercept: (request) => (lose && request.command === 'run' ? 'drop' : 'answer'),
    });
    const db = await openWorkerDatabase({ createWorker, replyTimeoutMs: 50 });
    // Settles only when the 50 ms bound passes, which drops worker 1. The statement never reached
    // the database, so the plain CREATE TABLE in the next batch finds no table in its way.
    await db.run('CREATE TABLE t (v TEXT)').catch(() => {});
    lose = false;
    await db.batch([{ sql: 'CREATE TABLE t (v TEXT)' }]);
    lose = true;
    const lost = db.run('SELECT count(*) AS n FROM t');
    // Only `run` is dropped, so this batch is answered after a few milliseconds, well before the
    // timeout of `lost` stops worker 2.
    const alongside = db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['x'] }]);
    await expect(lost).rejects.toThrow(DatabaseWorkerError);
    await expect(lost).rejects.toThrow('The database did not answer a "run" request within 0.05 s');
    // Answered before the bound: the worker owed it nothing more.
    await expect(alongside).resolves.toHaveLength(1);
    lose = false;
    expect((await db.run('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 1 }]);
    expect(workers.map((w) => w.terminated)).toEqual([true, true, false]);
    // Never two workers at once: each is stopped before the next starts.
    expect(log).toEqual(['start 1', 'terminate 1', 'start 2', 'terminate 2', 'start 3']);
  });

  test('a crash fails what was owed, and the next call is served by a replacement', async () => {
    let crash = false;
    const { createWorker, workers, log } = fakeWorkers({
      intercept: (request) => (crash && request.command === 'batch' ? 'crash' : 'answer'),
    });
    const db = await openWorkerDatabase({ createWorker });
    await db.run('CREATE TABLE t (v TEXT)');
    crash = true;
    // Both are pending when the batch is delivered and crashes the worker, so one drop rejects
    // both with the same error. The insert never ran, hence the count of 0 further down.
    const owed = [db.batch([{ sql: 'INSERT INTO t VALUES (1)' }]), db.run('SELECT 1 AS one')];
    const outcomes = await Promise.allSettled(owed);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    for (const outcome of outcomes) {
      expect(outcome.status === 'rejected' && String(outcome.reason)).toMatch(/The database worker failed: out of memory/);
    }
    crash = false;
    // The file outlived the worker: the replacement sees the table.
    expect((await db.run('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
    expect(workers).toHaveLength(2);
    expect(log).toEqual(['start 1', 'terminate 1', 'start 2']);
  });

  test('a replacement running in memory is prepared again before the calls that waited for it', async () => {
    let crash = false;
    const { createWorker, workers } = fakeWorkers(
      { open: { storage: 'memory' }, intercept: (request) => (crash && request.command === 'run' ? 'crash' : 'answer') },
      true,
    );
    const helper = new DatabaseHelper(() => openWorkerDatabase({ createWorker }));
    const station = new Station(7, 'Col de Porte', new GeoPoint(45.29, 5.76), 1325);
    expect(await helper.insertStation(station)).toBe(7);
    crash = true;
    // The crash takes this worker's own database with it, station 7 included.
    await expect(helper.getAllStation()).rejects.toThrow(/worker failed/);
    crash = false;
    // The new worker's database is empty, but has its tables again.
    expect(await helper.getAllStation()).toEqual([]);
    // Inserting the same id again succeeds because the replacement began without it.
    expect(await helper.insertStation(station)).toBe(7);
    expect(workers).toHaveLength(2);
  });

  test('a reply that is not one, or answers another command, fails the request', async () => {
    const { createWorker } = fakeWorkers({
      intercept: (request, worker) => {
        if (request.command !== 'run') return 'answer';
        const [{ sql }] = request.args;
        // A well-formed envelope with a matching id passes `isWorkerResponse`; `replyValue` then
        // finds 'batch' where 'run' was asked and rejects this request alone, leaving the worker
        // running. The other message fails the envelope check, which drops the whole worker.
        if (sql === 'wrong kind') worker.send({ id: request.id, ok: true, command: 'batch', value: [] });
        else worker.send({ id: request.id, nonsense: true });
        // The reply was already sent by hand, so the request must not go on to the real dispatch
        // as well.
        return 'drop';
      },
    });
    const db = await openWorkerDatabase({ createWorker, replyTimeoutMs: 1000 });
    await expect(db.run('wrong kind')).rejects.toThrow('answered a "run" request with a "batch" reply');
    await expect(db.run('garbage')).rejects.toThrow('sent a message that is not a reply');
  });

  test.each([
    { kind: 'sql', error: SqlError, text: 'SQL statement failed: boom (statement: SELECT 1)' },
    { kind: 'full', error: SqlError, text: 'SQL statement failed: boom (statement: SELECT 1)' },
    { kind: 'corrupt', error: SqlError, text: 'SQL statement failed: boom (statement: SELECT 1)' },
    { kind: 'busy', error: SqlError, text: 'SQL statement failed: boom (statement: SELECT 1)' },
    { kind: 'not-open', error: DatabaseOpenError, text: 'Cannot use the local database: boom' },
    { kind: 'protocol', error: DatabaseWorkerError, text: 'The database worker could not carry out the request: boom' },
  ] as const)('a failure labelled $kind reaches the caller as a $error.name', async ({ kind, error, text }) => {
    const { createWorker } = fakeWorkers({
      intercept: (request, worker) => {
        if (request.command !== 'run') return 'answer';
        // `sql` is sent with every kind, but `errorOf` passes it on only for those that become an
        // `SqlError`.
        worker.send({ id: request.id, ok: false, failure: { kind, message: 'boom', sql: 'SELECT 1' } });
        return 'drop';
      },
    });
    const db = await openWorkerDatabase({ createWorker });
    const failed = db.run('SELECT 1');
    await expect(failed).rejects.toThrow(error);
    // `DatabaseWorkerError` extends `DatabaseOpenError`, so the class check for 'not-open' would
    // accept either; the text tells them apart.
    await expect(failed).rejects.toThrow(text);
    // The statement's failures keep their kind, so a caller can tell a full storage from a wrong statement.
    if (error === SqlError) await expect(failed).rejects.toMatchObject({ kind, sql: 'SELECT 1' });
  });

  test('an opening refused because another tab holds the file stops the worker', async () => {
    const { createWorker, workers } = fakeWorkers({ open: 'in-use' });
    await expect(openWorkerDatabase({ createWorker })).rejects.toThrow(DatabaseInUseError);
    expect(workers.map((w) => w.terminated)).toEqual([true]);
  });

  test('an opening that never answers fails within the bound', async () => {
    const { createWorker, workers } = fakeWorkers({ intercept: () => 'drop' });
    await expect(openWorkerDatabase({ createWorker, replyTimeoutMs: 30 })).rejects.toThrow(
      'did not answer a "open" request within 0.03 s',
    );
    // The opening is timed like any other request, so its timeout drops the link and stops the
    // worker.
    expect(workers.map((w) => w.terminated)).toEqual([true]);
  });

  test('a database opened in memory is reported as temporary', async () => {
    const { createWorker } = fakeWorkers({ open: { storage: 'memory', reason: 'QuotaExceededError' } });
    const db = await openWorkerDatabase({ createWorker });
    // Read from `storage` in the report of the latest successful opening; `reason` plays no part
    // in it.
    expect(db.temporary).toBe(true);
  });
});
