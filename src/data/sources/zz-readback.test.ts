/*
 * Times three ways of reading stored measurements back from an in-memory database, plus one
 * delete, and prints the milliseconds; no figure is asserted, so a slower result shows only in the
 * output.
 */
import { test } from 'vitest';
import { openMemoryDatabase } from '../sqlite/memory-driver';

test('readback cost', async () => {
  const db = await openMemoryDatabase();
  await db.run(`CREATE TABLE stationData (id INTEGER PRIMARY KEY AUTOINCREMENT, idStation INTEGER, date DATETIME NOT NULL, temperature DOUBLE, temperatureMax DOUBLE, temperatureMin DOUBLE, temperatureSnow DOUBLE, directionWind DOUBLE, speedWind DOUBLE, snowHeight DOUBLE, snowNewHeight DOUBLE)`);
  const st = [];
  // Even stations get one row a day and odd ones two: 750 + 1,500 = 2,250 a day, 18,000 over the
  // eight days.
  for (let d = 0; d < 8; d++) for (let s = 0; s < 1500; s++) for (let h = 0; h < 1 + (s % 2); h++)
    st.push({ sql: 'INSERT INTO stationData (idStation, date, temperature, snowHeight) VALUES (?, ?, ?, ?)', params: [s, `2021-02-1${d}T0${h}:00:00.000`, -3.2, 1.1] });
  await db.batch(st);
  console.log('rows', st.length);
  const sel = `SELECT idStation, date, temperature, temperatureMin, temperatureMax, temperatureSnow, directionWind, speedWind, snowHeight, snowNewHeight FROM stationData WHERE idStation = ? ORDER BY date DESC`;
  let t = performance.now();
  // The table has no index on idStation, so each of these lookups scans it.
  await Promise.all(Array.from({ length: 1500 }, (_, s) => db.run(sel, [s])));
  console.log('run each', performance.now() - t);
  t = performance.now();
  await db.batch(Array.from({ length: 1500 }, (_, s) => ({ sql: sel, params: [s] })));
  console.log('batch', performance.now() - t);
  t = performance.now();
  await db.run('SELECT * FROM stationData WHERE idStation IN (' + Array.from({ length: 1500 }, (_, s) => s).join(',') + ') ORDER BY idStation, date DESC');
  console.log('one query', performance.now() - t);
  t = performance.now();
  // Dates compare as text: 2021-02-10T01:00:00.000 sorts before the bound and
  // 2021-02-11T00:00:00.000, being longer, after it, so just the first day's 2,250 rows go.
  await db.run('DELETE FROM stationData WHERE date < ?', ['2021-02-11']);
  console.log('delete', performance.now() - t);
});
