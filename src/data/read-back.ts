import type { AvalancheFeed } from '../model/avalanche-feed';
import { DataStation } from '../model/data-station';
import { freshSnowAt } from '../model/fresh-snow';
import { measurementInstant } from '../model/measurement-time';
import type { Station } from '../model/station';
import type { LoadPart, LoadSummary } from './load-status';
import type { DatabaseHelper } from './sources/database-helper';

/**
 * Reads each station's stored measurements into `dataByStation`, `hasData`
 * and `lastSnowHeight`; the one read-back of both a good and a failed load.
 */
export async function readBackStationData(
  database: DatabaseHelper,
  stations: readonly Station[],
  dataByStation: Map<number, DataStation[]>,
): Promise<void> {
  // Every station's rows in one query, then split by station here.
  applyStationData(stations, await database.getAllDataStation(), dataByStation);
}

/** Gives each station its rows (newest first) and the card's values taken from them. */
export function applyStationData(
  stations: readonly Station[],
  byStation: ReadonlyMap<number, DataStation[]>,
  dataByStation: Map<number, DataStation[]>,
): void {
  for (const station of stations) {
    const list = byStation.get(station.id) ?? [];
    dataByStation.set(station.id, list);
    station.hasData = list.length > 0;
    station.lastSnowHeight = list.find((data) => data.snowHeight !== undefined)?.snowHeight ?? 0;
    station.lastDataDate = list[0]?.date;
    station.freshSnow = freshSnowAt(list);
  }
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
