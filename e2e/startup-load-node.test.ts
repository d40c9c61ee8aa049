// The startup load end to end in Node: the real notifier and services, an
// in-memory database and settings store, against the upstream simulator over
// loopback HTTP, with the clock fixed.
//
// The app's modules read Vite's build settings (import.meta.env), which this
// folder's Node settings do not declare: the test brings their types along.
/// <reference types="vite/client" />
import { format } from 'date-fns';
import { afterAll, assert, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../server/simulator';
import { createMemorySettingsStore, type SettingsStore } from '../src/data/platform/settings-store';
import { DataNotifier } from '../src/data/data-notifier';
import { StationsRepository } from '../src/data/repositories/stations';
import { AvalancheAPI } from '../src/data/sources/avalanche-api';
import { DatabaseHelper } from '../src/data/sources/database-helper';
import type { FetchFn } from '../src/data/sources/http';
import { Preferences } from '../src/data/sources/preferences';
import { StationAPI } from '../src/data/sources/station-api';
import { openMemoryDatabase, type MemoryDriver } from '../src/data/sqlite/memory-driver';

/**
 * Months count from 0, so this is noon on 14 February 2021, in local time. Noon keeps whole-day
 * steps on the intended calendar day even if the clocks change by an hour.
 */
const NOW = new Date(2021, 1, 14, 12, 0, 0);
const DAY = 86_400_000;
const FIFTEEN_DAYS = 15 * DAY;

let sim: RunningSimulator;
/**
 * The simulator and the services read this variable through functions, so assigning it moves the
 * time for both sides at once.
 */
let clock: Date;

beforeAll(async () => {
  sim = await startSimulator({ now: () => clock });
});
afterAll(async () => {
  await sim?.close();
});
beforeEach(() => {
  clock = NOW;
  // The simulator is shared by the whole suite. Without this reset a fault or a held answer from
  // one test would reach the next, and the request counts would not start at 0.
  sim.setOptions(defaults());
  sim.clearRequests();
});

/**
 * Names each option that the tests change, so that setting these undoes them all, the hold
 * included.
 */
function defaults(): SimulatorOptions {
  return { now: () => clock, feed: 'default', missingDays: [], headerOnlyDays: [], faults: {}, hold: undefined };
}

/**
 * Counts from the moving clock, not from NOW: once a test has set the clock to 16 February,
 * dayKey(-1) is 20210215.
 */
const dayKey = (offsetDays: number) => format(new Date(clock.getTime() + offsetDays * DAY), 'yyyyMMdd');

/** One installation: its database and settings outlive the runs started on it. */
function installation() {
  const store: SettingsStore = createMemorySettingsStore();
  // The connection opened by the latest start; rows() reads through it, and the next start copies
  // its content.
  let driver: MemoryDriver | undefined;
  const requested: string[] = [];
  // Records the path and then really fetches. The cut assumes the simulator's address in front, so
  // the recorded paths mean something only for starts that use it.
  const fetchFn: FetchFn = (url) => {
    requested.push(url.slice(sim.url.length));
    return fetch(url);
  };

  /** A start of the program: new services over the same database file and settings. */
  async function start(options: { baseUrl?: string; newDatabase?: boolean } = {}) {
    const baseUrl = options.baseUrl ?? sim.url;
    const now = () => clock;
    // The image has to be taken while the old connection is open; it is closed on the next line.
    // On a first start there is no driver, so the database begins empty. newDatabase has the same
    // effect later on, but the settings in the store stay.
    const image = options.newDatabase ? undefined : driver?.exportImage();
    driver?.close();
    driver = undefined;
    // The driver is set when the helper opens the database, not here. That way rows() looks at the
    // very connection the services write to.
    const database = new DatabaseHelper(async () => (driver = await openMemoryDatabase(image)), now);
    // Emptied in place, because fetchFn keeps adding to this same array.
    requested.length = 0;
    const log: string[] = [];
    const logLine = (line: string) => log.push(line);
    const preferences = new Preferences(store, now);
    const notifier = new DataNotifier(
      {
        avalancheAPI: new AvalancheAPI(fetchFn, logLine, baseUrl + '/feed'),
        preferences,
        databaseHelper: database,
        stationsRepository: StationsRepository.update(new StationAPI(fetchFn, logLine, baseUrl), database, preferences, undefined, now),
      },
      { fetch: fetchFn, now, log: logLine, openDataBaseUrl: baseUrl },
    );
    const loadingStates: boolean[] = [];
    // Keeps changes only: a notification that leaves loading as it was adds nothing, so an
    // ordinary start gives true and then false. It is registered before initData, or the first
    // change would be missed.
    notifier.addListener(() => {
      if (loadingStates.at(-1) !== notifier.loading) loadingStates.push(notifier.loading);
    });
    const loaded = await notifier.initData();
    // The requests are copied, so a later retry or start does not alter this run's list. The log
    // is the live array and keeps growing when the run is retried.
    return { notifier, loaded, log, preferences, requested: [...requested], loadingStates, database };
  }

  /** Rows of one day ("yyyy-MM-dd"), and rows stored twice for a station and date. */
  async function rows(day: string): Promise<{ n: number; duplicates: number }> {
    if (driver === undefined) throw new Error('no database opened yet');
    // The first ten characters of the stored date are its day, as in 2021-02-14.
    const [count] = (await driver.run('SELECT count(*) AS n FROM stationData WHERE substr(date, 1, 10) = ?', [day]))
      .rows;
    assert(count, 'a count row');
    // Looks at the whole table, not just the given day. A station and date stored three times
    // counts once here, so the figure says how many pairs are repeated, not how many rows are too
    // many.
    const dup = await driver.run(
      'SELECT idStation, date FROM stationData GROUP BY idStation, date HAVING count(*) > 1',
    );
    return { n: Number(count.n), duplicates: dup.rows.length };
  }

  return { start, rows, store };
}

/**
 * Takes the date out of each daily file's path: one ending in nivo.20210214.csv gives 20210214. A
 * path of another form gives undefined and stays in the list, so a comparison fails instead of
 * passing over it.
 */
const dailyRequests = (paths: string[]) =>
  paths.filter((p) => p.includes('/nivo.')).map((p) => /nivo\.(\d{8})\.csv$/.exec(p)?.[1]);

/**
 * Oldest first: with the clock at NOW, 20210207 to 20210214. It is a function so that it follows
 * the clock.
 */
const eightDays = () => [7, 6, 5, 4, 3, 2, 1, 0].map((i) => dayKey(-i));

describe('startup load against the simulator', () => {
  test('first start: eight files from seven days ago to today, the newest 200 becomes the last date', async () => {
    const install = installation();
    const run = await install.start();
    expect(run.loaded).toBe(true);
    expect(run.loadingStates).toEqual([true, false]);
    // Compared in order: the files are asked for from the oldest day to the newest.
    expect(dailyRequests(run.requested)).toEqual(eightDays());
    expect(run.requested.filter((p) => p.endsWith('postesNivo.json'))).toHaveLength(1);
    expect(run.requested.filter((p) => p === '/feed')).toHaveLength(1);
    // The last date is the time of the start itself, 12:00, not the midnight of the newest file.
    expect(run.preferences.lastStationDataDate()).toEqual(NOW);
    // The directory and the daily files interleave, so their lines do too.
    expect(run.log[0]).toBe('last data 1970-01-01 00:00:00.000');
    // Sorted to make the order irrelevant. Eight lines for the daily files and one for the
    // directory also show that nothing else was logged.
    expect([...run.log.slice(1)].sort()).toEqual(['donwload station ok', ...Array<string>(8).fill('get data OK')]);

    const stations = run.notifier.stations;
    expect(stations.length).toBe(sim.stations().length);
    const withData = stations.filter((s) => s.hasData);
    expect(withData.length).toBeGreaterThan(stations.length / 2);
    const [someStation] = withData;
    assert(someStation);
    const data = run.notifier.getDataOfStation(someStation.id);
    expect(data.length).toBeGreaterThan(0);
    // The readings must come newest first; the check after the next relies on this order.
    expect(data.map((d) => d.date.getTime())).toEqual([...data.map((d) => d.date.getTime())].sort((a, b) => b - a));
    expect(data.every((d) => d.idStation === someStation.id)).toBe(true);
    // The newest reading may lack a height, so the first one that has it counts. With none at all
    // the expected height is 0.
    const newestSnow = data.find((d) => d.snowHeight !== undefined)?.snowHeight ?? 0;
    expect(someStation.lastSnowHeight).toBe(newestSnow);
    // Nothing older than seven days was kept.
    expect(data.every((d) => d.date.getTime() >= NOW.getTime() - 7 * DAY)).toBe(true);
    expect(run.notifier.avalancheFeed?.length).toBeGreaterThan(0);
    expect(run.notifier.nivoses).toHaveLength(29);
    expect((await install.rows(format(NOW, 'yyyy-MM-dd'))).duplicates).toBe(0);
  });

  test('a later start the same day asks for today\'s file only and stores no row twice', async () => {
    const install = installation();
    await install.start();
    const today = format(NOW, 'yyyy-MM-dd');
    const before = await install.rows(today);
    expect(before.n).toBeGreaterThan(0);
    // 15:00 on the same day: the last date and today's file still fall on the same calendar day.
    clock = new Date(NOW.getTime() + 3 * 3600_000);
    const run = await install.start();
    expect(run.loaded).toBe(true);
    expect(dailyRequests(run.requested)).toEqual([dayKey(0)]);
    expect(run.requested).not.toContain('/donnees_libres/Txt/Nivo/postesNivo.json');
    // The date left by the first start, read back from the settings before this run replaces it.
    expect(run.log[0]).toBe('last data 2021-02-14 12:00:00.000');
    expect(run.preferences.lastStationDataDate()).toEqual(clock);
    const after = await install.rows(today);
    expect(after.duplicates).toBe(0);
    // Today's file may hold more readings by now, so the count may grow but must not shrink.
    expect(after.n).toBeGreaterThanOrEqual(before.n);
  });

  test('a later start on a database made anew (a damaged file replaced) asks for the whole week again', async () => {
    const install = installation();
    await install.start();
    clock = new Date(NOW.getTime() + 3 * 3600_000);
    const run = await install.start({ newDatabase: true });
    expect(run.loaded).toBe(true);
    // The settings still claim data up to noon today, yet the eight files are asked for below: an
    // empty database outweighs the stored date.
    expect(run.log[0]).toBe('last data 2021-02-14 12:00:00.000');
    expect([...dailyRequests(run.requested)].sort()).toEqual([...eightDays()].sort());
    expect(run.preferences.lastStationDataDate()).toEqual(clock);
    expect(run.notifier.stations.filter((s) => s.hasData).length).toBeGreaterThan(run.notifier.stations.length / 2);
  });

  test('a 404 day is passed over; a header-only file stores nothing but counts as downloaded', async () => {
    // Three days before 14 February is 20210211, which answers 404; today's file has its header
    // line and no rows.
    sim.setOptions({ missingDays: [dayKey(-3)], headerOnlyDays: [dayKey(0)] });
    const install = installation();
    const run = await install.start();
    expect(run.loaded).toBe(true);
    expect(dailyRequests(run.requested)).toEqual(eightDays());
    // Eight files were asked for and one was missing, which leaves seven. The header-only file is
    // among them, and so the last date below is today.
    expect(run.log.filter((l) => l === 'get data OK')).toHaveLength(7);
    expect(run.preferences.lastStationDataDate()).toEqual(NOW);
    const driver = await run.database.database;
    const today = format(NOW, 'yyyy-MM-dd');
    const threeDaysAgo = format(new Date(NOW.getTime() - 3 * DAY), 'yyyy-MM-dd');
    // Neither day has rows, though for different reasons: one file was absent, the other had none
    // to give.
    for (const day of [today, threeDaysAgo]) {
      const { rows } = await driver.run("SELECT count(*) AS n FROM stationData WHERE substr(date, 1, 10) = ?", [day]);
      expect(rows.map((row) => Number(row.n))).toEqual([0]);
    }
  });

  test('the directory, the eight files and the feed are asked for at once', async () => {
    // No answer leaves the simulator until every request of the start has reached it: asked
    // one after the other, the second would never be sent and the start would not end.
    let release = (): void => undefined;
    sim.setOptions({ hold: new Promise<void>((resolve) => (release = resolve)) });
    const install = installation();
    // Not awaited: the start can end only after release(), so waiting for it here would block the
    // test for good.
    const running = install.start();
    const isStartRequest = (r: { route?: string }) => r.route === 'daily' || r.route === 'directory' || r.route === 'feed';
    // One directory, eight daily files and one feed make ten.
    await expect.poll(() => sim.requests.filter(isStartRequest).length).toBe(10);
    release();
    const run = await running;
    expect(run.loaded).toBe(true);
    // Still ten once the answers are out: nothing was asked for a second time.
    expect(sim.requests.filter(isStartRequest)).toHaveLength(10);
    expect(run.preferences.lastStationDataDate()).toEqual(NOW);
  });

  test('a network failure on one day stores no later day and keeps the last date; the stored week is shown', async () => {
    const install = installation();
    const first = await install.start();
    // Taken by station id before anything fails, to compare with what the second start shows from
    // the database.
    const heights = new Map(first.notifier.stations.map((s) => [s.id, s.lastSnowHeight]));
    const favorite = first.notifier.stations.find((s) => s.hasData);
    assert(favorite, 'a station with data');
    first.notifier.addFavoriteStation(favorite);
    // Built from NOW, so these stay 13 and 14 February, the last days of the first load, after the
    // clock has moved.
    const lastTwoDays = [-1, 0].map((d) => format(new Date(NOW.getTime() + d * DAY), 'yyyy-MM-dd'));
    const daysBefore = await Promise.all(lastTwoDays.map((day) => install.rows(day)));

    // Two days later: the file of two days ago is dropped mid-load.
    clock = new Date(NOW.getTime() + 2 * DAY);
    // dayKey follows the moved clock, so the dropped file is nivo.20210215. The load before it
    // reached 14 February, which leaves the files of the 15th and 16th to ask for.
    sim.setOptions({ faults: { daily: { drop: true, match: `nivo.${dayKey(-1)}` } } });
    const run = await install.start();
    expect(run.loaded).toBe(false);
    expect(run.loadingStates).toEqual([true, false]);
    // Sent at once, so the days after the failed one were asked for too, but not stored.
    expect(dailyRequests(run.requested)).toEqual([dayKey(-1), dayKey(0)]);
    // The file of the 16th did arrive, but storing it would leave a gap at the 15th.
    expect((await install.rows(format(clock, 'yyyy-MM-dd'))).n).toBe(0);
    // The last date stays on the 14th, so that the next attempt asks for the failed day again.
    expect(run.preferences.lastStationDataDate()).toEqual(NOW);
    expect(run.log.filter((l) => l.startsWith('init error : '))).toHaveLength(1);
    // What was stored before stays on screen, unchanged and not doubled.
    expect(new Map(run.notifier.stations.map((s) => [s.id, s.lastSnowHeight]))).toEqual(heights);
    expect(run.notifier.favoritesStations.map((s) => s.name)).toEqual([favorite.name]);
    expect(run.notifier.avalancheFeed?.length).toBeGreaterThan(0);
    expect(run.notifier.loadStatus.outcome).toBe('offline');
    expect(await Promise.all(lastTwoDays.map((day) => install.rows(day)))).toEqual(
      daysBefore.map(({ n }) => ({ n, duplicates: 0 })),
    );

    // The fault is gone: a retry in the same run completes and stores each row once.
    sim.setOptions({ faults: {} });
    // Goes through the same notifier, without a new start; the load status and the favourites
    // checked below are those of this one run.
    expect(await run.notifier.retry()).toBe(true);
    expect(run.notifier.loadStatus.outcome).toBe('loaded');
    expect(run.preferences.lastStationDataDate()).toEqual(clock);
    const today = await install.rows(format(clock, 'yyyy-MM-dd'));
    expect(today.n).toBeGreaterThan(0);
    expect(today.duplicates).toBe(0);
    expect(run.notifier.favoritesStations.map((s) => s.name)).toEqual([favorite.name]);
    // The favourite is a record of the retried load's own list.
    expect(run.notifier.stations).toContain(run.notifier.favoritesStations[0]);
  });

  test('no network at all after a full load: the stored stations, heights, favourites and the kept feed', async () => {
    const install = installation();
    const first = await install.start();
    const withData = first.notifier.stations.filter((s) => s.hasData).map((s) => [s.id, s.lastSnowHeight]);
    const [nivose] = first.notifier.nivoses;
    assert(nivose);
    first.notifier.addFavoriteStation(nivose);
    const feedLength = first.notifier.avalancheFeed?.length;
    assert.isDefined(feedLength, 'the feed of the full load');

    // The directory's last download is 20 days old: it would be downloaded again, and that fails too.
    clock = new Date(NOW.getTime() + 20 * DAY);
    // Started only to get an address: once it is closed, nothing answers there. The path of each
    // request is the same as usual, only the server is gone.
    const closed = await startSimulator();
    const deadUrl = closed.url;
    await closed.close();
    const run = await install.start({ baseUrl: deadUrl });
    expect(run.loaded).toBe(false);
    expect(run.notifier.loadStatus.outcome).toBe('offline');
    // Nothing pruned although every row is now older than seven days.
    expect(run.notifier.stations.filter((s) => s.hasData).map((s) => [s.id, s.lastSnowHeight])).toEqual(withData);
    expect(run.notifier.favoritesStations).toEqual([run.notifier.nivoses.at(0)]);
    expect(run.notifier.avalancheFeed).toHaveLength(feedLength);
    // The time the kept feed was fetched, from the first start, not the time of the attempt that
    // failed.
    expect(run.notifier.loadStatus.feedFetchedAt).toEqual(NOW);
    expect(run.notifier.loadStatus.storedUntil).toBeDefined();
  });

  test.each([
    ['an HTML page', '<!DOCTYPE HTML>\n<html lang="fr"><head><title>Catalogue</title></head><body></body></html>\n'],
    ['an empty body', ''],
    ['another table', 'a;b\n1;2\n'],
  ])('a file answered with %s is a missing day: not stored, not counted', async (_kind, body) => {
    sim.setOptions({ faults: { daily: { body, match: `nivo.${dayKey(0)}` } } });
    const install = installation();
    const run = await install.start();
    expect(run.loaded).toBe(true);
    expect(run.log.filter((l) => l === 'get data OK')).toHaveLength(7);
    // Yesterday's file is the newest downloaded: the next start asks for today's again.
    expect(run.preferences.lastStationDataDate()).toEqual(new Date(NOW.getTime() - DAY));
  });

  test('no network on a first start: the Nivose stations only', async () => {
    const install = installation();
    // A port that was just free: connections are refused.
    const closed = await startSimulator();
    const deadUrl = closed.url;
    await closed.close();
    const run = await install.start({ baseUrl: deadUrl });
    // Loading has ended even though the load failed, so the app does not stay on its loading
    // screen.
    expect(run.loaded).toBe(false);
    expect(run.notifier.loading).toBe(false);
    expect(run.notifier.stations).toEqual([]);
    expect(run.notifier.nivoses).toHaveLength(29);
    expect(run.log.at(-1)).toMatch(/^init error : /);
  });

  test('the directory is read from the database at exactly 15 days, downloaded again at 15 days and 1 s', async () => {
    const install = installation();
    await install.start();
    // The limit itself still counts as recent: exactly 15 days after the first start the stored
    // directory is used.
    clock = new Date(NOW.getTime() + FIFTEEN_DAYS);
    const recent = await install.start();
    expect(recent.requested).not.toContain('/donnees_libres/Txt/Nivo/postesNivo.json');
    expect(recent.notifier.stations.length).toBe(sim.stations().length);
    // One second past the limit, measured from the first start. The start in between read the
    // directory from the database and did not renew its date; otherwise it would now be one second
    // old and this start would not download it.
    clock = new Date(NOW.getTime() + FIFTEEN_DAYS + 1000);
    const stale = await install.start();
    expect(stale.requested).toContain('/donnees_libres/Txt/Nivo/postesNivo.json');
    expect(stale.loaded).toBe(true);
  });

  test('a feed answering 404 with HTML leaves no feed and one log line; the rest is stored, and a retry asks for the feed again', async () => {
    sim.setOptions({ feed: 'absent' });
    const run = await installation().start();
    // Every step ran, but the feed is not fresh: not done, so that a retry runs.
    expect(run.loaded).toBe(false);
    // Names what a retry has to fetch again; the stations, checked below, are in place.
    expect(run.notifier.loadStatus.notFresh).toEqual(['feed']);
    expect(run.notifier.stations.filter((s) => s.hasData).length).toBeGreaterThan(run.notifier.stations.length / 2);
    expect(run.notifier.avalancheFeed).toBeUndefined();
    expect(run.log.filter((l) => l.startsWith('feed error : '))).toHaveLength(1);
    sim.setOptions({ feed: 'default' });
    // Emptied after the first start, so that the count below covers the retry's requests alone.
    sim.clearRequests();
    expect(await run.notifier.retry()).toBe(true);
    expect(sim.requests.filter((r) => r.route === 'feed')).toHaveLength(1);
    expect(run.notifier.avalancheFeed?.length).toBeGreaterThan(0);
    expect(run.notifier.loadStatus.notFresh).toEqual([]);
  });

  test('favourites are restored as records of the run, sorted, and a vanished station is dropped', async () => {
    const install = installation();
    const [a, b] = sim.stations().slice(3, 5);
    assert(a && b);
    // Ids go through a number, which drops leading zeros: "07005" would become "7005". The list
    // mixes two directory stations, one Nivose key and one key that matches no station, which
    // leaves three favourites.
    const keys = [String(Number(b.id)), 'AIGRG', '99999', String(Number(a.id))];
    // Written straight into the settings before the first start, as if an earlier run had left
    // them.
    install.store.setStringList('favoritesStationPrefs', keys);
    const run = await install.start();
    expect(run.loaded).toBe(true);
    const favorites = run.notifier.favoritesStations;
    const stations = run.notifier.stations;
    const nivoses = run.notifier.nivoses;
    expect(favorites).toHaveLength(3);
    // toContain compares objects by identity, so a copy with equal fields would not pass: the
    // favourites must be the run's own records.
    for (const favorite of favorites) expect([...stations, ...nivoses]).toContain(favorite);
    const names = favorites.map((s) => s.name);
    // Compared by character code, not by French sorting rules, so accented capitals come after Z.
    expect(names).toEqual([...names].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)));
    const stored = run.preferences.favoritesStations();
    // The key without a station has left the settings too, not just the list on screen. Both sides
    // are sorted, as the stored order is not part of this check.
    expect([...stored].sort()).toEqual(keys.filter((k) => k !== '99999').sort());
  });
});
