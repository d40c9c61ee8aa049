import { afterEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../model/geo-point';
import { Station } from '../../model/station';
import { DatabaseHelper } from '../sources/database-helper';
import { openMemoryDatabase, type MemoryDriver } from './memory-driver';
import { DatabaseInUseError, SqlError } from './sql-driver';
import { DatabaseWorkerError, openWorkerDatabase, type WorkerPort } from './worker-driver';
import { isWorkerRequest, type OpenReport, type WorkerRequest, type WorkerResponse } from './worker-protocol';

type Behaviour = {
  /** Decides, per request, what the fake does instead of answering it. */
  intercept?: (request: WorkerRequest, worker: FakeWorker) => 'answer' | 'drop' | 'crash';
  open?: OpenReport | 'in-use';
};

/**
 * A worker that answers like the real one, over one in-memory database shared
 * by every fake of a test (the file outlives its workers), asynchronously.
 */
class FakeWorker implements WorkerPort {
  terminated = false;
  private handlers?: Parameters<WorkerPort['listen']>[0];
  private readonly file: Promise<MemoryDriver>;
  private readonly behaviour: Behaviour;
  private readonly log: string[];
  readonly index: number;

  constructor(file: Promise<MemoryDriver>, behaviour: Behaviour, log: string[], index: number) {
    this.file = file;
    this.behaviour = behaviour;
    this.log = log;
    this.index = index;
    log.push(`start ${index}`);
  }

  listen(handlers: Parameters<WorkerPort['listen']>[0]): void {
    this.handlers = handlers;
  }

  terminate(): void {
    this.terminated = true;
    this.log.push(`terminate ${this.index}`);
  }

  post(request: unknown): void {
    if (!isWorkerRequest(request)) throw new Error('the client posted something else than a request');
    // Structured clone, as postMessage does.
    const copy = structuredClone(request);
    setTimeout(() => void this.handle(copy), 1);
  }

  crash(reason: string): void {
    this.handlers?.failure(reason);
  }

  send(message: unknown): void {
    if (!this.terminated) this.handlers?.message(message);
  }

  private async handle(request: WorkerRequest): Promise<void> {
    const action = this.behaviour.intercept?.(request, this) ?? 'answer';
    if (action === 'drop' || this.terminated) return;
    if (action === 'crash') {
      this.crash('out of memory');
      return;
    }
    this.send(await this.reply(request));
  }

  private async reply(request: WorkerRequest): Promise<WorkerResponse> {
    const { id } = request;
    const db = await this.file;
    try {
      switch (request.type) {
        case 'open':
          if (this.behaviour.open === 'in-use') return { id, ok: false, failure: { kind: 'in-use', message: 'held' } };
          return { id, ok: true, type: 'open', value: this.behaviour.open ?? { storage: 'file' } };
        case 'run':
          return { id, ok: true, type: 'run', value: await db.run(request.statement.sql, request.statement.params) };
        case 'batch':
          return { id, ok: true, type: 'batch', value: await db.batch(request.statements) };
      }
    } catch (error) {
      const sql = error instanceof SqlError ? { message: error.reason, sql: error.sql } : { message: String(error) };
      return { id, ok: false, failure: { kind: 'sql', ...sql } };
    }
  }
}

/** `inMemory`: each worker has a database of its own that goes with it, as on the in-memory fallback. */
function fakeWorkers(behaviour: Behaviour = {}, inMemory = false) {
  const file = openMemoryDatabase();
  const log: string[] = [];
  const workers: FakeWorker[] = [];
  const createWorker = vi.fn(() => {
    const worker = new FakeWorker(inMemory ? openMemoryDatabase() : file, behaviour, log, workers.length + 1);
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
    expect(inserted.map((r) => r.lastInsertRowid)).toEqual([0, 1, 2]);
    expect((await db.run('SELECT v FROM t ORDER BY v')).rows).toEqual([{ v: 'a' }, { v: 'b' }]);
    await expect(db.run('SELECT * FROM nowhere')).rejects.toThrow(SqlError);
    await expect(db.run('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
    expect(createWorker).toHaveBeenCalledTimes(1);
  });

  test('a request never answered fails with a clear error; the next call gets a new worker, once the old one is stopped', async () => {
    let lose = true;
    const { createWorker, workers, log } = fakeWorkers({
      intercept: (request) => (lose && request.type === 'run' ? 'drop' : 'answer'),
    });
    const db = await openWorkerDatabase({ createWorker, replyTimeoutMs: 50 });
    await db.run('CREATE TABLE t (v TEXT)').catch(() => {});
    lose = false;
    await db.batch([{ sql: 'CREATE TABLE t (v TEXT)' }]);
    lose = true;
    const lost = db.run('SELECT count(*) AS n FROM t');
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
      intercept: (request) => (crash && request.type === 'batch' ? 'crash' : 'answer'),
    });
    const db = await openWorkerDatabase({ createWorker });
    await db.run('CREATE TABLE t (v TEXT)');
    crash = true;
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
      { open: { storage: 'memory' }, intercept: (request) => (crash && request.type === 'run' ? 'crash' : 'answer') },
      true,
    );
    const helper = new DatabaseHelper(() => openWorkerDatabase({ createWorker }));
    const station = new Station(7, 'Col de Porte', new GeoPoint(45.29, 5.76), 1325);
    expect(await helper.insertStation(station)).toBe(7);
    crash = true;
    await expect(helper.getAllStation()).rejects.toThrow(/worker failed/);
    crash = false;
    // The new worker's database is empty, but has its tables again.
    expect(await helper.getAllStation()).toEqual([]);
    expect(await helper.insertStation(station)).toBe(7);
    expect(workers).toHaveLength(2);
  });

  test('a reply that is not one, or answers another command, fails the request', async () => {
    const { createWorker } = fakeWorkers({
      intercept: (request, worker) => {
        if (request.type !== 'run') return 'answer';
        const sql = request.statement.sql;
        if (sql === 'wrong kind') worker.send({ id: request.id, ok: true, type: 'batch', value: [] });
        else worker.send({ id: request.id, nonsense: true });
        return 'drop';
      },
    });
    const db = await openWorkerDatabase({ createWorker, replyTimeoutMs: 1000 });
    await expect(db.run('wrong kind')).rejects.toThrow('answered a "run" request with a "batch" reply');
    await expect(db.run('garbage')).rejects.toThrow('sent a message that is not a reply');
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
    expect(workers.map((w) => w.terminated)).toEqual([true]);
  });

  test('a database opened in memory is reported as temporary', async () => {
    const { createWorker } = fakeWorkers({ open: { storage: 'memory', reason: 'QuotaExceededError' } });
    const db = await openWorkerDatabase({ createWorker });
    expect(db.temporary).toBe(true);
  });
});
