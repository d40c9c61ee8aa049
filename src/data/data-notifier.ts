import { lightFormat } from 'date-fns';
import { Notifier } from '../core/notifier/notifier';
import { consoleLog, errorText, type Log } from '../core/platform/log';
import type { AvalancheFeed } from '../extensions/atom-item';
import type { AvalancheBulletin } from '../model/avalanche-bulletin';
import { decodeStationDataFile, isStationDataFile, type DataStation } from '../model/data-station';
import { GeoPoint } from '../model/geo-point';
import { measurementInstant } from '../model/measurement-time';
import { Nivose, Station, type AbstractStation } from '../model/station';
import { ConstantDatalist } from './constant-data-list';
import { openDataBaseUrl as defaultOpenDataBaseUrl } from './remote-config';
import type { AvalancheAPI } from './sources/avalanche-api';
import type { DatabaseHelper } from './sources/database-helper';
import { decodeResponseText, discardBody, platformFetch, type FetchFn, type StaleAnswers } from './sources/http';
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
  /** Watches every answer of the load (directory, files, feed) for our server's stale marker. */
  staleAnswers?: StaleAnswers;
  /** Asks the browser to keep the storage; the browser's own by default. */
  persistStorage?: () => Promise<unknown>;
};

/** How the last load ended, as the home page tells it. */
export type LoadOutcome =
  /** No load has ended yet. */
  | 'none'
  | 'loaded'
  /** Every request was answered, but our server answered some from its cache. */
  | 'stale'
  /** A request could not be sent or was dropped: most likely no network. */
  | 'offline'
  /** The server or the upstream answered with something unusable, or the database failed. */
  | 'failed';

/**
 * What the screens say about the load: its progress line while it runs, how the
 * last one ended, and when the newest stored measurement was taken. Apart from
 * the data notifier so that a progress step redraws only what shows it.
 */
export class LoadStatus extends Notifier {
  progress = '';
  outcome: LoadOutcome = 'none';
  /** The instant of the newest stored measurement, once read back. */
  storedUntil: Date | undefined = undefined;
  /** When the feed shown was fetched, when it comes from the copy kept by an earlier run. */
  feedFetchedAt: Date | undefined = undefined;
  /** The home page may show: a load has ended, or the user chose to see what is stored. */
  homeReady = false;
  running = false;
  /**
   * Counts the read-backs shown (each load's end, the stored data shown during
   * one): screens that read the lists once, or whose records changed in place,
   * build again when it moves.
   */
  generation = 0;
  /** When the last read-back was shown: the "now" of the ages on screen. */
  shownAt: Date | undefined = undefined;

  update(change: Partial<Omit<LoadStatus, keyof Notifier | 'update'>>): void {
    let changed = false;
    for (const [key, value] of Object.entries(change) as [keyof typeof change, unknown][]) {
      if (Object.is(this[key], value)) continue;
      (this as Record<typeof key, unknown>)[key] = value;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }
}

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

  /** Progress, outcome and age of what is shown. */
  readonly loadStatus = new LoadStatus();
  /** The feed of the load under way could not be read (the kept one, if any, is shown). */
  private feedFailed = false;
  /** A daily file of the load under way was answered with a server error. */
  private serverErrors = false;
  /** Daily-file progress of the load under way. */
  private days = { requested: 0, applied: 0, directory: false };

  private readonly fetchFn: FetchFn;
  private readonly now: () => Date;
  private readonly log: Log;
  private readonly openDataBaseUrl: string;
  private readonly staleAnswers: StaleAnswers | undefined;
  private readonly persistStorage: () => Promise<unknown>;

