import { lightFormat } from 'date-fns';
import { Notifier } from '../core/notifier/notifier';
import { consoleLog, errorText, type Log } from '../core/platform/log';
import type { AvalancheFeed } from '../extensions/atom-item';
import type { AvalancheBulletin } from '../model/avalanche-bulletin';
import { decodeStationDataFile, type DataStation } from '../model/data-station';
import { GeoPoint } from '../model/geo-point';
import { Nivose, Station, type AbstractStation } from '../model/station';
import { ConstantDatalist } from './constant-data-list';
import { openDataBaseUrl as defaultOpenDataBaseUrl } from './remote-config';
import type { AvalancheAPI } from './sources/avalanche-api';
import type { DatabaseHelper } from './sources/database-helper';
import { decodeResponseText, discardBody, platformFetch, type FetchFn } from './sources/http';
import { formatPreferenceDate, type Preferences } from './sources/preferences';
import type { StationsRepository } from './repositories/stations';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Marks around the startup load, read by the benchmarks from the page's performance timeline. */
export const INIT_DATA_START_MARK = 'cimalbe:initData:start';
export const INIT_DATA_END_MARK = 'cimalbe:initData:end';

export type DataNotifierDeps = {
  fetch?: FetchFn;
  now?: () => Date;
  log?: Log;
  openDataBaseUrl?: string;
};

/** The address of one day's station-data file. */
export function dailyFileUrl(baseUrl: string, day: Date): string {
  return `${baseUrl}/donnees_libres/Txt/Nivo/nivo.${lightFormat(day, 'yyyyMMdd')}.csv`;
}

/** Ascending by name, code unit by code unit (so "Z" < "a" < "é"), as the station list sorts. */
export function compareByName(a: AbstractStation, b: AbstractStation): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The text that identifies a favourite in storage: a station's id, a Nivose station's code. */
export function favoriteKey(station: AbstractStation): string {
  if (station instanceof Station) return String(station.id);
  if (station instanceof Nivose) return station.code;
  throw new TypeError(`not a favourite-able station: ${String(station)}`);
}

/**
 * The central data state: the directory, the Nivose stations, each station's
 * recent measurements, the avalanche feed and the favourites, with the startup
 * load that fills them.
 */
export class DataNotifier extends Notifier {
  preferences?: Preferences;
  avalancheAPI?: AvalancheAPI;
  stationsRepository?: StationsRepository;
  databaseHelper?: DatabaseHelper;
  loaded = false;
  dataByStation = new Map<number, DataStation[]>();
  /** Screen state that outlives the screens; written and read directly, notifies nobody. */
  mapCenter = new GeoPoint(45.05, 6.3);
  homeTabIndex = 0;

  private _loading = false;
  private _stations: Station[] = [];
  private _nivoses: Nivose[] = [];
  private _favoritesStations: AbstractStation[] = [];
  private _avalancheFeed: AvalancheFeed | undefined = undefined;

  /** Settles when the rows of the files downloaded by this load are stored. */
  private downloadStored: Promise<void> | undefined;
  /** The load under way, if any. */
  private running: Promise<boolean> | undefined;
  /** Whether the favourites were read back from storage in this run. */
  private favoritesRestored = false;
  /**
   * Stored favourite keys that this run did not restore (its load stopped
   * before the favourites step) and the user has not touched since. They are
   * written back with every change so that a failed load cannot erase them.
   */
  private unrestoredKeys: string[] | undefined;

  private readonly fetchFn: FetchFn;
  private readonly now: () => Date;
  private readonly log: Log;
  private readonly openDataBaseUrl: string;

  constructor(deps: DataNotifierDeps = {}) {
    super();
    this.fetchFn = deps.fetch ?? platformFetch;
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? consoleLog;
    this.openDataBaseUrl = deps.openDataBaseUrl ?? defaultOpenDataBaseUrl;
  }

  get loading(): boolean {
    return this._loading;
  }

  set loading(value: boolean) {
    if (value === this._loading) return;
    this._loading = value;
    this.notifyListeners();
  }

  /** A new list: the caller may change it, not the notifier. */
  get stations(): Station[] {
    return [...this._stations];
  }

  set stations(list: Station[]) {
    if (list === this._stations) return;
    this._stations = list;
    this.notifyListeners();
  }

  get nivoses(): Nivose[] {
    return [...this._nivoses];
  }

