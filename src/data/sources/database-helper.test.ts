/*
 * Runs the database helper on a real in-memory SQLite engine, behind a driver that notes the
 * statements and the size of each batch sent. The exported image of one database can be given to
 * the next start, which is how restarts and upgrades are played. The tests go from opening,
 * through inserts and reads, to calls issued together, where each must get its own answer although
 * they share a batch. A last group works on real daily files and is skipped where they are absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { assert, describe, expect, onTestFinished, test, vi } from 'vitest';
import { DataStation, decodeStationDataFile } from '../../model/data-station';
import { GeoPoint } from '../../model/geo-point';
import { Station } from '../../model/station';
import { openMemoryDatabase, type MemoryDriver } from '../sqlite/memory-driver';
import type { SqlDriver } from '../sqlite/sql-driver';
import { DatabaseHelper, ROWS_PER_INSERT } from './database-helper';

/** `batches` holds the number of statements of each batch sent. */
type Recorded = { driver: SqlDriver; statements: string[]; batches: number[] };

/** Passes everything to the real engine and notes what was sent. */
function recording(driver: SqlDriver): Recorded {
  const statements: string[] = [];
  // Shared with the test by reference. A test forgets earlier batches with `batches.length = 0`; a
  // new array would not be the one the driver fills.
  const batches: number[] = [];
  return {
    statements,
    batches,
    driver: {
      // The statement is noted before it runs, so a failing one appears too. A lone run adds
      // nothing to `batches`.
      run: (sql, params) => (statements.push(sql), driver.run(sql, params)),
      batch: (list) => {
        batches.push(list.length);
        // Batched statements join the same list as lone ones, so a search for CREATE finds them
        // whichever way they were sent.
        statements.push(...list.map((s) => s.sql));
        return driver.batch(list);
      },
    },
  };
}

/**
 * Without an image the database starts empty. The clock is fixed at midday on 14 February 2021,
 * months being counted from 0.
 */
async function start(image?: Uint8Array, now = () => new Date(2021, 1, 14, 12, 0, 0)) {
  const memory: MemoryDriver = await openMemoryDatabase(image);
  const recorded = recording(memory);
  const helper = new DatabaseHelper(() => Promise.resolve(recorded.driver), now);
  // `memory` is the engine itself: what a test sends through it directly shows neither in
  // `statements` nor in `batches`.
  return { helper, memory, ...recorded };
}

function station(id: number, name = `STATION ${id}`, altitude = 1800): Station {
  return new Station(id, name, new GeoPoint(45.1, 6.2), altitude);
}

/**
 * In the stored form a missing value is null, while on a DataStation it is undefined; rows written
 * here follow the stored form.
 */
const EMPTY = {
  temperature: null,
  temperatureMin: null,
  temperatureMax: null,
  temperatureSnow: null,
  speedWind: null,
  directionWind: null,
  snowHeight: null,
  snowNewHeight: null,
};

/**
 * The given values are spread last, so they replace the nulls of EMPTY and the rest stays missing.
 */
function data(idStation: number, date: string, values: Partial<Record<keyof typeof EMPTY, number | null>> = {}) {
  return DataStation.fromMap({ ...EMPTY, idStation, date, ...values });
}

/**
 * Dates are compared in their stored text, which has a fixed width and starts with the year, so
 * text order is also time order.
 */
const dates = (list: DataStation[]) => list.map((d) => d.toMap().date);

