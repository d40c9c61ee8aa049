import type { AvalancheFeed } from '../extensions/atom-item';
import type { DataStation } from '../model/data-station';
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
  const byStation = await database.getAllDataStation();
  for (const station of stations) {
    const list = byStation.get(station.id) ?? [];
    dataByStation.set(station.id, list);
    station.hasData = list.length > 0;
    station.lastSnowHeight = list.find((data) => data.snowHeight !== undefined)?.snowHeight ?? 0;
    station.lastDataDate = list[0]?.date;
    station.freshSnow = freshSnowAt(list);
  }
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