  constructor(deps: DataNotifierDeps = {}) {
    super();
    this.staleAnswers = deps.staleAnswers;
    const fetchFn = deps.fetch ?? platformFetch;
    this.fetchFn = this.staleAnswers?.wrap(fetchFn) ?? fetchFn;
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? consoleLog;
    this.openDataBaseUrl = deps.openDataBaseUrl ?? defaultOpenDataBaseUrl;
    this.persistStorage = deps.persistStorage ?? persistBrowserStorage;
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
    this.staleAnswers?.reset();
    this.feedFailed = false;
    this.serverErrors = false;
    this.days = { requested: 0, applied: 0, directory: false };
    let failure: { error: unknown } | undefined;
    // Sent with the directory and the daily files, applied after them.
    let feedRequest: Promise<{ feed: AvalancheFeed; text: string } | undefined> | undefined;
    try {
      // Inside the try: a listener that throws must not leave `loading` stuck at true.
      this.loading = true;
      this.loadStatus.update({ running: true });
      this.showProgress();
      this.initNivose();
      feedRequest = this.wired('avalancheAPI', this.avalancheAPI).getAvalancheWithText();
      await this.initStationAndData();
      this.showProgress('Avalanches…');
      await this.takeFeed(await feedRequest);
      await this.finalizeStationData();
      await this.initFavorites();
      this.loaded = true;
    } catch (error) {
      failure = { error };
      this.log('init error : ' + errorText(error));
    }
    if (failure !== undefined) await this.showStoredAfterFailure(feedRequest);
    else void this.keepStorage();
    this.loadStatus.update({
      outcome: failure !== undefined ? failureKind(failure.error) : this.completedOutcome(),
      storedUntil: this.newestStoredInstant(),
      homeReady: true,
      running: false,
      progress: '',
      generation: this.loadStatus.generation + 1,
      shownAt: this.now(),
    });
    this.loading = false;
    mark(INIT_DATA_END_MARK, this.loadSummary());
    return this.loaded;
  }

  /**
   * Runs the load again after a failed one, without reloading the page: rows
   * already stored are not stored twice, and the screens follow the new lists.
   */
  retry(): Promise<boolean> {
    // A load that completed with answers from the server's cache, or without
    // the feed, may be run again: nothing is stored twice.
    if (this.loadStatus.outcome === 'stale') this.loaded = false;
    return this.initData();
  }

  /**
   * Shows the home page with what is stored while a slow load goes on; the
   * load's own read-back replaces it when it ends.
   */
  async showStoredData(): Promise<void> {
    if (this.loadStatus.homeReady) return;
    try {
      await this.readStoredState();
    } catch (error) {
      this.log('stored data error : ' + errorText(error));
    }
    this.loadStatus.update({
      homeReady: true,
      storedUntil: this.newestStoredInstant(),
      generation: this.loadStatus.generation + 1,
      shownAt: this.now(),
    });
    // The screens observing the notifier as a whole take the lists read back.
    this.notifyListeners();
  }

  /**
   * After a failed load: what the database and the settings hold, as after a
   * good load, so that a start with no network still shows the last week. No
   * row is pruned: after days without network, pruning would erase the very
   * data the user is left with.
   */
  private async showStoredAfterFailure(
    feedRequest: Promise<{ feed: AvalancheFeed; text: string } | undefined> | undefined,
  ): Promise<void> {
    try {
      // A feed read in this run is newer than the kept one; a failed one gives undefined at once.
      if (this._avalancheFeed === undefined && feedRequest !== undefined) await this.takeFeed(await feedRequest);
      // The rows of the files decoded before the failure are stored or failed as a whole.
      await this.downloadStored?.catch(() => {});
      await this.readStoredState();
    } catch (error) {
      // The database itself failed: there is nothing more to show.
      this.log('stored data error : ' + errorText(error));
    }
  }

  /** The stations (from the database when the run has none), their measurements, the favourites, the kept feed. */
  private async readStoredState(): Promise<void> {
    if (this._stations.length === 0) {
      const stored = await this.wired('databaseHelper', this.databaseHelper).getAllStation();
      // The directory step may have given the run its list meanwhile: that one is kept.
      if (stored.length > 0 && this._stations.length === 0) this._stations = stored;
    }
    if (this._avalancheFeed === undefined) await this.takeKeptFeed();
    await this.readBackStationData();
    this.restoreFavoritesKeepingOthers();
  }