describe('DatabaseHelper opening', () => {
  test('a new file gets "stationData", "station" and the index at version 2; the next start creates nothing', async () => {
    const first = await start();
    expect(await first.helper.getAllStation()).toEqual([]);
    const creations = first.statements.filter((s) => /^\s*CREATE/i.test(s));
    // Runs of white space are reduced to one space, so the layout of the SQL is free, but the
    // wording and the order of the three statements are not.
    expect(creations.map((s) => s.replace(/\s+/g, ' '))).toEqual([
      'CREATE TABLE stationData ( id INTEGER PRIMARY KEY AUTOINCREMENT, idStation INTEGER, date DATETIME NOT NULL, ' +
        'temperature DOUBLE, temperatureMax DOUBLE, temperatureMin DOUBLE, temperatureSnow DOUBLE, directionWind DOUBLE, ' +
        'speedWind DOUBLE, snowHeight DOUBLE, snowNewHeight DOUBLE )',
      'CREATE TABLE station ( id INTEGER PRIMARY KEY, name TEXT NOT NULL, latitude DOUBLE NOT NULL, ' +
        'longitude DOUBLE NOT NULL, altitude INTEGER NOT NULL )',
      'CREATE INDEX IF NOT EXISTS stationDataByStation ON stationData (idStation, date)',
    ]);
    // SQLite keeps this number inside the file itself, so it travels with the exported image and
    // the next start can tell that nothing is left to create.
    expect((await first.memory.run('PRAGMA user_version')).rows).toEqual([{ user_version: 2 }]);
    await first.helper.insertStation(station(7590));

    const second = await start(first.memory.exportImage());
    expect((await second.helper.getAllStation()).map((s) => s.id)).toEqual([7590]);
    expect(second.statements.filter((s) => /CREATE/i.test(s))).toEqual([]);
  });

  test('a version-1 file is upgraded to version 2 with every row kept and read back as before', async () => {
    const v1 = await openMemoryDatabase();
    // Because of the repeated key the index must not be UNIQUE: SQLite refuses to build a unique
    // index over two equal keys, and the upgrade of such a file would fail.
    const rows = [
      [7590, '2021-02-13T06:00:00.000', -3.5, 0.85],
      [7590, '2021-02-14T06:00:00.000', -4.25, 0.9],
      [7590, '2021-02-14T06:00:00.000', -1, null], // a repeat that version 1 let in stays
      [1, '2021-02-14T12:00:00.000', null, null],
      [null, '2021-02-14T06:00:00.000', 2, 0.1],
    ];
    await v1.batch([
      {
        sql:
          'CREATE TABLE stationData (id INTEGER PRIMARY KEY AUTOINCREMENT, idStation INTEGER, date DATETIME NOT NULL, ' +
          'temperature DOUBLE, temperatureMax DOUBLE, temperatureMin DOUBLE, temperatureSnow DOUBLE, directionWind DOUBLE, ' +
          'speedWind DOUBLE, snowHeight DOUBLE, snowNewHeight DOUBLE)',
      },
      {
        sql: 'CREATE TABLE station (id INTEGER PRIMARY KEY, name TEXT NOT NULL, latitude DOUBLE NOT NULL, longitude DOUBLE NOT NULL, altitude INTEGER NOT NULL)',
      },
      { sql: 'PRAGMA user_version = 1' },
      { sql: `INSERT INTO station VALUES (7590, 'ZINAL', 46.1, 7.6, 2000)` },
      ...rows.map((params) => ({
        sql: 'INSERT INTO stationData (idStation, date, temperature, snowHeight) VALUES (?, ?, ?, ?)',
        params,
      })),
    ]);
    // Taken before the upgrade and with the ids, so the comparison further down would also notice
    // rows that were copied and renumbered.
    const before = (await v1.run('SELECT * FROM stationData ORDER BY id')).rows;

    const { helper, memory, statements } = await start(v1.exportImage());
    expect((await helper.getAllStation()).map((s) => s.id)).toEqual([7590]);
    // The upgrade adds the index beside the existing tables instead of rebuilding them.
    expect(statements.filter((s) => /CREATE TABLE/i.test(s))).toEqual([]);
    expect((await memory.run('PRAGMA user_version')).rows).toEqual([{ user_version: 2 }]);
    expect((await memory.run('SELECT * FROM stationData ORDER BY id')).rows).toEqual(before);
    // The plan names the index a query would use without running it. This shows that the index
    // exists and that SQLite chooses it for a search by station and date.
    const plan = await memory.run('EXPLAIN QUERY PLAN SELECT id FROM stationData WHERE idStation = 1 AND date = ?', ['x']);
    expect(plan.rows.map((r) => r.detail).join()).toMatch(/stationDataByStation/);
    expect(dates(await helper.getDataStation(7590))).toEqual([
      '2021-02-14T06:00:00.000',
      '2021-02-14T06:00:00.000',
      '2021-02-13T06:00:00.000',
    ]);
    // The key check now runs on the index and still refuses a stored key.
    expect(await helper.insertStationData(data(7590, '2021-02-13T06:00:00.000'))).toBe(0);

    const again = await start(memory.exportImage());
    // Awaiting the opened database runs the whole opening, with no read or insert mixed into the
    // statements checked next.
    await again.helper.database;
    expect(again.statements.filter((s) => /CREATE/i.test(s))).toEqual([]);
  });

  test('callers arriving during the opening share it; a failed opening is retried by the next operation', async () => {
    const memory = await openMemoryDatabase();
    let opens = 0;
    const helper = new DatabaseHelper(() => {
      opens++;
      return opens === 1 ? Promise.reject(new Error('disk unavailable')) : Promise.resolve(memory);
    });
    // Both calls wait for the same opening and so fail for the same reason; the count of 1 below
    // shows that the second did not start another.
    await expect(Promise.all([helper.getAllStation(), helper.insertStation(station(1))])).rejects.toThrow(
      'disk unavailable',
    );
    expect(opens).toBe(1);
    // A failed opening must not be remembered: if its rejected promise were kept, later calls
    // would fail with it. These three share a second attempt, which brings the count to 2.
    const [stations, rowid, again] = await Promise.all([
      helper.getAllStation(),
      helper.insertStation(station(1)),
      helper.database,
    ]);
    expect([stations, rowid, again === (await helper.database)]).toEqual([[], 1, true]);
    expect(opens).toBe(2);
  });

  test('a creation that fails half-way leaves nothing behind, so the next opening creates the file again', async () => {
    const memory = await openMemoryDatabase();
    let sabotage = true;
    const closed: number[] = [];
    let opens = 0;
    // Both connections work on the same engine, so whatever the failed creation left behind would
    // be met by the second opening.
    const helper = new DatabaseHelper(() => {
      const connection = ++opens;
      return Promise.resolve<SqlDriver>({
        run: (sql, params) => memory.run(sql, params),
        batch: (list) => {
          if (!sabotage) return memory.batch(list);
          // Turned off before the failing batch is sent, so only the first creation is spoiled.
          sabotage = false;
          // The first table is really made, then the engine fails.
          return memory.batch([...list.slice(0, 1), { sql: 'SELECT * FROM missing' }]);
        },
        close: () => closed.push(connection),
      });
    });
    await expect(helper.getAllStation()).rejects.toThrow(/no such table: missing/);
    // Let go of before the next opening: a worker left holding the file would make the next one wait as for another tab.
    expect(closed).toEqual([1]);
    // This depends on a batch being undone as a whole. Had the first table stayed, its CREATE
    // TABLE, which has no IF NOT EXISTS, would now fail because the table is already there.
    expect(await helper.getAllStation()).toEqual([]);
    // The count has not moved: the connection that opened well stays open for the calls that
    // follow.
    expect(closed).toEqual([1]);
    expect(await helper.insertStationData(data(1, '2021-02-14T06:00:00.000'))).toBe(1);
  });
});

