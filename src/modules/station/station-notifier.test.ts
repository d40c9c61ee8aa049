/*
 * Drives a StationNotifier through a small in-memory source and checks the lists it publishes.
 * Each case calls setup, which runs the first update, then may swap the favourites, update again
 * or search, and reads the lists back. A counting listener shows how often a change is announced.
 * Display lists are compared by name, while favourites and the split by data are also compared
 * with the station objects themselves.
 */
import { describe, expect, test } from 'vitest';
import type { AbstractStation, Nivose, Station } from '../../model/station';
import { StationNotifier, type StationSource } from './station-notifier';
import { makeNivose, makeStation } from './station-test-fixtures';

/**
 * Builds a fresh notifier and source per case, so no state passes between tests. The station order
 * is deliberately not name order, which lets the cases tell sorted lists from those kept in source
 * order.
 */
function setup(displayNoDataStation: boolean) {
  const bessans = makeStation('Bessans');
  const alpe = makeStation('alpe');
  const ecot = makeStation('Écot', false);
  const bonneval = makeStation('Bonneval', false);
  const aigle = makeNivose('Aiguille Rouge');
  const stations: Station[] = [bessans, ecot, alpe, bonneval];
  const nivoses: Nivose[] = [aigle];
  let favorites: AbstractStation[] = [];
  // Each getter returns a copy, so a notifier that sorted or filtered what it received could not
  // disturb the arrays held here.
  const source: StationSource = {
    get stations() {
      return [...stations];
    },
    get nivoses() {
      return [...nivoses];
    },
    get favoritesStations() {
      return [...favorites];
    },
  };
  const notifier = new StationNotifier();
  let notifications = 0;
  // Registered before the first update, so the count includes what that update announces.
  notifier.addListener(() => notifications++);
  const update = () => notifier.update(source, displayNoDataStation);
  update();
  return {
    notifier,
    update,
    all: { bessans, alpe, ecot, bonneval, aigle },
    // Replaces only the source's list; the notifier shows the new favourites after the next
    // update().
    setFavorites: (list: AbstractStation[]) => (favorites = list),
    notifications: () => notifications,
  };
}

const names = (list: readonly AbstractStation[]) => list.map((s) => s.name);

describe('StationNotifier', () => {
  test('before the update step the source fields are a programming error', () => {
    const n = new StationNotifier();
    expect(n.stations).toEqual([]);
    expect(n.favoriteStations).toEqual([]);
    // Wrapped in a function because reading the property is what throws.
    expect(() => n.dataStations).toThrow();
    expect(() => n.dataNotifier).toThrow();
  });

  test('init splits by hasData and lists every station in name order when the setting is on', () => {
    const { notifier, all, notifications } = setup(true);
    // Both halves keep source order: Écot stays before Bonneval. The Nivose station belongs to
    // neither, yet it appears in the full list below.
    expect(notifier.dataStations).toEqual([all.bessans, all.alpe]);
    expect(notifier.noDataStations).toEqual([all.ecot, all.bonneval]);
    expect(names(notifier.stations)).toEqual(['Aiguille Rouge', 'Bessans', 'Bonneval', 'alpe', 'Écot']);
    expect(notifications()).toBe(2);
  });

  test('with the setting off, stations without data leave the list but not the favourites', () => {
    const { notifier, all, setFavorites, update } = setup(false);
    expect(names(notifier.stations)).toEqual(['Aiguille Rouge', 'Bessans', 'alpe']);
    setFavorites([all.aigle, all.ecot]);
    update();
    expect(notifier.favoriteStations).toEqual([all.aigle, all.ecot]);
    for (const text of ['', 'é', 'cot']) {
      notifier.search(text);
      expect(notifier.stations).not.toContain(all.ecot);
    }
    // Reflects the last search, "cot": Écot still matches among the favourites even though the
    // setting hides it from the main list, and Aiguille Rouge drops out.
    expect(notifier.favoriteStations).toEqual([all.ecot]);
  });

  test.each([
    ['', ['Aiguille Rouge', 'Bessans', 'Bonneval', 'alpe', 'Écot'], ['Aiguille Rouge', 'Bessans']],
    ['B', ['Bessans', 'Bonneval'], ['Bessans']],
    ['ROUGE', ['Aiguille Rouge'], ['Aiguille Rouge']],
    ['e', ['Aiguille Rouge', 'Bessans', 'Bonneval', 'alpe'], ['Aiguille Rouge', 'Bessans']],
    ['écot', ['Écot'], []],
    ['ecot', [], []],
    ['zzz', [], []],
  ])('search %j narrows both lists', (text, list, favorites) => {
    // The setting is on, so Bonneval and Écot can be found although they have no data. Upper-case
    // queries such as "ROUGE" go in as typed and still match, while "ecot" does not find "Écot".
    const { notifier, all, setFavorites, update } = setup(true);
    setFavorites([all.aigle, all.bessans]);
    update();
    const before = notifier.stations;
    notifier.search(text);
    expect(names(notifier.stations)).toEqual(list);
    expect(names(notifier.favoriteStations)).toEqual(favorites);
    // Each rebuild hands out new lists, so the screen is always told.
    expect(notifier.stations).not.toBe(before);
  });

  test('a favourite keeps its identity and is shown in both lists', () => {
    const { notifier, all, setFavorites, update } = setup(true);
    setFavorites([all.bessans]);
    update();
    // toBe compares references, so an equal copy of the station would fail here.
    expect(notifier.favoriteStations[0]).toBe(all.bessans);
    expect(notifier.stations).toContain(all.bessans);
  });

  test('the list setters notify only for another list object', () => {
    const { notifier, notifications } = setup(true);
    const count = notifications();
    const { stations, favoriteStations } = notifier;
    notifier.stations = stations;
    notifier.favoriteStations = favoriteStations;
    expect(notifications()).toBe(count);
    notifier.search('b');
    // No favourites were set, so that list is empty before and after the search, yet the count
    // still rises by two: a new list object is enough, whatever it contains.
    expect(notifications()).toBe(count + 2);
  });
});