  /**
   * The favourites among the stations this run holds, without dropping the
   * stored keys of the others: a start with an empty or unreadable directory
   * must not erase them. They are written back with the next change.
   */
  private restoreFavoritesKeepingOthers(): void {
    if (this.favoritesRestored) return;
    const stored = this.wired('preferences', this.preferences).favoritesStations();
    const list = this.matchFavorites(stored);
    const matched = new Set(list.map(favoriteKey));
    this.unrestoredKeys = stored.filter((key) => !matched.has(key));
    this._favoritesStations = list.sort(compareByName);
    this.notifyListeners();
  }

  /**
   * A completed load may still show old data: answers from our server's cache,
   * a feed that could not be read, or daily files the server could not get
   * (5xx: passed over like missing days, but not a sign that they are missing).
   */
  private completedOutcome(): LoadOutcome {
    if (!this.staleAnswers?.any && !this.feedFailed && !this.serverErrors) return 'loaded';
    // A request that got no answer (the feed, most likely): no network.
    return this.staleAnswers?.networkFailed || globalThis.navigator?.onLine === false ? 'offline' : 'stale';
  }

  /** Takes the feed of this run and keeps its text for starts without network. */
  private async takeFeed(result: { feed: AvalancheFeed; text: string } | undefined): Promise<void> {
    this.feedFailed = result === undefined;
    if (result === undefined) {
      if (this._avalancheFeed === undefined) await this.takeKeptFeed();
      return;
    }
    this.wired('preferences', this.preferences).setLastAvalancheFeed(result.text, this.now());
    this.loadStatus.update({ feedFetchedAt: undefined });
    this.avalancheFeed = result.feed;
  }

  /** The feed kept by an earlier run, with when it was fetched. */
  private async takeKeptFeed(): Promise<void> {
    const kept = this.preferences?.lastAvalancheFeed();
    if (kept === undefined) return;
    try {
      // The XML parser is a chunk of its own, out of the start bundle.
      const { parseAvalancheFeed } = await import('../extensions/atom-item');
      const feed = parseAvalancheFeed(kept.text);
      this.loadStatus.update({ feedFetchedAt: kept.fetchedAt });
      this.avalancheFeed = feed;
    } catch (error) {
      this.log('feed error : ' + errorText(error));
    }
  }

  /** After the first good load, asks the browser not to evict the database; a refusal is not reported. */
  private async keepStorage(): Promise<void> {
    try {
      await this.persistStorage();
    } catch {
      // Eviction stays possible; the next good load fetches the week again.
    }
  }

  private newestStoredInstant(): Date | undefined {
    let newest: Date | undefined;
    for (const list of this.dataByStation.values()) {
      const first = list[0];
      if (first !== undefined && (newest === undefined || first.date.getTime() > newest.getTime())) newest = first.date;
    }
    return newest === undefined ? undefined : measurementInstant(newest);
  }

  /** "Stations…", then "Données 3/8", then "Avalanches…". */
  private showProgress(text?: string): void {
    const { requested, applied, directory } = this.days;
    // The directory and the files arrive in any order: the files are told as soon as one is in.
    const filesLeft = applied < requested;
    let progress = text;
    if (progress === undefined) {
      if (filesLeft && (applied > 0 || directory)) progress = `Données ${applied}/${requested}`;
      else progress = directory ? 'Avalanches…' : 'Stations…';
    }
    this.loadStatus.update({ progress });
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
    this.days.directory = true;
    this.showProgress();
  }