describe('DatabaseHelper stations', () => {
  test('a station is stored once; a second insert returns 0 and changes nothing', async () => {
    const { helper } = await start();
    // The answer is the station's own number, since an INTEGER PRIMARY KEY is the rowid in SQLite.
    // A result of 0 therefore means that nothing was inserted.
    expect(await helper.insertStation(station(38471, "L'ALPE D'HUEZ", 1860))).toBe(38471);
    expect(await helper.insertStation(station(38471, 'RENAMED', 2000))).toBe(0);
    const stored = await helper.getAllStation();
    expect(stored.map((s) => s.toMap())).toEqual([
      { id: 38471, name: "L'ALPE D'HUEZ", latitude: 45.1, longitude: 6.2, altitude: 1860 },
    ]);
  });
});

describe('DatabaseHelper measurements', () => {
  test('insert if absent: same key keeps the stored values; other hours and unknown stations are stored', async () => {
    const { helper } = await start();
    expect(await helper.insertStationData(data(7590, '2021-02-14T06:00:00.000', { snowHeight: 0.85 }))).toBe(1);
    expect(await helper.insertStationData(data(7590, '2021-02-14T06:00:00.000', { snowHeight: 1.2 }))).toBe(0);
    // The same day at another hour is another key. It gets rowid 2, as the refused repeat used up
    // no number.
    expect(await helper.insertStationData(data(7590, '2021-02-14T18:00:00.000'))).toBe(2);
    // No station 99999 in "station": the measurement is kept all the same.
    expect(await helper.insertStationData(data(99999, '2021-02-14T06:00:00.000', { temperature: 0 }))).toBe(3);

    const rows = (await helper.getDataStation(7590)).map((d) => d.toMap());
    expect(rows.map((r) => [r.date, r.snowHeight])).toEqual([
      ['2021-02-14T18:00:00.000', null],
      ['2021-02-14T06:00:00.000', 0.85],
    ]);
    // The temperature of 0 comes back as 0, not as a missing value; a truth test on the way in or
    // out would lose it.
    expect((await helper.getDataStation(99999)).map((d) => d.toMap())).toEqual([
      { ...EMPTY, idStation: 99999, date: '2021-02-14T06:00:00.000', temperature: 0 },
    ]);
    expect(await helper.getDataStation(12345)).toEqual([]);
  });

  test('every value of a measurement comes back as stored', async () => {
    const { helper } = await start();
    // The eight values all differ, so two columns swapped in the insert or in the read would show.
    const values = {
      temperature: -3.44,
      temperatureMin: -8.2,
      temperatureMax: 1.05,
      temperatureSnow: -0.5,
      speedWind: 4.1,
      directionWind: 270,
      snowHeight: 1.23,
      snowNewHeight: 0.05,
    };
    await helper.insertStationData(data(7590, '2021-02-14T06:45:00.000', values));
    expect((await helper.getDataStation(7590)).map((d) => d.toMap())).toEqual([
      { idStation: 7590, date: '2021-02-14T06:45:00.000', ...values },
    ]);
  });

  test('newest first', async () => {
    const { helper } = await start();
    // Inserted in an order that is neither the expected one nor its reverse, so returning rows by
    // rowid in either direction would not pass.
    await helper.insertStationData(data(7590, '2021-02-13T06:00:00.000'));
    await helper.insertStationData(data(7590, '2021-02-14T06:00:00.000'));
    await helper.insertStationData(data(7590, '2021-02-10T06:00:00.000'));
    expect(dates(await helper.getDataStation(7590))).toEqual([
      '2021-02-14T06:00:00.000',
      '2021-02-13T06:00:00.000',
      '2021-02-10T06:00:00.000',
    ]);
  });

  test('cleanOldData deletes what is older than seven days before the injected clock, not the cut-off itself', async () => {
    const { helper } = await start(undefined, () => new Date(2021, 1, 14, 12, 0, 0));
    // Seven days before the clock is 7 February at 12:00:00.000. The row one millisecond earlier
    // goes and the row at that very instant stays, so the comparison is a strict "older than".
    for (const date of [
      '2021-02-07T11:00:00.000',
      '2021-02-07T11:59:59.999',
      '2021-02-07T12:00:00.000',
      '2021-02-07T13:00:00.000',
      '2021-02-14T06:00:00.000',
    ]) {
      await helper.insertStationData(data(7590, date));
    }
    await helper.cleanOldData();
    expect(dates(await helper.getDataStation(7590))).toEqual([
      '2021-02-14T06:00:00.000',
      '2021-02-07T13:00:00.000',
      '2021-02-07T12:00:00.000',
    ]);
  });

  test('a stored row that cannot be read as a measurement fails the read with the reason, and only that read', async () => {
    const { helper, memory } = await start();
    // The next statement goes straight to the engine, so the tables must have been created first.
    await helper.database;
    // SQLite takes this text although the column is declared DATETIME: a declared type is a
    // preference, not a check. The error appears when the row is read as a measurement.
    await memory.run('INSERT INTO stationData (idStation, date) VALUES (?, ?)', [7590, 'yesterday morning']);
    await helper.insertStationData(data(7591, '2021-02-14T06:00:00.000'));
    // Both reads are issued together, and allSettled keeps both outcomes, so a failure spreading
    // from one station to the other would be seen.
    const [bad, good] = await Promise.allSettled([helper.getDataStation(7590), helper.getDataStation(7591)]);
    assert(bad.status === 'rejected', 'the read of the broken row fails');
    expect(String(bad.reason)).toMatch(/"date".*yesterday morning/);
    expect(good).toMatchObject({ status: 'fulfilled', value: [{ idStation: 7591 }] });
  });

  test('reads issued together travel as one batch and each gets its own station, newest first', async () => {
    const { helper, batches } = await start();
    // Each station gets 13 February and a day of its own: the 14th for station 1, the 15th for 2,
    // the 16th for 3. A list handed to the wrong caller would show by its date as well.
    await Promise.all(
      [1, 2, 3].flatMap((id) => [data(id, '2021-02-13T06:00:00.000'), data(id, `2021-02-1${3 + id}T06:00:00.000`)]).map((d) =>
        helper.insertStationData(d),
      ),
    );
    // Forgets the batches of the opening and the inserts, so that what follows counts the reads
    // alone.
    batches.length = 0;
    // The stations are asked for out of order, with one that has no rows in between: answers must
    // follow the order of the calls, and an empty one must not shift the next.
    const lists = await Promise.all([3, 99, 1, 2].map((id) => helper.getDataStation(id)));
    expect(batches).toEqual([4]);
    expect(lists.map((list) => list.map((d) => `${d.idStation} ${d.toMap().date}`))).toEqual([
      ['3 2021-02-16T06:00:00.000', '3 2021-02-13T06:00:00.000'],
      [],
      ['1 2021-02-14T06:00:00.000', '1 2021-02-13T06:00:00.000'],
      ['2 2021-02-15T06:00:00.000', '2 2021-02-13T06:00:00.000'],
    ]);
  });
});

