import { Notifier } from '../core/notifier/notifier';
import type { Log } from './platform/log';
import type { AvalancheFeed } from '../model/avalanche-feed';
import type { AvalancheBulletin } from '../model/avalanche-bulletin';
import type { DataStation } from '../model/data-station';
import { GeoPoint } from '../model/geo-point';
import type { AbstractStation, Nivose, Station } from '../model/station';
import { ConstantDatalist } from './constant-data-list';
import { FavoriteStations } from './favorites';
import { LoadStatus } from './load-status';
import type { AvalancheAPI } from './sources/avalanche-api';
import type { DatabaseHelper } from './sources/database-helper';
import type { FetchFn, StaleAnswers } from './sources/http';
import type { Preferences } from './sources/preferences';
import type { StationsRepository } from './repositories/stations';
import { StartupLoad } from './startup-load';
import { EMPTY_SNAPSHOT, type StationsSnapshot } from './read-back';

// For the screens that type the notifier's `loadStatus`.
export type { LoadStatus } from './load-status';

export type DataNotifierDeps = {
  fetch?: FetchFn;
  now?: () => Date;
  log?: Log;
  openDataBaseUrl?: string;
  /**
   * What the answers of the load (directory, files, feed) said of their freshness: `fetch` and
   * the services' own fetch are wrapped by it, once, where they are made; each load resets it.
   */
  staleAnswers?: StaleAnswers;
  /** Asks the browser to keep the storage; the browser's own by default. */
  persistStorage?: () => Promise<unknown>;
};

/** The services the data notifier is built from, each made once for the run. */
export type DataServices = {
  avalancheAPI: AvalancheAPI;
  preferences: Preferences;
  databaseHelper: DatabaseHelper;
  stationsRepository: StationsRepository;
};

/**
 * The central data state: the directory, the Nivose stations, each station's
 * recent measurements, the avalanche feed and the favourites. The startup load
 * that fills them and the favourites' storage rules live in their own modules;
 * this object is what the screens observe.
 */
export class DataNotifier extends Notifier {
  readonly preferences: Preferences;
  readonly avalancheAPI: AvalancheAPI;
  readonly stationsRepository: StationsRepository;
  readonly databaseHelper: DatabaseHelper;
  /** Screen state that outlives the screens; written and read directly, notifies nobody. */
  mapCenter = new GeoPoint(45.05, 6.3);
  homeTabIndex = 0;

  /** Progress, outcome and age of what is shown. */
  readonly loadStatus = new LoadStatus();

  private _loading = false;
  /** The stations and their measurements as last shown; replaced whole, never changed. */
  private snapshot: StationsSnapshot = EMPTY_SNAPSHOT;
  private _nivoses: Nivose[] = [];
  private _avalancheFeed: AvalancheFeed | undefined = undefined;
  private readonly favorites: FavoriteStations;
  private readonly startup: StartupLoad;

  constructor(services: DataServices, deps: DataNotifierDeps = {}) {
    super();
    this.preferences = services.preferences;
    this.avalancheAPI = services.avalancheAPI;
    this.stationsRepository = services.stationsRepository;
    this.databaseHelper = services.databaseHelper;
    this.favorites = new FavoriteStations(services.preferences);
    this.startup = new StartupLoad(
      services,
      {
        loadStatus: this.loadStatus,
        snapshot: () => this.snapshot,
        take: (snapshot) => this.take(snapshot),
        setStations: (list) => {
          this.stations = list;
        },
        setLoading: (value) => {
          this.loading = value;
        },
        feed: () => this._avalancheFeed,
        setFeed: (feed) => {
          this.avalancheFeed = feed;
        },
        resetNivoses: () => {
          this._nivoses = [...ConstantDatalist.listNivose];
        },
        restoreFavorites: () => this.initFavorites(),
        restoreFavoritesKeepingOthers: () => this.restoreFavoritesKeepingOthers(),
        notify: () => this.notifyListeners(),
      },
      deps,
    );
  }

  /** A startup load has completed every step, with every part fresh. */
  get loaded(): boolean {
    return this.startup.loaded;
  }

  /** The measurements of every station read back, newest first, by station id. */
  get dataByStation(): ReadonlyMap<number, readonly DataStation[]> {
    return this.snapshot.dataByStation;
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
    return [...this.snapshot.stations];
  }

  set stations(list: Station[]) {
    if (list === this.snapshot.stations) return;
    this.take({ stations: list, dataByStation: this.snapshot.dataByStation });
    this.notifyListeners();
  }

  /**
   * The record this run holds now for `station`: a station whose card values
   * a read-back changed has a new record, and a screen opened from the old one
   * follows it (its favourite state is the new record's).
   */
  stationRecord(station: Station): Station {
    if (this.snapshot.stations.includes(station)) return station;
    return this.snapshot.stations.find((s) => s.id === station.id) ?? station;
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
  getDataOfStation(id: number): readonly DataStation[] {
    return this.snapshot.dataByStation.get(id) ?? [];
  }

  // ---- startup load ----

  /** The startup load; gives whether every step completed. */
  initData(): Promise<boolean> {
    return this.startup.initData();
  }

  /**
   * Runs the load again, whatever the last one brought, without reloading
   * the page: rows already stored are not stored twice, and the screens
   * follow the new lists. "Réessayer" and "Actualiser".
   */
  retry(): Promise<boolean> {
    return this.startup.retry();
  }

  /**
   * The load again, in place, when the last one ended long enough ago: the
   * app was left in the background. Nothing when it is recent.
   */
  refreshIfDue(): Promise<boolean> | undefined {
    return this.startup.refreshIfDue();
  }

  /**
   * Shows the home page with what is stored while a slow load goes on; the
   * load's own read-back replaces it when it ends.
   */
  showStoredData(): Promise<void> {
    return this.startup.showStoredData();
  }

  // ---- favourites ----

  /** A new list of the favourite records, in name order. */
  get favoritesStations(): AbstractStation[] {
    return this.favorites.records;
  }

  set favoritesStations(list: AbstractStation[]) {
    this.favorites.take([...list]);
    this.favoritesChanged();
  }

  /** Whether this very record is a favourite (records are compared by identity). */
  isFavorite(station: AbstractStation): boolean {
    return this.favorites.includes(station);
  }

  addFavoriteStation(station: AbstractStation): void {
    this.favorites.add(station);
    this.favoritesChanged();
  }

  removeFavoriteStation(station: AbstractStation): void {
    this.favorites.remove(station);
    this.favoritesChanged();
  }

  /** Restores the favourites from storage, keeping only keys that match a station of this run. */
  initFavorites(): void {
    const stored = this.preferences.favoritesStations();
    this.favorites.restore(stored, this.snapshot.stations, this._nivoses);
    this.favoritesChanged();
  }

  /**
   * The favourites among the stations this run holds, without dropping the
   * stored keys of the others: a start with an empty or unreadable directory
   * must not erase them.
   */
  private restoreFavoritesKeepingOthers(): void {
    const stored = () => this.preferences.favoritesStations();
    if (this.favorites.restoreKeepingOthers(stored, this.snapshot.stations, this._nivoses)) this.notifyListeners();
  }

  /** Takes the stations shown from now on; the favourites move to their new records. Notifies nobody. */
  private take(snapshot: StationsSnapshot): void {
    this.snapshot = snapshot;
    this.favorites.follow(snapshot.stations);
  }

  private favoritesChanged(): void {
    this.persitFavoriteStation();
    this.notifyListeners();
  }

  /** Writes the favourites' keys, with the stored ones this run has not restored. */
  private persitFavoriteStation(): void {
    this.favorites.persist();
  }
}
