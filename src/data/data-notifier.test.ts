import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { format } from 'date-fns';
import { assert, describe, expect, test, vi } from 'vitest';
import { STALE_HEADER } from '../../shared-config/contracts';
import { createMemorySettingsStore, type SettingsStore } from './platform/settings-store';
import { DataStation } from '../model/data-station';
import { GeoPoint } from '../model/geo-point';
import { Nivose, Station } from '../model/station';
import { ConstantDatalist } from './constant-data-list';
import { DataNotifier } from './data-notifier';
import { progressText } from './load-status';
import { StationsRepository } from './repositories/stations';
import { AvalancheAPI } from './sources/avalanche-api';
import { DatabaseHelper } from './sources/database-helper';
import { StaleAnswers, type FetchFn } from './sources/http';
import { Preferences } from './sources/preferences';
import { StationAPI } from './sources/station-api';
import { openMemoryDatabase } from './sqlite/memory-driver';

/**
 * The environment variable wins when it is set; otherwise the path is resolved from this file's
 * own directory, so the working directory of the test run does not matter.
 */
const REAL_FILES = process.env.CIMALBE_FIXTURES ?? path.resolve(import.meta.dirname, '../../../shared/fixtures/meteo-france');
const BASE = 'http://upstream.test/open-data';
const FEED_URL = 'http://upstream.test/feed';
const DIRECTORY_URL = BASE + '/donnees_libres/Txt/Nivo/postesNivo.json';
/**
 * Months count from zero, so this is 14 February 2021 at local noon. Noon leaves twelve hours on
 * either side, so stepping back by whole multiples of `DAY` lands on the intended calendar date
 * even if a clock change shifts the hour.
 */
const NOW = new Date(2021, 1, 14, 12, 0, 0);
const DAY = 86_400_000;

/**
 * The name takes the local calendar date, so two instants on the same day share one address: noon
 * and 13:00 on 14 February both give `nivo.20210214.csv`. Tests that move the clock by an hour
 * rely on this.
 */
const dayUrl = (date: Date) => `${BASE}/donnees_libres/Txt/Nivo/nivo.${format(date, 'yyyyMMdd')}.csv`;

/**
 * Ids and numbers are strings here, and the ids carry a leading zero, while the tests expect
 * numeric ids such as 7005. The three names start with a capital, a small letter and an accented
 * capital, which makes a code-unit sort distinguishable from an alphabetical one.
 */
const DIRECTORY = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    { properties: { ID: '07005', Nom: 'Zinal', Latitude: '45.1', Longitude: '6.2', Altitude: '1850' } },
    { properties: { ID: '07006', Nom: 'alpage', Latitude: '45.2', Longitude: '6.3', Altitude: '2100' } },
    { properties: { ID: '07007', Nom: 'Écrins', Latitude: '44.9', Longitude: '6.4', Altitude: '2400' } },
  ],
});

/**
 * `at` is written out with its local clock digits. Leaving `snow` out gives a row that exists but
 * has no snow height, which is different from a height of 0.
 */
type Row = { id: number; at: Date; snow?: number };

/** A daily file in the real layout: 48 header names ending in ";;", rows of 48 values ending in ";". */
function dailyFile(rows: Row[]): string {
  // Two names plus `c2` to `c47` make the 48 columns, so a generated name carries its own
  // zero-based index.
  const header = ['numer_sta', 'date', ...Array.from({ length: 46 }, (_, i) => `c${i + 2}`)].join(';') + ';;';
  const lines = rows.map(({ id, at, snow }) => {
    // Every field starts as `mq` and only the ones a test cares about are overwritten. A row
    // without `snow` therefore keeps `mq` in field 22, and the first startup test expects such a
    // row to be passed over when the newest height is chosen.
    const fields = Array.from({ length: 48 }, () => 'mq');
    // Pads to five digits as in the directory: 7005 becomes `07005`.
    fields[0] = String(id).padStart(5, '0');
    fields[1] = format(at, 'yyyyMMddHHmmss');
    fields[5] = '272.150000';
    // Compared with `undefined` rather than tested for truth, so a height of 0 is still written,
    // as `0.000000`.
    if (snow !== undefined) fields[22] = snow.toFixed(6);
    return fields.join(';') + ';';
  });
  // The last line ends with a newline too, so a test can append a further raw row by plain
  // concatenation.
  return [header, ...lines].join('\n') + '\n';
}

/**
 * A plain Response serves as a template for every request to its address. A function runs at each
 * request, so it can change its answer, hold it back or throw.
 */
type Reply = Response | (() => Response | Promise<Response>);

/** An upstream answering from a table; other addresses give 404. */
function upstream(routes: Record<string, Reply>) {
  // Addresses are recorded in request order and before the lookup, so those that end in 404 count
  // as well.
  const requested: string[] = [];
  const fetchFn: FetchFn = async (url) => {
    requested.push(url);
    const reply = routes[url];
    // Most tests leave nearly all the daily files out of the table and still expect `initData` to
    // give true, so a 404 for a day must not fail the load. A 404 for the directory does.
    if (reply === undefined) return new Response('not found', { status: 404 });
    // A Response body can be read only once. Cloning keeps the table's own copy unread for the
    // next request; a function has to build a new Response itself if its address is asked for
    // twice.
    return typeof reply === 'function' ? reply() : reply.clone();
  };
  return { fetchFn, requested };
}

/**
 * Every option but `routes` has a default: the clock stands at `NOW`, the store and the database
 * are new and empty, and persistence is granted. Pass `store` and `database` explicitly when two
 * notifiers must share them.
 */