describe('DatabaseHelper read-back of every station', () => {
  test('gives, by station, the very lists getDataStation gives, newest first, values as stored', async () => {
    const { helper, memory } = await start();
    // Values such as 0.1 + 0.2, which is 0.30000000000000004 as a double, come back equal only if
    // nothing rounds them on the way.
    const records = [
      data(7590, '2021-02-13T06:00:00.000', { snowHeight: 0.85, temperature: 0.1 + 0.2 }),
      data(7590, '2021-02-14T18:00:00.000', { temperatureMin: -12.345678901234567 }),
      data(7590, '2021-02-14T06:00:00.000', { snowHeight: 0, snowNewHeight: 1e-7 }),
      data(12, '2021-02-10T06:00:00.000', { directionWind: 360, speedWind: 5.5 }),
      data(99999, '2021-02-14T06:00:00.000'), // a station that is not in the directory
    ];
    await Promise.all(records.map((r) => helper.insertStationData(r)));
    // Rows of no station are left out of the map.
    await memory.run('INSERT INTO stationData (idStation, date) VALUES (NULL, ?), (?, ?)', [
      '2021-02-14T06:00:00.000',
      'x',
      '2021-02-14T06:00:00.000',
    ]);

    const all = await helper.getAllDataStation();
    // Station 99999 has an entry although no station was stored: the map follows the measurements,
    // not the directory.
    expect([...all.keys()].sort((a, b) => a - b)).toEqual([12, 7590, 99999]);
    for (const id of [12, 7590, 99999]) {
      expect(all.get(id)?.map((d) => d.toMap())).toEqual((await helper.getDataStation(id)).map((d) => d.toMap()));
    }
    const newestFirst = all.get(7590);
    assert.isDefined(newestFirst);
    expect(dates(newestFirst)).toEqual(['2021-02-14T18:00:00.000', '2021-02-14T06:00:00.000', '2021-02-13T06:00:00.000']);
    expect(newestFirst).toMatchObject([
      { temperatureMin: -12.345678901234567 },
      { snowHeight: 0, temperature: undefined, snowNewHeight: 1e-7 },
      { temperature: 0.1 + 0.2 },
    ]);
    // An empty database gives an empty map, with no entry holding an empty list.
    expect(await (await start()).helper.getAllDataStation()).toEqual(new Map());
  });

  test('a stored row that cannot be read as a measurement fails the read-back with the reason', async () => {
    const { helper, memory } = await start();
    await helper.insertStationData(data(7591, '2021-02-14T06:00:00.000'));
    await memory.run('INSERT INTO stationData (idStation, date, snowHeight) VALUES (?, ?, ?)', [7590, '2021-02-14T06:00:00.000', 'deep']);
    // One unreadable row makes the whole read-back fail, the good row of station 7591 included,
    // whereas a read by station fails for its own station alone.
    await expect(helper.getAllDataStation()).rejects.toThrow(/"snowHeight".*deep/);
  });
});

