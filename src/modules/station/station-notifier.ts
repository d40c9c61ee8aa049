import { Notifier, sameItems } from '../../core/notifier/notifier';
import type { AbstractStation, Nivose, Station } from '../../model/station';
import { compareByName, matchesSearch, sortByName } from './station-lists';

/** What the station list reads from the data notifier (each read is a fresh list). */
export type StationSource = {
  readonly stations: readonly Station[];
  readonly nivoses: readonly Nivose[];
  readonly favoritesStations: readonly AbstractStation[];
};

/** A listed station with its lower-cased name, so a keystroke does not lower-case every name again. */
type Candidate = { station: AbstractStation; lower: string };

/** The unfiltered list in name order, and what it was built from. */
type Candidates = {
  dataStations: Station[];
  displayNoDataStation: boolean;
  nivoses: readonly Nivose[];
  sorted: Candidate[];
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
  #candidates: Candidates | undefined;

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
    this.stations = this.#sortedCandidates().map((c) => c.station);
    this.favoriteStations = [...this.dataNotifier.favoritesStations];
  }

  /** Rebuilds both lists narrowed to `text`, on the split made by the last `init`. */
  search(text: string): void {
    const lower = text.toLowerCase();
    // Filtering the unfiltered list, kept in name order, gives the sorted
    // matches without sorting on every keystroke.
    const candidates = this.#sortedCandidates();
    if (lower === '') {
      this.stations = candidates.map((c) => c.station);
      this.favoriteStations = [...this.dataNotifier.favoritesStations];
      return;
    }
    const list: AbstractStation[] = [];
    for (const c of candidates) if (c.lower.includes(lower)) list.push(c.station);
    this.stations = list;
    this.favoriteStations = sortByName(this.dataNotifier.favoritesStations.filter((s) => matchesSearch(s, lower)));
  }

  /**
   * The stations, Nivose stations and, when displayed, stations without data
   * of the last split, in name order. Built again when the split, the setting
   * or the Nivose stations read afresh differ from what it was built from.
   */
  #sortedCandidates(): Candidate[] {
    const dataStations = this.dataStations;
    const displayNoDataStation = this.displayNoDataStation;
    const nivoses = this.dataNotifier.nivoses;
    const cached = this.#candidates;
    if (
      cached &&
      cached.dataStations === dataStations &&
      cached.displayNoDataStation === displayNoDataStation &&
      sameItems(cached.nivoses, nivoses)
    ) {
      return cached.sorted;
    }
    const sorted = this.#unfiltered(nivoses)
      .map((station) => ({ station, lower: station.name.toLowerCase() }))
      .sort((a, b) => compareByName(a.station, b.station));
    this.#candidates = { dataStations, displayNoDataStation, nivoses, sorted };
    return sorted;
  }

  #unfiltered(nivoses: readonly Nivose[]): AbstractStation[] {
    return [...(this.displayNoDataStation ? this.noDataStations : []), ...this.dataStations, ...nivoses];
  }
}