  get avalancheBulletins(): readonly AvalancheBulletin[] {
    return ConstantDatalist.listAvalancheBulletin;
  }

  get avalancheFeed(): AvalancheFeed | undefined {
    return this._avalancheFeed;
  }

  set avalancheFeed(feed: AvalancheFeed | undefined) {
    if (feed === this._avalancheFeed) return;
    this._avalancheFeed = feed;
    this.notifyListeners();
  }

  /** The measurements of a station, newest first; an empty list when none were read back. */
  getDataOfStation(id: number): DataStation[] {
    return this.dataByStation.get(id) ?? [];
  }

  // ---- startup load ----

  /** The startup load; gives whether every step completed. */
  initData(): Promise<boolean> {
    if (this.loaded) return Promise.resolve(true);
    // A second call while a load is under way gets that load's result: two
    // loads at once would fetch and store every file twice and would drop
    // `loading` while the other one is still running.
    this.running ??= this.load().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async load(): Promise<boolean> {
    mark(INIT_DATA_START_MARK);
    try {
      // Inside the try: a listener that throws must not leave `loading` stuck at true.
      this.loading = true;
      this.initNivose();
      await this.initStationAndData();
      this.avalancheFeed = await this.wired('avalancheAPI', this.avalancheAPI).getAvalanche();
      await this.finalizeStationData();
      await this.initFavorites();
      this.loaded = true;
    } catch (error) {
      this.log('init error : ' + errorText(error));
    }
    this.loading = false;
    mark(INIT_DATA_END_MARK, this.loadSummary());
    return this.loaded;
  }

  private loadSummary(): LoadSummary {
    let measurements = 0;
    for (const list of this.dataByStation.values()) measurements += list.length;
    return {
      loaded: this.loaded,
      stations: this._stations.length,
      stationsWithData: this._stations.filter((station) => station.hasData).length,
      measurements,
      feedEntries: this._avalancheFeed?.length,
    };
  }

  private initNivose(): void {
    this._nivoses = [...ConstantDatalist.listNivose];
  }

  /** The directory and the daily files, interleaved; fails with whichever failure came first. */
  private async initStationAndData(): Promise<void> {
    let first: { error: unknown } | undefined;
    const settle = (step: Promise<void>) =>
      step.catch((error: unknown) => {
        first ??= { error };
      });
    await Promise.all([settle(this.initStation()), settle(this.downloadStationData())]);
    if (first !== undefined) throw first.error;
  }

  private async initStation(): Promise<void> {
    this.stations = await this.wired('stationsRepository', this.stationsRepository).getStations();
  }

  private async downloadStationData(): Promise<void> {
    const preferences = this.wired('preferences', this.preferences);
    const lastDate = preferences.lastStationDataDate();
    this.log('last data ' + formatPreferenceDate(lastDate));
    const writes = new PendingWrites();
    let newestDay: Date | undefined;
    const download = async (day: Date): Promise<void> => {
      const response = await this.fetchFn(dailyFileUrl(this.openDataBaseUrl, day));
      if (response.status !== 200) {
        discardBody(response);
        return;
      }
      writes.add(this.decodeStationData(await decodeResponseText(response)));
      if (newestDay === undefined || day > newestDay) newestDay = day;
      this.log('get data OK');
    };
    const skipped: Date[] = [];
    for (let i = 7; i >= 0; i--) {
      writes.throwIfFailed();
      const day = new Date(this.now().getTime() - i * DAY_MS);
      if (!(day.getTime() > lastDate.getTime())) {
        skipped.push(day);
        continue;
      }
      await download(day);
    }
    // A database made in this run (its file was damaged and replaced, or no
    // storage could be opened) holds none of the days the stored date counts
    // as downloaded: they are fetched after all. Asked only now, so that the
    // usual start does not wait for the database before its first request.
    if (skipped.length > 0 && (await this.wired('databaseHelper', this.databaseHelper).createdThisRun())) {
      for (const day of skipped) {
        writes.throwIfFailed();
        await download(day);
      }
    }
    // The writes go on while the feed is fetched. A file counts as downloaded
    // only once all its rows are stored, and the read-back waits for that.
    this.downloadStored = writes.done().then(() => {
      if (newestDay !== undefined) preferences.setLastStationDataDate(newestDay);
    });
    // Reported by finalizeStationData; when the load has failed elsewhere, nobody waits.
    this.downloadStored.catch(() => {});
  }

  /** Stores the rows of one daily file: all of them or, when a row is rejected, none. */
  private decodeStationData(text: string): Promise<unknown>[] {
    const records = decodeStationDataFile(text);
    const database = this.wired('databaseHelper', this.databaseHelper);
    // Issued together without waiting: the database carries them in one transaction.
    return records.map((record) => database.insertStationData(record));
  }

  private async finalizeStationData(): Promise<void> {
    const database = this.wired('databaseHelper', this.databaseHelper);
    // Every write issued by the download must be done before rows are pruned and read back.
    await this.downloadStored;
    await database.cleanOldData();
    // Every station's rows in one query, then split by station here.
    const byStation = await database.getAllDataStation();
    for (const station of this._stations) {
      const list = byStation.get(station.id) ?? [];
      this.dataByStation.set(station.id, list);
      station.hasData = list.length > 0;
      station.lastSnowHeight = list.find((data) => data.snowHeight !== undefined)?.snowHeight ?? 0;
    }
  }

  private wired<T>(name: string, service: T | undefined): T {
    if (service === undefined) throw new Error(`DataNotifier is not wired: ${name} is missing`);
    return service;
  }

  // ---- favourites ----

  /** A new list of the favourite records, in name order. */
  get favoritesStations(): AbstractStation[] {
    return [...this._favoritesStations];
  }

  set favoritesStations(list: AbstractStation[]) {
    this.takeFavorites([...list]);
  }

  /** Whether this very record is a favourite (records are compared by identity). */
  isFavorite(station: AbstractStation): boolean {
    return this._favoritesStations.includes(station);
  }

  addFavoriteStation(station: AbstractStation): void {
    this.takeFavorites([...this._favoritesStations, station]);
  }

  removeFavoriteStation(station: AbstractStation): void {
    const list = [...this._favoritesStations];
    const index = list.indexOf(station);
    if (index >= 0) list.splice(index, 1);
    // The user decided about this station: a stored key of it is no longer kept aside.
    if (this.unrestoredKeys !== undefined) {
      const removed = favoriteKey(station);
      this.unrestoredKeys = this.unrestoredKeys.filter((key) => key !== removed);
    }
    this.takeFavorites(list);
  }

  /** Restores the favourites from storage, keeping only keys that match a station of this run. */
  async initFavorites(): Promise<void> {
    const stored = this.wired('preferences', this.preferences).favoritesStations();
    const list: AbstractStation[] = [];
    for (const station of this._stations) {
      if (stored.includes(String(station.id))) list.push(station);
    }
    for (const nivose of this._nivoses) {
      if (stored.includes(nivose.code)) list.push(nivose);
    }
    this.favoritesRestored = true;
    this.unrestoredKeys = undefined;
    this.favoritesStations = list;
  }

  private takeFavorites(list: AbstractStation[]): void {
    list.sort(compareByName);
    this._favoritesStations = list;
    this.persitFavoriteStation();
    this.notifyListeners();
  }

  private persitFavoriteStation(): void {
    const preferences = this.preferences;
    if (preferences === undefined) return;
    const keys = this._favoritesStations.map(favoriteKey);
    if (!this.favoritesRestored) {
      this.unrestoredKeys ??= preferences.favoritesStations();
      for (const key of this.unrestoredKeys) {
        if (!keys.includes(key)) keys.push(key);
      }
    }
    preferences.updateFavoritesStations(keys);
  }
}

/** Writes issued while the download goes on, waited for at its end. */
class PendingWrites {
  private readonly writes: Promise<unknown>[] = [];
  private failure: { error: unknown } | undefined;

  add(writes: Promise<unknown>[]): void {
    for (const write of writes) {
      this.writes.push(write);
      // Also marks the write as handled: when the download fails first, nobody waits for it.
      write.catch((error: unknown) => {
        this.failure ??= { error };
      });
    }
  }

  /** Stops the download at the next day once a write has failed. */
  throwIfFailed(): void {
    if (this.failure !== undefined) throw this.failure.error;
  }

  async done(): Promise<void> {
    await Promise.all(this.writes);
  }
}

/** What a load ended with, carried by the end mark for browser tests and benchmarks. */
export type LoadSummary = {
  loaded: boolean;
  stations: number;
  stationsWithData: number;
  measurements: number;
  feedEntries: number | undefined;
};

function mark(name: string, detail?: LoadSummary): void {
  globalThis.performance?.mark?.(name, { detail });
}