describe('DatabaseHelper concurrent inserts', () => {
  test('inserts issued together travel as one batch; overlapping inserts of one key store one row', async () => {
    const { helper, batches } = await start();
    // Opens the database first, so that the creation batch is not counted with the inserts.
    await helper.database;
    batches.length = 0;
    // Ten hours for each of five stations, with no key twice: record 7, for example, is station
    // 7592 at 01:00.
    const file = Array.from({ length: 50 }, (_, i) =>
      data(7590 + (i % 5), `2021-02-14T${String(Math.floor(i / 5)).padStart(2, '0')}:00:00.000`),
    );
    const [first, twin, ...rest] = await Promise.all([
      helper.insertStationData(data(1, '2021-02-14T06:00:00.000', { snowHeight: 1 })),
      helper.insertStationData(data(1, '2021-02-14T06:00:00.000', { snowHeight: 2 })),
      ...file.map((d) => helper.insertStationData(d)),
    ]);
    expect(batches).toHaveLength(1);
    // The twins carry the same key with different values. The one issued first is stored and gets
    // the rowid; the second gets 0 even though neither was stored when they were issued.
    expect([first, twin]).toEqual([1, 0]);
    // The rowids run from 2 to 51 in the order of the calls, without a gap for the refused twin.
    expect(rest).toEqual(file.map((_, i) => i + 2));
    expect((await helper.getDataStation(1)).map((d) => d.snowHeight)).toEqual([1]);

    // Issued across turns, each call still gets its own answer.
    const separate = [await helper.insertStation(station(5)), await helper.insertStation(station(5))];
    expect(separate).toEqual([5, 0]);
  });

  test('a large batch: repeated keys get 0 after the first, stored keys get 0, every other call its own rowid', async () => {
    const { helper, memory, statements } = await start();
    const stored = [data(7590, '2021-02-13T06:00:00.000'), data(7591, '2021-02-13T06:00:00.000')] as const;
    expect(await Promise.all(stored.map((d) => helper.insertStationData(d)))).toEqual([1, 2]);

    // More rows than one statement carries, so the batch is cut into several.
    const count = 2 * ROWS_PER_INSERT + 7;
    // The minute i makes each key unique even though station numbers come round every 97 records;
    // past 59 it rolls into the hours, so 61 is 01:01. The snow height i tells which call a row
    // came from.
    const fresh = Array.from(
      { length: count },
      (_, i) => new DataStation(7000 + (i % 97), new Date(2021, 1, 10, 0, i), { snowHeight: i }),
    );
    const last = fresh.at(-1);
    assert.isDefined(last);
    // Interleaved: a stored key, a repeat of a fresh key issued earlier (other values), a repeat of a later one.
    const calls = fresh.flatMap((d, i) => (i === 3 ? [d, stored[1], data(d.idStation, d.toMap().date), last] : [d]));
    const rowids = await Promise.all(calls.map((d) => helper.insertStationData(d)));

    // The first call of each fresh key gets the rowid of the row holding its values.
    const byRowid = new Map(
      (await memory.run('SELECT id, idStation, date, snowHeight FROM stationData')).rows.map((r) => [r.id, r]),
    );
    // The two rows stored before and one for each fresh key: the three calls slipped in added
    // none.
    expect(byRowid.size).toBe(2 + count);
    const firstCall = new Map<string, number>();
    calls.forEach((d, i) => {
      const key = `${d.idStation} ${d.toMap().date}`;
      if (!firstCall.has(key)) firstCall.set(key, i);
      // The second condition is needed for a key stored in the earlier round: its call here is the
      // first in this list, yet it must get 0.
      if (firstCall.get(key) !== i || stored.includes(d)) {
        expect(rowids[i], `call ${i}`).toBe(0);
      } else {
        // Looking the row up by the returned rowid proves more than a positive number would: a
        // rowid given to the wrong call leads to a row with another key or height.
        expect(byRowid.get(rowids[i]), `call ${i}`).toEqual({
          id: rowids[i],
          idStation: d.idStation,
          date: d.toMap().date,
          snowHeight: d.snowHeight,
        });
      }
    });
    expect(new Set(rowids.filter((id) => id > 0)).size).toBe(count);

    // The check looks each row up in the index, not in a scan of the table per row.
    const multiRow = statements.find((sql) => /\bVALUES\b/.test(sql) && /stationData/.test(sql));
    assert.isDefined(multiRow);
    // EXPLAIN QUERY PLAN does not carry out the insert, so zeros will do as parameters and the
    // table is left as it was.
    const plan = await memory.run(`EXPLAIN QUERY PLAN ${multiRow}`, Array(20).fill(0));
    expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(/INDEX stationDataByStation \(idStation=\? AND date=\?\)/);
  });

  test('a measurement without a usable station number is never taken for a stored one', async () => {
    const { helper, memory } = await start();
    // NaN ends up as NULL in the table, as the count below confirms. In SQL, NULL equals nothing,
    // itself included, so the key check finds no match and both records are stored.
    const twice = [data(7590, '2021-02-14T06:00:00.000'), data(7590, '2021-02-14T06:00:00.000')].map(
      (d) => new DataStation(Number.NaN, d.date, {}),
    );
    const rowids = await Promise.all([...twice, data(7590, '2021-02-14T06:00:00.000')].map((d) => helper.insertStationData(d)));
    expect(rowids.map((id) => id > 0)).toEqual([true, true, true]);
    expect((await memory.run('SELECT count(*) AS n FROM stationData WHERE idStation IS NULL')).rows).toEqual([{ n: 2 }]);
  });

  test('a failing insert among others fails alone', async () => {
    const { helper } = await start();
    // The engine also writes a warning for each failing statement: expected here, and kept out of the output.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Registered at once, so console.warn is restored even when an expectation below fails.
    onTestFinished(() => warned.mockRestore());
    // The cast gets a null name past the type checker; the NOT NULL constraint of the table is
    // then what refuses it.
    const nameless = station(2, null as unknown as string);
    const [before, refused, after] = await Promise.allSettled([
      helper.insertStation(station(1)),
      helper.insertStation(nameless),
      helper.insertStation(station(3)),
    ]);
    expect([before.status, refused.status, after.status]).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    assert(refused.status === 'rejected');
    expect(String(refused.reason)).toMatch(/NOT NULL.*station\.name/);
    // The neighbours are really in the table: the refusal in the middle undid neither the insert
    // before it nor the one after.
    expect((await helper.getAllStation()).map((s) => s.id).sort()).toEqual([1, 3]);
    // Without this check the loop below would pass with no warning at all. The loop in turn keeps
    // the silenced console from hiding a warning of another kind.
    expect(warned.mock.calls.length).toBeGreaterThan(0);
    for (const call of warned.mock.calls) expect(call.join(' ')).toMatch(/^sqlite3_step\(\) rc= 1299 SQLITE_CONSTRAINT_NOTNULL SQL = INSERT INTO station /);
  });
});

