/*
 * Runs the repository against hand-made services that count the downloads and record the stations
 * inserted and the dates set. The clock is fixed at NOW, so ages are exact to the millisecond. The
 * tests cover when the database answers, when a download starts and whether it waits, which
 * directories are refused, and when an existing repository is reused.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../model/geo-point';
import { Station } from '../../model/station';
import { STATION_REFRESH_AGE_MS, StationsRepository } from './stations';

const NOW = new Date(2021, 1, 14, 12, 0, 0);

function station(id: number, name = `S${id}`): Station {
  return new Station(id, name, new GeoPoint(45, 6), 1500);
}

function setup(options: { stored: Station[]; lastDownload: Date | undefined; remote?: Station[] | Error }) {
  const inserted: Station[] = [];
  const datesSet: Date[] = [];
  let downloads = 0;
  const api = {
    getStation: () => {
      downloads++;
      return options.remote instanceof Error ? Promise.reject(options.remote) : Promise.resolve(options.remote ?? []);
    },
  };
  const db = {
    getAllStation: () => Promise.resolve([...options.stored]),
    insertStation: (s: Station) => {
      inserted.push(s);
      return Promise.resolve(s.id);
    },
  };
  const prefs = {
    // As the settings give it: "now" when no download was ever stored.
    lastStationDate: () => options.lastDownload ?? NOW,
    // The date above cannot tell a first start from a download made this instant, so the
    // repository needs this second answer to know whether anything was stored.
    hasStationDirectory: () => options.lastDownload !== undefined,
    setLastStationDate: (d: Date) => {
      datesSet.push(d);
    },
  };
  const repository = new StationsRepository(api, db, prefs, () => NOW);
  return { repository, api, db, prefs, inserted, datesSet, downloads: () => downloads };
}

describe('StationsRepository.getStations', () => {
  const stored = [station(2), station(1)];
  const remote = [station(1, 'new name'), station(3)];

  // The limit is inclusive: an age of exactly 15 days still reads the database, one second more
  // downloads. A future date gives a negative age, which passes the same comparison.
  test.each([
    ['15 days ago exactly', NOW.getTime() - STATION_REFRESH_AGE_MS, 'database'],
    ['15 days and 1 s ago', NOW.getTime() - STATION_REFRESH_AGE_MS - 1000, 'download'],
    ['in the future', NOW.getTime() + 86_400_000, 'database'],
    ['now', NOW.getTime(), 'database'],
  ])('stored stations, last download %s: %s', async (_label, last, source) => {
    const t = setup({ stored, lastDownload: new Date(last), remote });
    const list = await t.repository.getStations();
    if (source === 'database') {
      expect(list).toEqual(stored);
      expect(t.downloads()).toBe(0);
      expect(t.datesSet).toEqual([]);
    } else {
      // Station 2 is stored but not in the download, and it is absent here: the downloaded list
      // replaces the stored one, with no merging.
      expect(list.map((s) => s.name)).toEqual(['new name', 'S3']);
      // Station 1 is sent to the database although it is already stored; sorting out repeats is
      // left to the insert.
      expect(t.inserted).toEqual(remote);
      expect(t.datesSet).toEqual([NOW]);
    }
  });

  test('an empty database downloads even when the last download is recent', async () => {
    const t = setup({ stored: [], lastDownload: NOW, remote });
    expect(await t.repository.getStations()).toEqual(remote);
    expect(t.inserted).toEqual(remote);
    expect(t.datesSet).toEqual([NOW]);
  });

  test('with no last download the directory does not wait for the database', async () => {
    const t = setup({ stored: [], lastDownload: undefined, remote });
    // A database still opening: its read would never answer.
    t.db.getAllStation = () => new Promise<Station[]>(() => {});
    expect(await t.repository.getStations()).toEqual(remote);
    expect(t.inserted).toEqual(remote);
  });

  test('with an old last download the directory is asked for before the database answers', async () => {
    const t = setup({ stored, lastDownload: new Date(0), remote });
    // The promise below hands its resolve function to this variable when the read starts, so the
    // test decides when the database answers.
    let answer: (list: Station[]) => void = () => {};
    t.db.getAllStation = () => new Promise<Station[]>((resolve) => (answer = resolve));
    const list = t.repository.getStations();
    await Promise.resolve();
    // The read is still pending here, so a count of 1 shows that the download did not wait for it.
    expect(t.downloads()).toBe(1);
    answer([...stored]);
    expect(await list).toEqual(remote);
  });

  // With ten stored stations the limit falls at five: 4 × 2 = 8 is below 10 and is refused, 5 × 2
  // = 10 is not and is taken.
  const many = Array.from({ length: 10 }, (_, i) => station(i + 1));
  test.each([
    ['a failed download', stored, new Error('Failed to load station'), 'Failed to load station'],
    ['a directory with no station', stored, [], 'Station directory has 0 stations where 2 are stored'],
    ['a directory with no station on a first start', [], [], 'Station directory has 0 stations where 0 are stored'],
    ['a directory shrunk to fewer than half the stored stations', many, many.slice(0, 4), 'has 4 stations where 10 are stored'],
  ])('%s fails the call, stores nothing and keeps the date', async (_name, storedList, remoteList, message) => {
    // One second past the limit, so that each case goes to the download while the stored list is
    // still read to compare sizes.
    const t = setup({ stored: storedList, lastDownload: new Date(NOW.getTime() - STATION_REFRESH_AGE_MS - 1000), remote: remoteList });
    await expect(t.repository.getStations()).rejects.toThrow(message);
    // The size check comes before the inserts and the date. A date set here would make the refused
    // answer count as a recent download.
    expect(t.inserted).toEqual([]);
    expect(t.datesSet).toEqual([]);
  });

  test('a directory of half the stored stations is taken', async () => {
    const t = setup({ stored: many, lastDownload: new Date(0), remote: many.slice(0, 5) });
    expect(await t.repository.getStations()).toHaveLength(5);
    expect(t.datesSet).toEqual([NOW]);
  });
});

test('update keeps the previous repository only when it holds the very same services', () => {
  const t = setup({ stored: [], lastDownload: NOW });
  const first = StationsRepository.update(t.api, t.db, t.prefs);
  expect(StationsRepository.update(t.api, t.db, t.prefs, first)).toBe(first);
  // The copy has the same functions but is another object, and services are compared by identity,
  // so a new repository is made.
  expect(StationsRepository.update({ ...t.api }, t.db, t.prefs, first)).not.toBe(first);
  expect(StationsRepository.update(t.api, { ...t.db }, t.prefs, first)).not.toBe(first);
});
