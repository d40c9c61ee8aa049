import type { AvalancheFeed } from '../model/avalanche-feed';
import { DataStation } from '../model/data-station';
import { freshSnowAt } from '../model/fresh-snow';
import { measurementInstant } from '../model/measurement-time';
import { NO_READING, type Station, type StationReading } from '../model/station';
import type { LoadPart, LoadSummary } from './load-status';
import type { DatabaseHelper } from './sources/database-helper';

/**
 * What the screens show of the stations: the records and each one's
 * measurements, newest first. Never changed once made: each read-back gives a
 * new one, where a station whose card values did not change keeps its record.
 */
export type StationsSnapshot = {
  readonly stations: readonly Station[];
  readonly dataByStation: ReadonlyMap<number, readonly DataStation[]>;
};

export const EMPTY_SNAPSHOT: StationsSnapshot = { stations: [], dataByStation: new Map() };

/** Every station's stored rows in one query; the one read-back of both a good and a failed load. */
export async function readBackStationData(database: DatabaseHelper, stations: () => readonly Station[]): Promise<StationsSnapshot> {
  const byStation = await database.getAllDataStation();
  // The stations as they are once the rows are in: the directory may have come meanwhile.
  return withStationData(stations(), byStation);
}

/** The card values the rows of a station (newest first) give. */
export function readingOf(list: readonly DataStation[]): StationReading {
  return {
    hasData: list.length > 0,
    lastSnowHeight: list.find((data) => data.snowHeight !== undefined)?.snowHeight ?? 0,
    lastDataDate: list[0]?.date,
    freshSnow: freshSnowAt(list),
  };
}

/** Gives each station its rows (newest first) and the card values taken from them. */
export function withStationData(stations: readonly Station[], byStation: ReadonlyMap<number, readonly DataStation[]>): StationsSnapshot {
  const dataByStation = new Map<number, readonly DataStation[]>();
  const next = stations.map((station) => {
    const list = byStation.get(station.id) ?? [];
    dataByStation.set(station.id, list);
    return station.withReading(readingOf(list));
  });
  return { stations: next, dataByStation };
}

/** The stations with no measurement at all. */
export function withoutStationData(stations: readonly Station[]): StationsSnapshot {
  return { stations: stations.map((station) => station.withReading(NO_READING)), dataByStation: new Map() };
}

/** Whether any station has a measurement. */
export function holdsMeasurements(byStation: ReadonlyMap<number, readonly DataStation[]>): boolean {
  for (const list of byStation.values()) if (list.length > 0) return true;
  return false;
}

/**
 * What the read-back of an empty database will give once these decoded files
 * (in the order they are stored) are in and the rows older than `keptFrom` are
 * pruned: the first row of a station and date is the one kept, each value
 * passes through the stored form, newest first.
 */
export function storedFormOfDecoded(files: readonly (readonly DataStation[])[], keptFrom: string): Map<number, DataStation[]> {
  const rows = new Map<number, Map<string, DataStation>>();
  for (const records of files) {
    for (const record of records) {
      const row = record.toMap();
      if (row.date < keptFrom) continue;
      let dates = rows.get(row.idStation);
      if (dates === undefined) rows.set(row.idStation, (dates = new Map<string, DataStation>()));
      if (!dates.has(row.date)) dates.set(row.date, DataStation.fromMap(row));
    }
  }
  const byStation = new Map<number, DataStation[]>();
  for (const [id, dates] of rows) {
    const newestFirst = [...dates.entries()].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)).map(([, data]) => data);
    byStation.set(id, newestFirst);
  }
  return byStation;
}

/** The instant of the newest measurement read back, if any. */
export function newestStoredInstant(dataByStation: ReadonlyMap<number, readonly DataStation[]>): Date | undefined {
  let newest: Date | undefined;
  for (const list of dataByStation.values()) {
    const first = list[0];
    if (first !== undefined && (newest === undefined || first.date.getTime() > newest.getTime())) newest = first.date;
  }
  return newest === undefined ? undefined : measurementInstant(newest);
}

export function loadSummary(
  loaded: boolean,
  notFresh: readonly LoadPart[],
  stations: readonly Station[],
  dataByStation: ReadonlyMap<number, readonly DataStation[]>,
  feed: AvalancheFeed | undefined,
): LoadSummary {
  let measurements = 0;
  for (const list of dataByStation.values()) measurements += list.length;
  return {
    loaded,
    notFresh,
    stations: stations.length,
    stationsWithData: stations.filter((station) => station.hasData).length,
    measurements,
    feedEntries: feed?.length,
  };
}

/** Asks the browser to keep the site's storage; gives its answer, false where it cannot be asked. */
export async function persistBrowserStorage(): Promise<unknown> {
  const storage = globalThis.navigator?.storage;
  if (storage?.persist === undefined) return false;
  if (await storage.persisted?.()) return true;
  return storage.persist();
}
