import { compareByName, Nivose, Station, type AbstractStation } from '../model/station';
import type { Preferences } from './sources/preferences';

/** The text that identifies a favourite in storage: a station's id, a Nivose station's code. */
export function favoriteKey(station: AbstractStation): string {
  if (station instanceof Station) return String(station.id);
  if (station instanceof Nivose) return station.code;
  throw new TypeError(`not a favourite-able station: ${String(station)}`);
}

/**
 * The favourite records of a run, in name order, and their keys in storage.
 * Writing and telling the screens are left to the owner, once per change.
 */
export class FavoriteStations {
  private list: AbstractStation[] = [];
  /** Whether the favourites were read back from storage in this run. */
  private restored = false;
  /**
   * Stored favourite keys that this run did not restore (its load stopped
   * before the favourites step) and the user has not touched since. They are
   * written back with every change so that a failed load cannot erase them.
   */
  private unrestoredKeys: string[] | undefined;

  private readonly preferences: Preferences;

  constructor(preferences: Preferences) {
    this.preferences = preferences;
  }

  /** A new list of the favourite records, in name order. */
  get records(): AbstractStation[] {
    return [...this.list];
  }

  /** Whether this very record is a favourite (records are compared by identity). */
  includes(station: AbstractStation): boolean {
    return this.list.includes(station);
  }

  add(station: AbstractStation): void {
    this.take([...this.list, station]);
  }

  remove(station: AbstractStation): void {
    const list = [...this.list];
    const index = list.indexOf(station);
    if (index >= 0) list.splice(index, 1);
    // The user decided about this station: a stored key of it is no longer kept aside.
    if (this.unrestoredKeys !== undefined) {
      const removed = favoriteKey(station);
      this.unrestoredKeys = this.unrestoredKeys.filter((key) => key !== removed);
    }
    this.take(list);
  }

  /** Restores the favourites from the stored keys, keeping only keys that match a station of this run. */
  restore(stored: readonly string[], stations: readonly Station[], nivoses: readonly Nivose[]): void {
    const list = matchFavorites(stored, stations, nivoses);
    this.restored = true;
    this.unrestoredKeys = undefined;
    this.take(list);
  }

  /**
   * The favourites among the stations this run holds, without dropping the
   * stored keys of the others: a start with an empty or unreadable directory
   * must not erase them. They are written back with the next change. Gives
   * whether the list was set (not when the favourites were already restored).
   */
  restoreKeepingOthers(
    storedKeys: () => readonly string[],
    stations: readonly Station[],
    nivoses: readonly Nivose[],
  ): boolean {
    if (this.restored) return false;
    const stored = storedKeys();
    const list = matchFavorites(stored, stations, nivoses);
    const matched = new Set(list.map(favoriteKey));
    this.unrestoredKeys = stored.filter((key) => !matched.has(key));
    this.list = list.sort(compareByName);
    return true;
  }

  /**
   * The favourites on the records of `stations`: a station read back anew is
   * the same favourite on its new record (the keys do not change, nothing is
   * written). Gives whether a record was replaced.
   */
  follow(stations: readonly Station[]): boolean {
    const byId = new Map(stations.map((station) => [station.id, station]));
    let replaced = false;
    const list = this.list.map((favorite) => {
      if (!(favorite instanceof Station)) return favorite;
      const current = byId.get(favorite.id);
      if (current === undefined || current === favorite) return favorite;
      replaced = true;
      return current;
    });
    if (replaced) this.take(list);
    return replaced;
  }

  /** Sorts the list and takes it; `persist` writes it. */
  take(list: AbstractStation[]): void {
    list.sort(compareByName);
    this.list = list;
  }

  /** Writes the keys of the list, with the stored ones kept aside. */
  persist(): void {
    const preferences = this.preferences;
    const keys = this.list.map(favoriteKey);
    if (!this.restored) {
      this.unrestoredKeys ??= preferences.favoritesStations();
      for (const key of this.unrestoredKeys) {
        if (!keys.includes(key)) keys.push(key);
      }
    }
    preferences.updateFavoritesStations(keys);
  }
}

/** The records of this run whose keys are stored: stations in the run's order, then Nivose ones. */
function matchFavorites(stored: readonly string[], stations: readonly Station[], nivoses: readonly Nivose[]): AbstractStation[] {
  const list: AbstractStation[] = [];
  for (const station of stations) {
    if (stored.includes(String(station.id))) list.push(station);
  }
  for (const nivose of nivoses) {
    if (stored.includes(nivose.code)) list.push(nivose);
  }
  return list;
}
