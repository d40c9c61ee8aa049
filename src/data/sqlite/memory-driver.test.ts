/*
 * Exercises the in-memory driver against a real SQLite engine: result fields, batch rollback,
 * image export and error text. The tests open their own databases, so no rows pass between them,
 * while the loaded engine module is shared. Statements go through the driver's promises, and a
 * failure therefore shows up as a rejection to await.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { openMemoryDatabase } from './memory-driver';
import { SqlError } from './sql-driver';

describe('in-memory driver', () => {
  test('reports rows, changes and the inserted rowid; values come back with their types', async () => {
    const db = await openMemoryDatabase();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, d DATETIME, x DOUBLE, b BLOB)');
    const insert = await db.run('INSERT INTO t (d, x, b) VALUES (?, ?, ?)', [
      '2021-02-14T06:00:00.000',
      null,
      new Uint8Array([1, 2]),
    ]);
    expect(insert).toMatchObject({ changes: 1, lastInsertRowid: 1, rows: [] });
    // The table already has a row, so the SELECT yields nothing to insert. The count is the
    // difference of the connection's running total, here 1 - 1 = 0.
    const none = await db.run('INSERT INTO t (d) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM t)', ['x']);
    expect(none.changes).toBe(0);
    const select = await db.run('SELECT id, d, x, b, typeof(d) AS kind FROM t WHERE id = ?', [1]);
    expect(select.changes).toBe(0);
    expect(select.rows).toEqual([
      { id: 1, d: '2021-02-14T06:00:00.000', x: null, b: new Uint8Array([1, 2]), kind: 'text' },
    ]);
  });

  test('a batch is one transaction: a failing statement undoes the ones before it', async () => {
    const db = await openMemoryDatabase();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const ok = await db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
    ]);
    // Both statements have the same text, so the batch compiles it once and executes it twice;
    // each execution still reports its own rowid.
    expect(ok.map((r) => r.lastInsertRowid)).toEqual([1, 2]);

    // The engine also writes a warning for the failing statement: expected here, and kept out of the output.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => warned.mockRestore());
    const failing = db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
    ]);
    // Awaiting the same promise twice does not run the batch again: a rejected promise keeps its
    // reason.
    await expect(failing).rejects.toThrow(SqlError);
    await expect(failing).rejects.toThrow(/NOT NULL.*statement: INSERT INTO t/);
    // The low byte of 1299 is 19, the plain constraint code, which has no case of its own in
    // failureKind and so counts as 'sql'.
    expect(warned.mock.calls.map((call) => call.join(' '))).toEqual(['sqlite3_step() rc= 1299 SQLITE_CONSTRAINT_NOTNULL SQL = INSERT INTO t (v) VALUES (?)']);
    expect((await db.run('SELECT v FROM t ORDER BY id')).rows).toEqual([{ v: 'a' }, { v: 'b' }]);
    // The connection is usable again after the rollback.
    await db.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['d'] }]);
    // Rows a, b and d: the insert of c was undone with its batch.
    expect((await db.run('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 3 }]);
  });

  test('an exported image opens as a separate database with the same content', async () => {
    const first = await openMemoryDatabase();
    await first.batch([
      { sql: 'CREATE TABLE t (v TEXT)' },
      { sql: 'INSERT INTO t VALUES (?)', params: ['kept'] },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    // The user_version is stored in the database header, so it travels with the image.
    const second = await openMemoryDatabase(first.exportImage());
    expect((await second.run('PRAGMA user_version')).rows).toEqual([{ user_version: 1 }]);
    await second.run('INSERT INTO t VALUES (?)', ['only in the second']);
    expect((await second.run('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 2 }]);
    expect((await first.run('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 1 }]);
  });

  test('an SQL error names the statement', async () => {
    const db = await openMemoryDatabase();
    await expect(db.run('SELECT * FROM missing WHERE id = ?', [1])).rejects.toThrow(
      /no such table: missing.*statement: SELECT \* FROM missing/,
    );
  });
});