  private async downloadStationData(): Promise<void> {
    const preferences = this.wired('preferences', this.preferences);
    const lastDate = preferences.lastStationDataDate();
    this.log('last data ' + formatPreferenceDate(lastDate));
    const writes = new PendingWrites();
    let newestDay: Date | undefined;
    // Every day's request is sent at once; the answers are applied one by one,
    // oldest day first, exactly as if each had been awaited in turn.
    const request = (day: Date) => {
      const response = this.fetchFn(dailyFileUrl(this.openDataBaseUrl, day));
      // Handled here too: after a failure the later answers are never awaited.
      response.catch(() => {});
      return { day, response };
    };
    const requests: { day: Date; response: Promise<Response> }[] = [];
    const skipped: Date[] = [];
    for (let i = 7; i >= 0; i--) {
      const day = new Date(this.now().getTime() - i * DAY_MS);
      if (!(day.getTime() > lastDate.getTime())) skipped.push(day);
      else requests.push(request(day));
    }
    // A database made in this run (its file was damaged and replaced, or no
    // storage could be opened) holds none of the days the stored date counts
    // as downloaded: they are fetched after all. Asked only once the usual
    // requests are sent, so that a start does not wait for the database before
    // its first request. The skipped days are the oldest: they go first.
    if (skipped.length > 0 && (await this.wired('databaseHelper', this.databaseHelper).createdThisRun())) {
      requests.unshift(...skipped.map(request));
    }
    this.days.requested = requests.length;
    this.showProgress();
    let next = 0;
    try {
      for (; next < requests.length; next++) {
        writes.throwIfFailed();
        const { day, response: pending } = requests[next];
        const response = await pending;
        if (response.status !== 200) {
          if (response.status >= 500) this.serverErrors = true;
          discardBody(response);
        } else {
          const text = await decodeResponseText(response);
          // An error page or an empty body answered as the file is a missing day, not an empty one.
          if (isStationDataFile(text)) {
            writes.add(this.decodeStationData(text));
            newestDay = day;
            this.log('get data OK');
          }
        }
        this.days.applied = next + 1;
        this.showProgress();
      }
    } finally {
      // The answers after a failure are not used: their bodies are released.
      for (const { response } of requests.slice(next + 1)) response.then(discardBody, () => {});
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
    await this.readBackStationData();
  }

  /**
   * Reads each station's stored measurements into `dataByStation`, `hasData`
   * and `lastSnowHeight`; the one read-back of both a good and a failed load.
   */
  private async readBackStationData(): Promise<void> {
    const database = this.wired('databaseHelper', this.databaseHelper);
    // Every station's rows in one query, then split by station here.
    const byStation = await database.getAllDataStation();
    for (const station of this._stations) {
      const list = byStation.get(station.id) ?? [];
      this.dataByStation.set(station.id, list);
      station.hasData = list.length > 0;
      station.lastSnowHeight = list.find((data) => data.snowHeight !== undefined)?.snowHeight ?? 0;
      station.lastDataDate = list[0]?.date;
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
    const list = this.matchFavorites(stored);
    this.favoritesRestored = true;
    this.unrestoredKeys = undefined;
    this.favoritesStations = list;
  }

  /** The records of this run whose keys are stored: stations in the notifier's order, then Nivose ones. */
  private matchFavorites(stored: readonly string[]): AbstractStation[] {
    const list: AbstractStation[] = [];
    for (const station of this._stations) {
      if (stored.includes(String(station.id))) list.push(station);
    }
    for (const nivose of this._nivoses) {
      if (stored.includes(nivose.code)) list.push(nivose);
    }
    return list;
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

/**
 * A request that could not be sent or was dropped reads as no network: fetch
 * then rejects with a TypeError ("Failed to fetch" in browsers, "fetch failed"
 * in Node). Other TypeErrors (a body that does not decode) are faults.
 */
function failureKind(error: unknown): LoadOutcome {
  if (globalThis.navigator?.onLine === false) return 'offline';
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message) ? 'offline' : 'failed';
}

async function persistBrowserStorage(): Promise<unknown> {
  const storage = globalThis.navigator?.storage;
  if (storage?.persist === undefined) return false;
  if (await storage.persisted?.()) return true;
  return storage.persist();
}

function mark(name: string, detail?: LoadSummary): void {
  globalThis.performance?.mark?.(name, { detail });
}