function setup(options: {
  routes: Record<string, Reply>;
  store?: SettingsStore;
  now?: () => Date;
  database?: DatabaseHelper;
  persistStorage?: () => Promise<unknown>;
}) {
  const now = options.now ?? (() => NOW);
  const { fetchFn, requested } = upstream(options.routes);
  const log: string[] = [];
  const logLine = (line: string) => log.push(line);
  const store = options.store ?? createMemorySettingsStore();
  const preferences = new Preferences(store, now);
  const database = options.database ?? new DatabaseHelper(() => openMemoryDatabase(), now);
  const staleAnswers = new StaleAnswers();
  // The API classes and the notifier itself all get this one wrapped fetch, and the notifier also
  // gets the `staleAnswers` that made it. With the bare `fetchFn` in one of these places, that
  // object would not see the answers fetched there.
  const watched = staleAnswers.wrap(fetchFn);
  const notifier = new DataNotifier(
    {
      avalancheAPI: new AvalancheAPI(watched, logLine, FEED_URL),
      preferences,
      databaseHelper: database,
      stationsRepository: new StationsRepository(new StationAPI(watched, logLine, BASE), database, preferences, now),
    },
    {
      fetch: watched,
      staleAnswers,
      now,
      log: logLine,
      openDataBaseUrl: BASE,
      persistStorage: options.persistStorage ?? (() => Promise.resolve(true)),
    },
  );
  let notifications = 0;
  // Counts the notifier's own notifications only. Changes of `loadStatus` have their own
  // listeners, which some tests add separately.
  notifier.addListener(() => notifications++);
  // The count is handed out as a function because a plain number would be fixed at its value when
  // `setup` returns, namely 0.
  return { notifier, requested, log, store, preferences, database, notifications: () => notifications };
}

/**
 * A well-formed feed without entries: it lets the load complete while `avalancheFeed` stays empty.
 */
const FEED = '<feed xmlns="http://www.w3.org/2005/Atom"></feed>';

