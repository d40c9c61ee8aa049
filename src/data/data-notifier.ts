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
import { StartupLoad, wired } from './startup-load';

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

/**
 * The central data state: the directory, the Nivose stations, each station's
 * recent measurements, the avalanche feed and the favourites. The startup load
 * that fills them and the favourites' storage rules live in their own modules;
 * this object is what the screens observe.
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

  /** Progress, outcome and age of what is shown. */
  readonly loadStatus = new LoadStatus();

  private _loading = false;
  private _stations: Station[] = [];
  private _nivoses: Nivose[] = [];
  private _avalancheFeed: AvalancheFeed | undefined = undefined;
  private readonly favorites = new FavoriteStations(() => this.preferences);
  private readonly startup: StartupLoad;

  constructor(deps: DataNotifierDeps = {}) {
    super();
    this.startup = new StartupLoad(
      this,
      {
        stations: () => this._stations,
        keepStoredStations: (list) => {
          this._stations = list;
        },
        resetNivoses: () => {
          this._nivoses = [...ConstantDatalist.listNivose];
        },
        restoreFavoritesKeepingOthers: () => this.restoreFavoritesKeepingOthers(),
        notify: () => this.notifyListeners(),
      },
      deps,
    );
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
    const stored = wired('preferences', this.preferences).favoritesStations();
    this.favorites.restore(stored, this._stations, this._nivoses);
    this.favoritesChanged();
  }

  /**
   * The favourites among the stations this run holds, without dropping the
   * stored keys of the others: a start with an empty or unreadable directory
   * must not erase them.
   */
  private restoreFavoritesKeepingOthers(): void {
    const stored = () => wired('preferences', this.preferences).favoritesStations();
    if (this.favorites.restoreKeepingOthers(stored, this._stations, this._nivoses)) this.notifyListeners();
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
