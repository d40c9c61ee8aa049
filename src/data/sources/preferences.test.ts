/*
 * Checks that Preferences and its two date helpers give usable values whatever the settings store
 * holds. Tests of the class build an in-memory store, some seeded with raw entries that skip the
 * typed setters, and read it through Preferences or directly, to pin key names and encodings. A
 * fixed clock is passed where the result depends on the current time, since one date falls back to
 * now and the other is compared with it. No store is shared, so test order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { createMemorySettingsStore } from '../platform/settings-store';
import { ThemeMode } from '../../model/theme-mode';
import { formatPreferenceDate, parsePreferenceDate, Preferences } from './preferences';

/**
 * Months count from 0, so this is 4 March 2021, local time. The 250 ms matter: the cases below put
 * one stored date a millisecond past it (.251) and another exactly on it (.250).
 */
const NOW = new Date(2021, 2, 4, 7, 5, 9, 250);

describe('Preferences', () => {
  test('defaults of a fresh installation', () => {
    const preferences = new Preferences(createMemorySettingsStore(), () => NOW);
    expect(preferences.themeMode()).toBe(ThemeMode.system);
    expect(preferences.viewNoDataStation()).toBe(true);
    expect(preferences.showClusterLayer()).toBe(false);
    expect(preferences.favoritesStations()).toEqual([]);
    // The fallback is whatever the injected clock returns, so this equality needs the fixed one.
    expect(preferences.lastStationDate()).toEqual(NOW);
    expect(preferences.lastStationDataDate()).toEqual(new Date(1970, 0, 1, 0, 0, 0));
  });

  test('writes are read back at once under their keys and encodings', () => {
    const store = createMemorySettingsStore();
    const preferences = new Preferences(store, () => NOW);
    preferences.setThemeMode(ThemeMode.dark);
    preferences.setViewNoDataStation(false);
    preferences.setShowClusterLayer(true);
    preferences.updateFavoritesStations(['7005', 'BELLE']);
    preferences.setLastStationDate(new Date(2021, 0, 2, 3, 4, 5, 6));
    preferences.setLastStationDataDate(new Date(2021, 1, 14));
    // The mode's number is stored and later used as an index into the list system, light, dark, so
    // dark has to be 2.
    expect(store.getInt('themeModePrefs')).toBe(2);
    expect(store.getBool('viewNoDataStationPrefs')).toBe(false);
    expect(store.getBool('showClusterLayerPrefs')).toBe(true);
    expect(store.getStringList('favoritesStationPrefs')).toEqual(['7005', 'BELLE']);
    expect(store.getString('lastStationPrefs')).toBe('2021-01-02 03:04:05.006');
    expect(store.getString('lastStationDataPrefs')).toBe('2021-02-14 00:00:00.000');
    expect(preferences.themeMode()).toBe(ThemeMode.dark);
    expect(preferences.lastStationDate()).toEqual(new Date(2021, 0, 2, 3, 4, 5, 6));
  });

  test('a favourites list changed by the caller does not change the stored one', () => {
    const preferences = new Preferences(createMemorySettingsStore({ favoritesStationPrefs: ['1'] }));
    // The getter spreads the stored list into a new array, so this push reaches only a temporary
    // copy.
    preferences.favoritesStations().push('2');
    expect(preferences.favoritesStations()).toEqual(['1']);
  });

  // Each of these once left the app without data on every start.
  test.each([
    ['theme position 7', { themeModePrefs: 7 }, (p: Preferences) => p.themeMode(), ThemeMode.system],
    ['theme position -1', { themeModePrefs: -1 }, (p: Preferences) => p.themeMode(), ThemeMode.system],
    ['theme as the text "2"', { themeModePrefs: '2' }, (p: Preferences) => p.themeMode(), ThemeMode.system],
    ['no-data stations as 1', { viewNoDataStationPrefs: 1 }, (p: Preferences) => p.viewNoDataStation(), true],
    ['cluster layer as "true"', { showClusterLayerPrefs: 'true' }, (p: Preferences) => p.showClusterLayer(), false],
    ['favourites as a plain text', { favoritesStationPrefs: '7005' }, (p: Preferences) => p.favoritesStations(), []],
    ['directory date unparseable', { lastStationPrefs: 'soon' }, (p: Preferences) => p.lastStationDate(), NOW],
    ['directory date as a number', { lastStationPrefs: 20210101 }, (p: Preferences) => p.lastStationDate(), NOW],
    ['data date unparseable', { lastStationDataPrefs: '2021-02-30 00:00:00.000' }, (p: Preferences) => p.lastStationDataDate(), new Date(1970, 0, 1)],
    ['data date as a list', { lastStationDataPrefs: ['x'] }, (p: Preferences) => p.lastStationDataDate(), new Date(1970, 0, 1)],
    ['data date after now', { lastStationDataPrefs: '2021-03-04 07:05:09.251' }, (p: Preferences) => p.lastStationDataDate(), new Date(1970, 0, 1)],
  ])('%s reads as the default', (_name, initial, read, expected) => {
    // Two routes lead to a default here: a wrong type is caught as SettingTypeError and treated as
    // absent, while 7 or -1 is a valid integer that finds nothing in the theme list. 30 February
    // must be refused rather than rolled over: as 2 March 2021 it would lie before NOW and be
    // returned.
    expect(read(new Preferences(createMemorySettingsStore(initial), () => NOW))).toEqual(expected);
  });

  test('a data date at now is kept, and a bad value is replaced by the next write', () => {
    const store = createMemorySettingsStore({ lastStationDataPrefs: '2021-03-04 07:05:09.250', themeModePrefs: 7 });
    const preferences = new Preferences(store, () => NOW);
    expect(preferences.lastStationDataDate()).toEqual(NOW);
    preferences.setThemeMode(ThemeMode.light);
    expect(preferences.themeMode()).toBe(ThemeMode.light);
  });
});

describe('preference date texts', () => {
  test.each([
    ['2021-03-04 07:05:09.250', new Date(2021, 2, 4, 7, 5, 9, 250)],
    ['2021-03-04T07:05:09.250', new Date(2021, 2, 4, 7, 5, 9, 250)],
    ['2021-03-04 07:05:09.250413', new Date(2021, 2, 4, 7, 5, 9, 250)],
    ['19700101', new Date(1970, 0, 1)],
  ])('%s reads as local time', (text, expected) => {
    expect(parsePreferenceDate(text)).toEqual(expected);
  });

  test('a written date-time reads back equal', () => {
    // December's index 11 has to be written as 12, and at the last millisecond of a year a shift
    // to UTC could change even the year.
    const date = new Date(2024, 11, 31, 23, 59, 59, 999);
    expect(formatPreferenceDate(date)).toBe('2024-12-31 23:59:59.999');
    expect(parsePreferenceDate(formatPreferenceDate(date))).toEqual(date);
  });
});