describe('the startup load', () => {
  // The three stations cover three cases: 7005 has a height yesterday but none today, 7006 has
  // rows without any height, and 7007 has no row at all. The last two both show 0, so `hasData` is
  // what tells them apart.
  test('reads each station back: newest snow height, hasData, and an empty list for other ids', async () => {
    const t = setup({
      routes: {
        [DIRECTORY_URL]: new Response(DIRECTORY),
        [FEED_URL]: new Response(FEED),
        [dayUrl(new Date(NOW.getTime() - DAY))]: new Response(
          dailyFile([
            { id: 7005, at: new Date(2021, 1, 13, 6), snow: 0.45 },
            { id: 7006, at: new Date(2021, 1, 13, 6) },
          ]),
        ),
        [dayUrl(NOW)]: new Response(
          dailyFile([
            { id: 7005, at: new Date(2021, 1, 14, 6) },
            { id: 7006, at: new Date(2021, 1, 14, 6) },
          ]),
        ),
      },
    });
    expect(await t.notifier.initData()).toBe(true);
    // Zinal's newest row has no snow height: the newest one that has one counts.
    expect(t.notifier.stations.map((s) => [s.name, s.hasData, s.lastSnowHeight])).toEqual([
      ['Zinal', true, 0.45],
      ['alpage', true, 0],
      ['Écrins', false, 0],
    ]);
    // Rows come back newest first, although the older day's file comes first in the download.
    expect(t.notifier.getDataOfStation(7005).map((d) => d.date)).toEqual([
      new Date(2021, 1, 14, 6),
      new Date(2021, 1, 13, 6),
    ]);
    expect(t.notifier.getDataOfStation(4242)).toEqual([]);
    // Each call for an unknown id must give a separate array, so a caller that changes its list
    // cannot alter what another caller sees.
    expect(t.notifier.getDataOfStation(4242)).not.toBe(t.notifier.getDataOfStation(4242));
    expect(t.notifier.nivoses).toEqual([...ConstantDatalist.listNivose]);
    expect(t.notifier.avalancheFeed).toEqual([]);
  });

  test('a new load keeps the record of every station whose card did not change; a changed one gets a new record', async () => {
    // Both variables are read through functions, the clock by `now` and the rows by the daily
    // route, so assigning to them changes what the second load sees.
    let clock = NOW;
    let rows: Row[] = [
      { id: 7005, at: new Date(2021, 1, 14, 6), snow: 0.3 },
      { id: 7006, at: new Date(2021, 1, 14, 6), snow: 1.2 },
    ];
    const t = setup({
      routes: { [DIRECTORY_URL]: new Response(DIRECTORY), [FEED_URL]: new Response(FEED), [dayUrl(NOW)]: () => new Response(dailyFile(rows)) },
      now: () => clock,
    });
    expect(await t.notifier.initData()).toBe(true);
    const before = t.notifier.stations;
    const dataBefore = t.notifier.dataByStation;
    // The old rows stay in the file and one is added for 7005. At 13:00 it is still the same day,
    // so the same address is asked for and only that station's values differ.
    rows = [...rows, { id: 7005, at: new Date(2021, 1, 14, 12), snow: 0.5 }];
    clock = new Date(NOW.getTime() + 3600_000);
    // `retry` is needed here because `initData` gives true without loading again once a load has
    // succeeded.
    expect(await t.notifier.retry()).toBe(true);
    const after = t.notifier.stations;
    expect(after.map((s) => [s.id, s.lastSnowHeight])).toEqual([
      [7005, 0.5],
      [7006, 1.2],
      [7007, 0],
    ]);
    // `toBe` compares identity. Only 7005 went from 0.3 to 0.5, so only its record may be
    // replaced; the other two must be the very same objects.
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).toBe(before[2]);
    // What was shown before is left as it was: the old record and the old measurements.
    expect(before[0]?.lastSnowHeight).toBe(0.3);
    // The map taken before the second load must not be changed in place: it still holds one row
    // for 7005, while the notifier now gives two.
    expect(dataBefore.get(7005)).toHaveLength(1);
    expect(t.notifier.getDataOfStation(7005)).toHaveLength(2);
  });

  test('the clock is read anew for each day, and only days strictly after the last file are asked for', async () => {
    // Five minutes before midnight, and every reading of the clock a minute later:
    // the last days are computed after midnight, so today's file is the next day's.
    let minutes = 0;
    // Date carries surplus minutes over into the next hour and day, so the sixth reading, 23:55
    // plus 5, is already midnight on 15 February.
    const now = () => new Date(2021, 1, 14, 23, 55 + minutes++);
    const t = setup({ routes: { [DIRECTORY_URL]: new Response(DIRECTORY) }, now });
    await t.notifier.initData();
    const days = t.requested.filter((url) => url.endsWith('.csv'));
    // Eight requests are spread over the nine dates from 7 to 15 February, so a date in between is
    // left out. One reading of the clock shared by all the days would instead have ended at the
    // 14th.
    expect(days).toHaveLength(8);
    expect(days[0]).toBe(dayUrl(new Date(2021, 1, 7)));
    expect(days[7]).toBe(dayUrl(new Date(2021, 1, 15)));

    const fixedStore = createMemorySettingsStore();
    // The last stored date equals, to the millisecond, the oldest of the eight days computed from
    // the fixed clock. That puts the comparison exactly on its boundary.
    new Preferences(fixedStore).setLastStationDataDate(new Date(NOW.getTime() - 7 * DAY));
    // A database kept from an earlier run (a new one would hold none of the stored days).
    const earlier = await openMemoryDatabase();
    // Waits until the helper has its database ready, since the image exported next has to contain
    // what the helper sets up.
    await new DatabaseHelper(() => Promise.resolve(earlier)).database;
    const kept = new DatabaseHelper(() => openMemoryDatabase(earlier.exportImage()));
    // There are no routes at all, so this load cannot succeed. Only the addresses it asks for
    // matter.
    const fixed = setup({ routes: {}, store: fixedStore, database: kept });
    await fixed.notifier.initData();
    // With a fixed clock the day seven days ago is the stored instant itself: not after it.
    expect(fixed.requested.filter((url) => url.endsWith('.csv'))).toHaveLength(7);
  });

  test('a second call during a load gets the running load; a call after it gives true without notifying', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` already holds the real resolver when this line ends.
    // The empty function above only satisfies the type checker. The same pattern is used in later
    // tests.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = setup({
      routes: {
        // The directory answer waits at the gate, which guarantees the first load is still running
        // when `initData` is called again.
        [DIRECTORY_URL]: async () => {
          await gate;
          return new Response(DIRECTORY);
        },
        [FEED_URL]: new Response(FEED),
      },
    });
    const first = t.notifier.initData();
    const second = t.notifier.initData();
    // The very same promise is expected, not just an equal result, so both callers share one
    // download. The single directory request counted below confirms it.
    expect(second).toBe(first);
    release();
    expect(await first).toBe(true);
    expect(t.requested.filter((url) => url === DIRECTORY_URL)).toHaveLength(1);
    const before = t.notifications();
    expect(await t.notifier.initData()).toBe(true);
    // A finished load is answered from memory: no listener is called and no address is asked for
    // again.
    expect(t.notifications()).toBe(before);
    expect(t.requested.filter((url) => url === DIRECTORY_URL)).toHaveLength(1);
  });

  // Two parts fail in a known order, first the directory and then the oldest daily file. Only the
  // directory's message may reach the log as the load's error.
  test('the first failure is the one logged, and loading falls', async () => {
    let directoryFailed: Promise<unknown> = Promise.resolve();
    const t = setup({
      routes: {
        [DIRECTORY_URL]: new Response('', { status: 500 }),
        [dayUrl(new Date(NOW.getTime() - 7 * DAY))]: async () => {
          // Fails once the directory's failure is in: after it settled, and a turn of the event loop later.
          await directoryFailed.catch(() => {});
          // A timer callback runs after the pending promise reactions, so the directory's
          // rejection has passed through the notifier's handlers before this request fails.
          await new Promise((resolve) => setTimeout(resolve, 0));
          throw new TypeError('fetch failed');
        },
      },
    });
    const repository = t.notifier.stationsRepository;
    assert(repository);
    // `bind` keeps the repository as `this`, because the replacement below calls the original as a
    // plain function.
    const getStations = repository.getStations.bind(repository);
    // Keeps the promise of the real call so the daily route can wait for it to settle. The
    // notifier still receives that same promise, rejection included.
    repository.getStations = () => (directoryFailed = getStations());
    const states: boolean[] = [];
    t.notifier.addListener(() => states.push(t.notifier.loading));
    expect(await t.notifier.initData()).toBe(false);
    expect(t.log.filter((line) => line.startsWith('init error : '))).toEqual(['init error : Failed to load station']);
    // The first notification must come when `loading` is already true, so a listener can show the
    // loading state at once.
    expect(states[0]).toBe(true);
    expect(t.notifier.loading).toBe(false);
    expect(t.notifier.loaded).toBe(false);
    // The Nivose stations are there although the directory failed, because they don't come from
    // the network.
    expect(t.notifier.nivoses).toHaveLength(29);
  });

  test('a file with a rejected row stores nothing of it, stops the download and keeps the last date', async () => {
    // The row is at 13:00 on 7 February, one hour after the instant seven days before `NOW`. The
    // oldest file can therefore contribute a row that is recent enough to be kept.
    const good = dailyFile([{ id: 7005, at: new Date(2021, 1, 7, 13), snow: 1 }]);
    // The appended row has five fields where 48 are expected, and it stands last, so the rows
    // before it have been read as valid when the fault is met.
    const bad = good + '07005;20210208060000;too;few;fields\n';
    const store = createMemorySettingsStore();
    const t = setup({
      routes: {
        [DIRECTORY_URL]: new Response(DIRECTORY),
        [dayUrl(new Date(NOW.getTime() - 7 * DAY))]: new Response(good),
        [dayUrl(new Date(NOW.getTime() - 6 * DAY))]: new Response(bad),
      },
      store,
    });
    expect(await t.notifier.initData()).toBe(false);
    // All eight days are asked for at once; the answers after the bad file are not used.
    expect(t.requested.filter((url) => url.endsWith('.csv'))).toHaveLength(8);
    expect(t.log.filter((line) => line.startsWith('init error : '))).toHaveLength(1);
    // 1 January 1970 is what a store without a saved date gives. The date must not move to the
    // good file's day, or a later load could start after days it does not have.
    expect(new Preferences(store).lastStationDataDate()).toEqual(new Date(1970, 0, 1));
    // The good file's rows were stored; the bad file's first, valid row was not.
    expect((await t.database.getAllDataStation()).get(7005)?.map((d) => d.date)).toEqual([new Date(2021, 1, 7, 13)]);
  });

  // Today's file is the last one asked for: its writes are still under way when the download ends.
  test.each([
    ['slow', true],
    ['failing', false],
  ])('the writes of the last file are %s: the read-back waits for them', async (kind, loaded) => {
    // The writes are held until the download has ended.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    class SlowWrites extends DatabaseHelper {
      /**
       * Each insert stops here until the test lets go. In the slow case it then runs the real
       * insert; in the failing one it throws with the station id, so the log shows which write
       * failed.
       */
      override async insertStationData(data: DataStation): Promise<number> {
        await held;
        if (kind === 'failing') throw new Error(`disk full at ${data.idStation}`);
        return super.insertStationData(data);
      }
    }
    const store = createMemorySettingsStore();
    const t = setup({
      routes: {
        [DIRECTORY_URL]: new Response(DIRECTORY),
        [FEED_URL]: new Response(FEED),
        [dayUrl(NOW)]: new Response(dailyFile([{ id: 7005, at: new Date(2021, 1, 14, 6), snow: 0.3 }])),
      },
      store,
      database: new SlowWrites(() => openMemoryDatabase(), () => NOW),
    });
    // Released a turn of the event loop after the download ended: a read-back
    // that did not wait for the writes would have run by then.
    t.notifier.loadStatus.addListener(() => {
      // The progress line reaches this text when the daily files are done, and a listener is the
      // only way to catch that moment. Releasing directly, without the timer, would let the writes
      // finish too early to prove anything.
      if (t.notifier.loadStatus.progress === 'Avalanches…') setTimeout(release, 0);
    });
    expect(await t.notifier.initData()).toBe(loaded);
    // A new Preferences over the same store reads what was really saved, not something held by the
    // notifier.
    const lastDate = new Preferences(store).lastStationDataDate();
    if (loaded) {
      expect(t.notifier.getDataOfStation(7005)).toHaveLength(1);
      expect(t.notifier.stations[0]?.lastSnowHeight).toBe(0.3);
      expect(lastDate).toEqual(NOW);
    } else {
      // The error of a write that nobody was awaiting at the time must still end up as the load's
      // own error.
      expect(t.log.at(-1)).toBe('init error : disk full at 7005');
      // A file whose rows were not stored does not count as downloaded.
      expect(lastDate).toEqual(new Date(1970, 0, 1));
    }
  });

  test('after a failed write, every answer not applied is released, the one in hand included', async () => {
    // The failure is seen once the next answer is taken: the second day is applied, the third is in hand.
    class FailingWrites extends DatabaseHelper {
      override insertStationData(): Promise<number> {
        return Promise.reject(new Error('disk full'));
      }
    }
    // Oldest first: index 0 is seven days ago and index 7 is today. The destructuring below leaves
    // six days in `later`.
    const days = Array.from({ length: 8 }, (_, i) => dayUrl(new Date(NOW.getTime() - (7 - i) * DAY)));
    const [oldest, second, ...later] = days;
    assert(oldest !== undefined && second !== undefined);
    // Filled by the `cancel` callback of each stream, which runs when the body is cancelled. A
    // response that is just dropped leaves its address out of this list, and the test fails.
    const released: string[] = [];
    // A body that is never read, only released.
    const unread = (url: string) => () => new Response(new ReadableStream({ cancel: () => void released.push(url) }));
    const t = setup({
      routes: {
        [DIRECTORY_URL]: new Response(DIRECTORY),
        [FEED_URL]: new Response(FEED),
        [oldest]: new Response(dailyFile([{ id: 7005, at: new Date(2021, 1, 7, 13) }])),
        [second]: new Response('not a daily file'),
        ...Object.fromEntries(later.map((url) => [url, unread(url)])),
      },
      database: new FailingWrites(() => openMemoryDatabase(), () => NOW),
    });
    expect(await t.notifier.initData()).toBe(false);
    expect(t.log.at(-1)).toBe('init error : disk full');
    // Cancelling can finish after the load has given its result, hence the wait. Both sides are
    // sorted because the order of release is not part of the rule.
    await vi.waitFor(() => expect(released.sort()).toEqual([...later].sort()));
  });
});

describe('what the home page is told', () => {
  // A function, so each use gets a body that has not been read yet.
  const today = () => new Response(dailyFile([{ id: 7005, at: new Date(2021, 1, 14, 6), snow: 0.3 }]));

  type Fault = 'stale' | 'no answer' | 'html' | 'server error';
  // A part left out answers normally. `daily` applies to today's file only; the other days give
  // 404 in every case.
  type Faults = { feed?: Fault; directory?: Fault; daily?: Fault };
  // Each row gives the name, the faults, the expected outcome and the parts expected in
  // `notFresh`. That list is compared in order: stations, then data, then feed. A part that got no
  // answer gives `offline`, whereas an answer that cannot be used gives `failed`.
  test.each<[string, Faults, string, string[]]>([
    ['every answer fresh', {}, 'loaded', []],
    ['the feed from the server cache', { feed: 'stale' }, 'stale', ['feed']],
    ['the directory from the server cache', { directory: 'stale' }, 'stale', ['stations']],
    ['a daily file from the server cache', { daily: 'stale' }, 'stale', ['data']],
    ['the feed without an answer, the rest fresh', { feed: 'no answer' }, 'offline', ['feed']],
    ['the feed as an HTML page', { feed: 'html' }, 'failed', ['feed']],
    ['a daily file the server could not get', { daily: 'server error' }, 'failed', ['data']],
    ['the directory without an answer', { directory: 'no answer' }, 'offline', ['stations']],
    ['no answer at all', { feed: 'no answer', directory: 'no answer', daily: 'no answer' }, 'offline', ['stations', 'data', 'feed']],
  ])('%s: the parts not fresh are told, and "Réessayer" runs the load again', async (_name, faults, outcome, notFresh) => {
    // Shared by all the routes and read at each request, so clearing it once makes the whole
    // upstream healthy for the retry.
    let faulty = true;
    const answer = (body: string, fault: Fault | undefined) => () => {
      if (!faulty || fault === undefined) return new Response(body);
      // `fetch` rejects with a TypeError when the network gives no answer, as opposed to an answer
      // with an error status.
      if (fault === 'no answer') return Promise.reject(new TypeError('Failed to fetch'));
      // The status is 200, so only the body shows that this is not a feed.
      if (fault === 'html') return new Response('<!DOCTYPE html><html><body>Maintenance</body></html>');
      if (fault === 'server error') return new Response('', { status: 502 });
      // The body is perfectly usable; the header alone marks it as an older copy, 600 seconds old.
      return new Response(body, { headers: { [STALE_HEADER]: '1', Age: '600' } });
    };
    const t = setup({
      routes: {
        [DIRECTORY_URL]: answer(DIRECTORY, faults.directory),
        [FEED_URL]: answer(FEED, faults.feed),
        [dayUrl(NOW)]: answer(await today().text(), faults.daily),
      },
    });
    const complete = notFresh.length === 0;
    // A stale part is enough to make the result false, even though every part has delivered usable
    // data.
    expect(await t.notifier.initData()).toBe(complete);
    expect(t.notifier.loaded).toBe(complete);
    expect(t.notifier.loadStatus.outcome).toBe(outcome);
    expect(t.notifier.loadStatus.notFresh).toEqual(notFresh);
    // The measurements came fresh: the home page may say when.
    expect(t.notifier.loadStatus.updatedAt).toEqual(notFresh.includes('data') || notFresh.includes('stations') ? undefined : NOW);

    faulty = false;
    const feedAsked = t.requested.filter((url) => url === FEED_URL).length;
    expect(await t.notifier.retry()).toBe(true);
    // Exactly one more feed request, also in the row where everything was fresh: `retry` loads
    // again where `initData` would not.
    expect(t.requested.filter((url) => url === FEED_URL)).toHaveLength(feedAsked + 1);
    expect(t.notifier.loadStatus.outcome).toBe('loaded');
    expect(t.notifier.loadStatus.notFresh).toEqual([]);
    // Today's file was downloaded a second time in the cases where it first succeeded, yet its row
    // must be there once.
    expect(t.notifier.getDataOfStation(7005)).toHaveLength(1);
  });

  test('back in the foreground, the load runs again once the last one ended 30 minutes ago, in place', async () => {
    let clock = NOW;
    const t = setup({
      routes: { [DIRECTORY_URL]: new Response(DIRECTORY), [FEED_URL]: new Response(FEED), [dayUrl(NOW)]: today() },
      now: () => clock,
    });
    // No load has ended yet: the first is the one to wait for.
    expect(t.notifier.refreshIfDue()).toBeUndefined();
    expect(await t.notifier.initData()).toBe(true);
    expect(t.notifier.loadStatus.updatedAt).toEqual(NOW);
    const feedRequests = () => t.requested.filter((url) => url === FEED_URL).length;
    // One millisecond short of the limit, 1,799,999 ms after the load ended, a return to the
    // foreground must do nothing. At exactly 1,800,000 ms the load is due, so the limit itself is
    // included.
    clock = new Date(NOW.getTime() + 30 * 60_000 - 1);
    expect(t.notifier.refreshIfDue()).toBeUndefined();
    expect(feedRequests()).toBe(1);
    clock = new Date(NOW.getTime() + 30 * 60_000);
    const refresh = t.notifier.refreshIfDue();
    // Under way: a second return to the foreground joins it.
    expect(t.notifier.refreshIfDue()).toBeUndefined();
    // When a refresh is due, the call gives the promise of the load. In the other cases it gives
    // undefined, so a caller can tell whether something was started.
    expect(await refresh).toBe(true);
    expect(feedRequests()).toBe(2);
    // The time moves on to 12:30, the clock of the second load. Without this, the next return
    // would be measured from the first one.
    expect(t.notifier.loadStatus.updatedAt).toEqual(clock);
    // Today's file again, its rows stored once.
    expect(t.notifier.getDataOfStation(7005)).toHaveLength(1);
    expect(t.notifier.loadStatus.homeReady).toBe(true);
  });

  test('progress lines, then the newest stored measurement as an instant, and the storage kept after a good load', async () => {
    const persisted: string[] = [];
    const t = setup({
      routes: { [DIRECTORY_URL]: new Response(DIRECTORY), [FEED_URL]: new Response(FEED), [dayUrl(NOW)]: today() },
      // `push` gives the new length, which only serves as a value to resolve with. What counts is
      // the number of entries in `persisted`.
      persistStorage: () => Promise.resolve(persisted.push('asked')),
    });
    const lines: string[] = [];
    t.notifier.loadStatus.addListener(() => {
      const { progress } = t.notifier.loadStatus;
      // Listeners also run when something other than the text changes, so a line equal to the last
      // one is skipped.
      if (progress !== '' && lines.at(-1) !== progress) lines.push(progress);
    });
    expect(await t.notifier.initData()).toBe(true);
    expect(lines[0]).toBe('Stations…');
    // Only ever forward: the count grows, and "Stations…" never comes back.
    const rank = (line: string) => (line === 'Stations…' ? -1 : line === 'Avalanches…' ? 99 : Number(/^Données (\d)\/8$/.exec(line)?.[1]));
    // Each line becomes a number: -1 for the stations, the count for a data line, 99 for the
    // avalanches. Comparing with a sorted copy shows the order never falls. A text of another form
    // would give NaN.
    expect(lines.map(rank)).toEqual([...lines.map(rank)].sort((a, b) => a - b));
    expect(lines).toContain('Données 1/8');
    // Only some counts are required, since several files may be applied between two notifications.
    expect(lines).toContain('Données 7/8');
    expect(lines.at(-1)).toBe('Avalanches…');
    // The file's 06:00 is UTC.
    expect(t.notifier.loadStatus.storedUntil).toEqual(new Date(Date.UTC(2021, 1, 14, 6)));
    expect(t.notifier.loadStatus.homeReady).toBe(true);
    // One entry means the request was made once for the whole load.
    expect(persisted).toEqual(['asked']);
  });

  test('a refused or failing persistence request changes nothing; a failed load does not ask', async () => {
    let asked = 0;
    const refused = setup({
      routes: { [DIRECTORY_URL]: new Response(DIRECTORY), [FEED_URL]: new Response(FEED) },
      persistStorage: () => {
        asked++;
        // The rejection must stay inside the notifier: the load below is still expected to give
        // true.
        return Promise.reject(new Error('not allowed'));
      },
    });
    expect(await refused.notifier.initData()).toBe(true);
    // Without a directory the load fails, and calling this function would raise `asked` to 2.
    const failed = setup({ routes: {}, persistStorage: () => Promise.resolve(asked++) });
    expect(await failed.notifier.initData()).toBe(false);
    expect(failed.notifier.loadStatus.outcome).toBe('failed');
    expect(asked).toBe(1);
  });

  test('showing the stored data during a slow load, then the load\'s own result', async () => {
    // Both starts share this store and this database, so the second finds the rows and settings
    // the first left.
    const store = createMemorySettingsStore();
    const database = new DatabaseHelper(() => openMemoryDatabase(), () => NOW);
    const first = setup({
      routes: { [DIRECTORY_URL]: new Response(DIRECTORY), [FEED_URL]: new Response(FEED), [dayUrl(NOW)]: today() },
      store,
      database,
    });
    expect(await first.notifier.initData()).toBe(true);

    // A later start whose daily file hangs until released.
    let release: () => void = () => {};
    let asked: () => void = () => {};
    // Resolves when the daily request reaches the upstream. Only after that has `release` been
    // replaced by the function that answers it; calling it earlier would do nothing and the load
    // would hang.
    const dailyAsked = new Promise<void>((resolve) => (asked = resolve));
    // One hour later is still the same day, so the second start asks again for a file it already
    // has rows of.
    const later = new Date(NOW.getTime() + 3600_000);
    const second = setup({
      routes: {
        [DIRECTORY_URL]: new Response(DIRECTORY),
        [FEED_URL]: new Response(FEED),
        [dayUrl(later)]: () =>
          new Promise<Response>((resolve) => {
            asked();
            release = () => resolve(new Response(dailyFile([{ id: 7005, at: new Date(2021, 1, 14, 12), snow: 0.5 }])));
          }),
      },
      store,
      database,
      now: () => later,
    });
    const load = second.notifier.initData();
    await dailyAsked;
    expect(second.notifier.loading).toBe(true);
    // Called while the load is running, and expected to make the home page ready from the database
    // alone, without waiting for the daily file.
    await second.notifier.showStoredData();
    expect(second.notifier.loadStatus.homeReady).toBe(true);
    expect(second.notifier.stations.find((s) => s.id === 7005)?.lastSnowHeight).toBe(0.3);
    release();
    expect(await load).toBe(true);
    expect(second.notifier.stations.find((s) => s.id === 7005)?.lastSnowHeight).toBe(0.5);
    // The 06:00 row stored by the first start and the 12:00 row of the new file are both there.
    expect(second.notifier.getDataOfStation(7005)).toHaveLength(2);
  });
});

test('a failed read-back leaves every station without data and ends the load', async () => {
  // Writing works as usual and only reading fails, so the rows are in the database but can't be
  // shown.
  class FailingRead extends DatabaseHelper {
    override getAllDataStation(): Promise<Map<number, DataStation[]>> {
      return Promise.reject(new Error('read failed'));
    }
  }
  const t = setup({
    routes: {
      [DIRECTORY_URL]: new Response(DIRECTORY),
      [FEED_URL]: new Response(FEED),
      [dayUrl(NOW)]: new Response(
        dailyFile([7005, 7006, 7007].map((id) => ({ id, at: new Date(2021, 1, 14, 6), snow: 0.5 }))),
      ),
    },
    database: new FailingRead(() => openMemoryDatabase(), () => NOW),
  });
  expect(await t.notifier.initData()).toBe(false);
  // The failed load reads the stored data back once more, and fails the same way.
  expect(t.log.filter((line) => line.endsWith('read failed'))).toEqual(['init error : read failed', 'stored data error : read failed']);
  // The downloaded files held a height of 0.5 for each of the three stations. None of it may
  // remain on the cards once the read-back has failed.
  expect(t.notifier.stations.map((s) => [s.hasData, s.lastSnowHeight])).toEqual([
    [false, 0],
    [false, 0],
    [false, 0],
  ]);
  expect(t.notifier.dataByStation.size).toBe(0);
  expect(t.notifier.avalancheFeed).toEqual([]);
  expect(t.notifier.favoritesStations).toEqual([]);
});

describe('setters', () => {
  test('stations and the feed notify only for another value; mapCenter and homeTabIndex never', () => {
    const { notifier, notifications } = setup({ routes: {} });
    const list = [new Station(1, 'A', new GeoPoint(45, 6), 1000)];
    notifier.stations = list;
    // The same array again: nothing changed, so the count stays at 1.
    notifier.stations = list;
    expect(notifications()).toBe(1);
    // Equal contents in another array count as a new value, because the comparison is by identity.
    // The empty feed below behaves the same way.
    notifier.stations = [...list];
    expect(notifications()).toBe(2);
    const feed = notifier.avalancheFeed;
    notifier.avalancheFeed = feed;
    expect(notifications()).toBe(2);
    notifier.avalancheFeed = [];
    expect(notifications()).toBe(3);
    notifier.mapCenter = new GeoPoint(44, 6);
    notifier.homeTabIndex = 2;
    expect(notifications()).toBe(3);
    // The getter hands out a copy, so removing an element from it leaves the notifier's own list
    // complete.
    const copy = notifier.stations;
    copy.pop();
    expect(notifier.stations).toHaveLength(1);
  });
});

describe('favourites', () => {
  // One point for all of them, since the position plays no part in these tests.
  const at = new GeoPoint(45, 6);
  const zinal = new Station(7005, 'Zinal', at, 1850);
  const alpage = new Station(7006, 'alpage', at, 2100);
  const ecrins = new Station(7007, 'Écrins', at, 2400);
  const belle = new Nivose('BELLE', 'Bellecote', at, 3000);

  function wired(stored?: string[]) {
    const store = createMemorySettingsStore(stored ? { favoritesStationPrefs: stored } : {});
    const t = setup({ routes: {}, store });
    // Reads through a new Preferences each time, so it shows what a later start would find in the
    // store.
    return { ...t, storedKeys: () => new Preferences(store).favoritesStations() };
  }

  test('kept in code-unit name order, Nivose and stations mixed, stored as ids and codes', () => {
    const t = wired();
    for (const station of [alpage, ecrins, zinal, belle]) t.notifier.addFavoriteStation(station);
    // Code units put B (66) before Z (90), then a (97), then É (201). A locale-aware sort would
    // place `alpage` first. The stations were added in a different order, so the sorting has to be
    // the notifier's work.
    expect(t.notifier.favoritesStations.map((s) => s.name)).toEqual(['Bellecote', 'Zinal', 'alpage', 'Écrins']);
    expect(t.storedKeys()).toEqual(['BELLE', '7005', '7006', '7007']);
    expect(t.notifications()).toBe(4);
  });

  test('records count by identity; removing a non-favourite still rewrites and notifies', () => {
    const t = wired();
    t.notifier.addFavoriteStation(zinal);
    // Equal in every field to `zinal` but a separate object, so it is not a favourite.
    const twin = new Station(7005, 'Zinal', at, 1850);
    expect(t.notifier.isFavorite(zinal)).toBe(true);
    expect(t.notifier.isFavorite(twin)).toBe(false);
    // Overwrites the keys behind the notifier's back. If the removal below skipped writing because
    // nothing matched, `junk` would still be there.
    t.store.setStringList('favoritesStationPrefs', ['junk']);
    t.notifier.removeFavoriteStation(twin);
    expect(t.notifier.favoritesStations).toEqual([zinal]);
    expect(t.storedKeys()).toEqual(['7005']);
    expect(t.notifications()).toBe(2);
    // Again a copy: the `pop` must not remove the favourite.
    t.notifier.favoritesStations.pop();
    expect(t.notifier.favoritesStations).toEqual([zinal]);
  });

  test('the load restores the records of this run and drops keys of stations that are gone', async () => {
    // The keys are neither in name order nor all known: 9999 is in no list, so three of the four
    // can be matched.
    const store = createMemorySettingsStore({ favoritesStationPrefs: ['7007', 'BELLE', '9999', '7005'] });
    const run = setup({ routes: { [DIRECTORY_URL]: new Response(DIRECTORY), [FEED_URL]: new Response(FEED) }, store });
    expect(await run.notifier.initData()).toBe(true);
    const stations = run.notifier.stations;
    const nivose = run.notifier.nivoses.find((n) => n.code === 'BELLE');
    expect(nivose).toBeDefined();
    const favorites = run.notifier.favoritesStations;
    expect(favorites).toHaveLength(3);
    // `toContain` compares objects by identity, so the favourites must be the very records in the
    // current lists, not equal copies.
    expect(favorites).toContain(stations[0]);
    expect(favorites).toContain(stations[2]);
    expect(favorites).toContain(nivose);
    // The comparator uses `<` on strings, which is code-unit order. `localeCompare` would give
    // another order for these names.
    expect(favorites.map((s) => s.name)).toEqual(favorites.map((s) => s.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // The store has been rewritten from the matched favourites, so 9999 is gone from it as well.
    expect(new Preferences(store).favoritesStations()).toEqual(
      favorites.map((s) => (s instanceof Station ? String(s.id) : (s as Nivose).code)),
    );
  });

  // With no routes the directory is missing, and key 7005 cannot be matched to a record. Saving
  // only the favourites in memory would lose it when another station is added, so unmatched keys
  // must be written back too.
  test('a change in a run whose load stopped before the favourites keeps the stored keys it did not load', async () => {
    const t = wired(['7005', 'AIGRG']);
    expect(await t.notifier.initData()).toBe(false);
    t.notifier.addFavoriteStation(alpage);
    expect(t.storedKeys().sort()).toEqual(['7005', '7006', 'AIGRG']);
    // Removing a station whose key was kept aside drops that key: the user decided.
    t.notifier.removeFavoriteStation(zinal);
    expect(t.storedKeys().sort()).toEqual(['7006', 'AIGRG']);
    // The failed load still restored the favourite it could match: the built-in Nivose station.
    expect(t.notifier.favoritesStations.map((s) => s.name)).toEqual(['Aiguilles rouges', 'alpage']);
  });
});

describe('cards before the end of the load', () => {
  /** Resolves the first time the home page may show. */
  const homeShown = (notifier: DataNotifier) =>
    new Promise<void>((resolve) => {
      // Checked before listening: if the page is already ready, there may be no further change to
      // wake the listener.
      if (notifier.loadStatus.homeReady) return resolve();
      const listener = () => {
        if (!notifier.loadStatus.homeReady) return;
        // Removes itself before resolving, so later changes in the load no longer reach it.
        notifier.loadStatus.removeListener(listener);
        resolve();
      };
      notifier.loadStatus.addListener(listener);
    });

  // Reduces the records to plain values, dates as milliseconds, so two moments can be compared by
  // content even when the record objects differ. The copy also stays as it was while the load goes
  // on.
  const cards = (notifier: DataNotifier) => ({
    stations: notifier.stations.map((s) => [s.id, s.hasData, s.lastSnowHeight, s.lastDataDate?.getTime()]),
    rows: [...notifier.dataByStation].map(([id, list]) => [id, list.map((d) => d.toMap())]),
  });

  // The real files may be absent from a checkout, so the test is skipped unless their `daily`
  // directory exists.
  test.skipIf(!existsSync(path.join(REAL_FILES, 'daily')))(
    'a first start paints the real files before the database has opened, with the values of the read-back',
    { tags: ['real-files'] },
    async () => {
      const now = new Date(2016, 1, 17, 20, 0, 0);
      const routes: Record<string, Reply> = {
        [DIRECTORY_URL]: new Response(readFileSync(path.join(REAL_FILES, 'stations', 'postesNivo.2016.json'))),
        [FEED_URL]: new Response(FEED),
      };
      // Eight files, 10 to 17 February, matching the eight days a load without a last date asks
      // for.
      for (let day = 10; day <= 17; day++) {
        routes[dayUrl(new Date(2016, 1, day))] = new Response(readFileSync(path.join(REAL_FILES, 'daily', `nivo.201602${day}.csv`)));
      }
      let open: () => void = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      // The helper's opening waits on `opened`, so no database is available until the test calls
      // `open`.
      const database = new DatabaseHelper(() => opened.then(() => openMemoryDatabase()), () => now);
      const t = setup({ routes, database, now: () => now });
      const shown = homeShown(t.notifier);
      const load = t.notifier.initData();
      // `open` has not been called yet, so the cards can only have been made from the downloaded
      // files. If they needed the database, this wait would run into the test's time limit.
      await shown;
      expect(t.notifier.loading).toBe(true);
      const painted = cards(t.notifier);
      open();
      expect(await load).toBe(true);
      // The early cards and those read back from the database must agree in every value, including
      // which old rows are left out. A change in the rules of one path has to be made in the
      // other.
      expect(cards(t.notifier)).toEqual(painted);
      // Not a vacuous equality: most stations have heights, and the oldest file's morning was pruned.
      const withHeight = painted.stations.filter(([, hasData, height]) => hasData === true && typeof height === 'number' && height > 0);
      expect(withHeight.length).toBeGreaterThan(painted.stations.length / 2);
      expect(t.notifier.stations.some((s) => s.lastDataDate !== undefined && s.lastDataDate < new Date(2016, 1, 10, 20))).toBe(false);
    },
  );

  // The second column both chooses the scenario and is the value expected of `homeReady` while the
  // file hangs.
  test.each([
    ['a first start keeps the loading screen', false],
    ['a later start shows the stored cards and favourites at once', true],
  ])('while a daily file hangs: %s', async (_name, later) => {
    const store = createMemorySettingsStore({ favoritesStationPrefs: ['7005'] });
    // Opened once and passed to both helpers, so rows written by the first start are there for the
    // second.
    const driver = await openMemoryDatabase();
    if (later) {
      const first = setup({
        routes: { [DIRECTORY_URL]: new Response(DIRECTORY), [FEED_URL]: new Response(FEED), [dayUrl(NOW)]: () => new Response(dailyFile([{ id: 7005, at: new Date(2021, 1, 14, 6), snow: 0.3 }])) },
        store,
        database: new DatabaseHelper(() => Promise.resolve(driver), () => NOW),
      });
      expect(await first.notifier.initData()).toBe(true);
    }
    let release: () => void = () => {};
    const next = new Date(NOW.getTime() + 3600_000);
    // The later start's database opens only when the test says so.
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    const database = new DatabaseHelper(() => opened.then(() => driver), () => next);
    // On a first start the database is available at once, which leaves the hanging daily file as
    // the only thing holding the load back.
    if (!later) open();
    const t = setup({
      routes: {
        [DIRECTORY_URL]: new Response(DIRECTORY),
        [FEED_URL]: new Response(FEED),
        [dayUrl(next)]: () =>
          new Promise<Response>((resolve) => {
            release = () => resolve(new Response(dailyFile([{ id: 7005, at: new Date(2021, 1, 14, 12), snow: 0.5 }])));
          }),
      },
      store,
      database,
      now: () => next,
    });
    const load = t.notifier.initData();
    // Waits for the page itself on a later start. On a first start the page must not appear, so
    // the sign to wait for is the request for the hanging file, which also sets `release`.
    if (later) await homeShown(t.notifier);
    else await vi.waitFor(() => expect(t.requested).toContain(dayUrl(next)));
    expect(t.notifier.loading).toBe(true);
    expect(t.notifier.loadStatus.homeReady).toBe(later);
    const zinal = () => t.notifier.stations.find((s) => s.id === 7005);
    // A later start: the last load's cards, before the database has opened; then its rows, the same values.
    expect(zinal()?.lastSnowHeight).toBe(later ? 0.3 : undefined);
    expect(t.notifier.favoritesStations.map((s) => s.name)).toEqual(later ? ['Zinal'] : []);
    // A card shown now keeps its record while its values stay: the directory and the database's same rows keep it.
    const shownZinal = zinal();
    // On a first start this is a second call and has no effect, because a settled promise ignores
    // it.
    open();
    if (later) {
      await vi.waitFor(() => expect(t.notifier.getDataOfStation(7005)).toHaveLength(1));
      expect(zinal()?.lastSnowHeight).toBe(0.3);
      // The database holds the same 0.3 the card already shows, so the object must survive both
      // the directory and the rows arriving.
      expect(zinal()).toBe(shownZinal);
      expect(t.notifier.favoritesStations).toEqual([zinal()]);
    }
    release();
    expect(await load).toBe(true);
    // New values come on a new record; the one shown before is left as it was.
    const current = zinal();
    expect(current?.lastSnowHeight).toBe(0.5);
    if (later && shownZinal && current) {
      // The change from 0.3 to 0.5 must not be written into the record on screen; it comes as a
      // new object and the old one keeps its 0.3.
      expect(current).not.toBe(shownZinal);
      expect(shownZinal.lastSnowHeight).toBe(0.3);
      // A screen opened from the old record follows the new one, and the favourite moved with it.
      expect(t.notifier.stationRecord(shownZinal)).toBe(current);
      expect(t.notifier.isFavorite(current)).toBe(true);
      expect(t.notifier.favoritesStations).toEqual([current]);
    }
    expect(t.notifier.favoritesStations.map((s) => s.name)).toEqual(['Zinal']);
  });
});

test('a snapshot of cards whose rows the database no longer holds is withdrawn once it answers', async () => {
  const store = createMemorySettingsStore({ favoritesStationPrefs: ['7005'] });
  const routes = { [DIRECTORY_URL]: new Response(DIRECTORY), [FEED_URL]: new Response(FEED), [dayUrl(NOW)]: () => new Response(dailyFile([{ id: 7005, at: new Date(2021, 1, 14, 6), snow: 0.3 }])) };
  // This start uses a database of its own and shares only the store with the next one. The 0.3
  // that shows up there can thus come from nowhere but the store.
  expect(await setup({ routes, store }).notifier.initData()).toBe(true);
  // The next start finds a database made again (its file was lost), and its daily file hangs.
  const next = new Date(NOW.getTime() + 3600_000);
  // No `database` is passed, so `setup` makes an empty one. The daily file gets a promise that
  // stays pending, which keeps new rows from hiding the withdrawal.
  const t = setup({
    routes: { ...routes, [dayUrl(next)]: () => new Promise<Response>(() => {}) },
    store,
    now: () => next,
  });
  const shown: (number | undefined)[] = [];
  t.notifier.loadStatus.addListener(() => {
    const height = t.notifier.stations.find((s) => s.id === 7005)?.lastSnowHeight;
    // Records each change of the height once, in order, so a value that is shown only briefly is
    // not missed.
    if (height !== undefined && shown.at(-1) !== height) shown.push(height);
  });
  // This load cannot end, so it is deliberately not awaited.
  void t.notifier.initData();
  // First the remembered 0.3, then 0 once the empty database has answered: the stored rows decide,
  // not the remembered card.
  await vi.waitFor(() => expect(shown).toEqual([0.3, 0]));
  expect(t.notifier.stations.find((s) => s.id === 7005)?.hasData).toBe(false);
});

// Each step is the number of files applied and whether the directory is in. With 8 requested, (0,
// false) reads `Stations…` and (0, true) reads `Données 0/8`. At (8, false) the text stays at
// `Données 8/8`; only (8, true) moves on to `Avalanches…`.
test.each([
  ['the directory first', [[0, false], [0, true], [3, true], [8, true]], ['Stations…', 'Données 0/8', 'Données 3/8', 'Avalanches…']],
  // The files before the directory: the count stays at its end until the directory is in.
  ['the files first', [[0, false], [6, false], [8, false], [8, true]], ['Stations…', 'Données 6/8', 'Données 8/8', 'Avalanches…']],
] as const)('the progress line, %s, only moves forward', (_name, steps, texts) => {
  expect(steps.map(([applied, directory]) => progressText({ requested: 8, applied, directory }))).toEqual(texts);
});
