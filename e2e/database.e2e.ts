/*
 * Runs the local database inside a real browser through a harness page, to check what depends on
 * browser storage: data surviving a reload, and one tab at a time holding the file. callHarness
 * runs a named operation in a page and returns either a value or an error name and message, and
 * harnessStatements returns the SQL that the page has run. Each test uses a fresh context, so it
 * starts with an empty database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { HarnessMeasurement, HarnessStation } from './harness/database-api';
import { launchBrowser, newPhonePage, type Browser } from './support/browser';
import { callHarness, harnessStatements, openDatabaseHarness, startDatabaseHarness, type HarnessServer } from './support/database-harness';

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  // Both start in parallel, and the two variables are assigned only once both have succeeded, so
  // the closing hook has to accept undefined.
  [browser, server] = await Promise.all([launchBrowser(), startDatabaseHarness()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const stations: HarnessStation[] = [
  { id: 7590, name: 'LE CHEVRIL', latitude: 45.4915, longitude: 6.9015, altitude: 2400 },
  { id: 38471, name: 'ALPE D HUEZ', latitude: 45.0912, longitude: 6.0678, altitude: 1860 },
];

/**
 * Builds a row for the first station, 7590; only the date and the snow height vary between the
 * tests.
 */
function measurement(date: string, snowHeight: number | null): HarnessMeasurement {
  return {
    idStation: 7590,
    date,
    temperature: -3.4,
    temperatureMin: null,
    temperatureMax: null,
    temperatureSnow: null,
    speedWind: 2,
    directionWind: 180,
    snowHeight,
    snowNewHeight: null,
  };
}

/**
 * Matches a statement whose first word is CREATE, in any case and after any white space.
 */
const isCreation = (sql: string) => /^\s*CREATE\b/i.test(sql);

describe('local database in the browser', () => {
  test('the file outlives a reload, and only the first load creates the tables and the index', async () => {
    const { context, page } = await newPhonePage(browser);
    await openDatabaseHarness(page, server);
    expect(await callHarness(page, 'insertStations', stations)).toEqual({ ok: true, value: [7590, 38471] });
    const inserted = await callHarness(page, 'insertMeasurements', [
      measurement('2021-02-13T06:00:00.000', 0.8),
      measurement('2021-02-14T06:00:00.000', 0.85),
    ]);
    expect(inserted).toEqual({ ok: true, value: [1, 2] });
    expect((await harnessStatements(page)).filter(isCreation)).toHaveLength(3);

    // The reload discards the page's memory but keeps the context, so rows found afterwards must
    // come from stored data.
    await page.reload();
    await openDatabaseHarness(page, server);
    expect(await callHarness(page, 'getAllStation')).toEqual({ ok: true, value: stations });
    const data = await callHarness(page, 'stationData', 7590);
    // Newest first: the rows were inserted as 13 then 14 February and come back the other way
    // round.
    expect(data).toEqual({
      ok: true,
      value: [measurement('2021-02-14T06:00:00.000', 0.85), measurement('2021-02-13T06:00:00.000', 0.8)],
    });
    const statements = await harnessStatements(page);
    // Without this, an empty log would let the next check pass without proving anything.
    expect(statements.length).toBeGreaterThan(0);
    expect(statements.filter(isCreation)).toEqual([]);
    await context.close();
  });

  test('a second tab is told the app is already open; the first keeps its data', async () => {
    const { context, page: first } = await newPhonePage(browser);
    await openDatabaseHarness(first, server);
    expect(await callHarness(first, 'insertStations', stations)).toMatchObject({ ok: true });

    // The second tab must come from the same context, since separate contexts do not share storage
    // and would not compete for the file.
    const second = await context.newPage();
    await openDatabaseHarness(second, server);
    const refused = await callHarness(second, 'open');
    expect(refused).toMatchObject({ ok: false, name: 'DatabaseInUseError' });
    expect(refused.ok ? '' : refused.message).toMatch(/already in use.*open in another tab/);

    // The failed attempt left the first tab's file alone.
    expect(await callHarness(first, 'getAllStation')).toEqual({ ok: true, value: stations });
    expect(await callHarness(first, 'insertMeasurements', [measurement('2021-02-14T06:00:00.000', 1)])).toEqual({
      ok: true,
      value: [1],
    });

    // Once the first tab is gone the second one opens the same data on a new attempt.
    await first.close();
    // The file may take a moment to be released after the tab closes, so each poll makes a new
    // attempt to open it, every 250 ms for up to 10 seconds.
    await expect
      .poll(async () => (await callHarness(second, 'open')).ok, { timeout: 10_000, interval: 250 })
      .toBe(true);
    expect(await callHarness(second, 'getAllStation')).toEqual({ ok: true, value: stations });
    // This row was written after the refused attempt, so finding it shows that the first tab could
    // still save.
    expect(await callHarness(second, 'stationData', 7590)).toMatchObject({ ok: true, value: [{ snowHeight: 1 }] });
    await context.close();
  });
});
