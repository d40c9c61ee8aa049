import { Notifier } from '../../core/notifier/notifier';
import type { AbstractStation, Nivose, Station } from '../../model/station';
import { matchesSearch, sortByName } from './station-lists';

/** What the station list reads from the data notifier (each read is a fresh list). */
export type StationSource = {
  readonly stations: readonly Station[];
  readonly nivoses: readonly Nivose[];
  readonly favoritesStations: readonly AbstractStation[];
};

function required<T>(value: T | undefined, field: string): T {
  // The list screen runs the update step before anything reads these fields;
  // a read before it is a wiring fault, not a state to render.
  if (value === undefined) throw new Error(`StationNotifier.${field} read before the update step`);
  return value;
}

/** State of the station list: the alphabetical list and the favourites header, narrowed by a search. */
export class StationNotifier extends Notifier {
  #dataNotifier: StationSource | undefined;
  #displayNoDataStation: boolean | undefined;
  #dataStations: Station[] | undefined;
  #noDataStations: Station[] | undefined;
  #stations: AbstractStation[] = [];
  #favoriteStations: AbstractStation[] = [];

  get dataNotifier(): StationSource {
    return required(this.#dataNotifier, 'dataNotifier');
  }
  set dataNotifier(source: StationSource) {
    this.#dataNotifier = source;
  }

  get displayNoDataStation(): boolean {
    return required(this.#displayNoDataStation, 'displayNoDataStation');
  }
  set displayNoDataStation(value: boolean) {
    this.#displayNoDataStation = value;
  }

  get dataStations(): Station[] {
    return required(this.#dataStations, 'dataStations');
  }

  get noDataStations(): Station[] {
    return required(this.#noDataStations, 'noDataStations');
  }

  get stations(): AbstractStation[] {
    return this.#stations;
  }
  /** Notifies only when given another list object than the one held. */
  set stations(list: AbstractStation[]) {
    if (list === this.#stations) return;
    this.#stations = list;
    this.notifyListeners();
  }

  get favoriteStations(): AbstractStation[] {
    return this.#favoriteStations;
  }
  set favoriteStations(list: AbstractStation[]) {
    if (list === this.#favoriteStations) return;
    this.#favoriteStations = list;
    this.notifyListeners();
  }

  /**
   * The list screen's update step, run at creation and on every notification
   * of the data or preference notifier: it drops any search result.
   */
  update(source: StationSource, displayNoDataStation: boolean): void {
    this.dataNotifier = source;
    this.displayNoDataStation = displayNoDataStation;
    this.init();
  }

  /** Rebuilds both lists from the data notifier, unfiltered. */
  init(): void {
    const all = this.dataNotifier.stations;
    this.#dataStations = all.filter((s) => s.hasData);
    this.#noDataStations = all.filter((s) => !s.hasData);
    this.stations = sortByName(this.#unfiltered());
    this.favoriteStations = [...this.dataNotifier.favoritesStations];
  }

  /** Rebuilds both lists narrowed to `text`, on the split made by the last `init`. */
  search(text: string): void {
    const lower = text.toLowerCase();
    let list: AbstractStation[];
    let favorites: AbstractStation[];
    if (lower === '') {
      list = this.#unfiltered();
      favorites = [...this.dataNotifier.favoritesStations];
    } else {
      const match = (s: AbstractStation) => matchesSearch(s, lower);
      list = [
        ...this.dataStations.filter(match),
        ...(this.displayNoDataStation ? this.noDataStations.filter(match) : []),
        ...this.dataNotifier.nivoses.filter(match),
      ];
      favorites = this.dataNotifier.favoritesStations.filter(match);
    }
    this.stations = sortByName(list);
    this.favoriteStations = sortByName(favorites);
  }

  #unfiltered(): AbstractStation[] {
    return [
      ...(this.displayNoDataStation ? this.noDataStations : []),
      ...this.dataStations,
      ...this.dataNotifier.nivoses,
    ];
  }
}
