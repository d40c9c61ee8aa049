import { describe, expect, test } from 'vitest';
import { createMemorySettingsStore } from '../../core/platform/settings-store';
import { formatPreferenceDate, parsePreferenceDate, Preferences, ThemeMode } from './preferences';

const NOW = new Date(2021, 2, 4, 7, 5, 9, 250);

describe('Preferences', () => {
  test('defaults of a fresh installation', () => {
    const preferences = new Preferences(createMemorySettingsStore(), () => NOW);
    expect(preferences.themeMode()).toBe(ThemeMode.system);
    expect(preferences.viewNoDataStation()).toBe(true);
    expect(preferences.showClusterLayer()).toBe(false);
    expect(preferences.favoritesStations()).toEqual([]);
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
    preferences.favoritesStations().push('2');
    expect(preferences.favoritesStations()).toEqual(['1']);
  });

  test.each([
    [{ themeModePrefs: 3 }, (p: Preferences) => p.themeMode(), /theme mode out of range 0 to 2: 3/],
    [{ themeModePrefs: -1 }, (p: Preferences) => p.themeMode(), /out of range/],
    [{ lastStationPrefs: 'soon' }, (p: Preferences) => p.lastStationDate(), /does not parse: "soon"/],
    [{ lastStationDataPrefs: '2021-02-30 00:00:00.000' }, (p: Preferences) => p.lastStationDataDate(), /does not parse/],
  ])('a stored value never written by the program fails the read (%j)', (initial, read, message) => {
    expect(() => read(new Preferences(createMemorySettingsStore(initial)))).toThrow(message);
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
    const date = new Date(2024, 11, 31, 23, 59, 59, 999);
    expect(formatPreferenceDate(date)).toBe('2024-12-31 23:59:59.999');
    expect(parsePreferenceDate(formatPreferenceDate(date))).toEqual(date);
  });
});