// Real Météo-France files are kept outside the repository, beside it.
const FIXTURES = process.env.CIMALBE_FIXTURES ?? path.resolve(import.meta.dirname, '../../../../shared/fixtures/meteo-france');
const DAYS = ['nivo.20160213.csv', 'nivo.20160214.csv'].map((name) => path.join(FIXTURES, 'daily', name));
/**
 * Looked up while the tests are being collected, because the skip has to be decided then. Both
 * days are required.
 */
const realFiles = DAYS.every((file) => existsSync(file));

describe.skipIf(!realFiles)('DatabaseHelper on real daily files', { tags: ['real-files'] }, () => {
  test('two days are stored as decoded and read back newest first; the same file again adds nothing', async () => {
    const { helper, batches } = await start();
    const [day13, day14] = DAYS.map((file) => decodeStationDataFile(readFileSync(file, 'utf8')));
    // Stops the test if a day could not be decoded and lets the type checker treat both lists as
    // present from here on.
    assert(day13 && day14);
    for (const records of [day13, day14]) {
      const rowids = await Promise.all(records.map((r) => helper.insertStationData(r)));
      // Positive rowids throughout mean that no station and date occurs twice, within a file or
      // between the two days.
      expect(rowids.every((id) => id > 0)).toBe(true);
    }
    // The creation, then one batch per file.
    expect(batches).toHaveLength(3);
    // Storing a day again answers 0 for each record, so a file can be loaded twice without
    // doubling its measurements.
    expect(await Promise.all(day14.map((r) => helper.insertStationData(r)))).toEqual(day14.map(() => 0));

    const [sample] = day14;
    assert.isDefined(sample);
    const id = sample.idStation;
    const expected = [...day13, ...day14]
      .filter((r) => r.idStation === id)
      .map((r) => r.toMap())
      .sort((a, b) => (a.date < b.date ? 1 : -1));
    expect((await helper.getDataStation(id)).map((r) => r.toMap())).toEqual(expected);
  });
});
