import { describe, expect, test, vi } from 'vitest';
import { createMemorySettingsStore } from './data/platform/settings-store';
import { StationsRepository } from './data/repositories/stations';
import { ThemeMode } from './model/theme-mode';
import { DatabaseInUseError } from './data/sqlite/sql-driver';
import { openMemoryDatabase } from './data/sqlite/memory-driver';
import { DatabaseAvailability, createServices, rootFor, wireDataNotifier, wirePreferenceNotifier, type Platform } from './app';

function platform(): Platform {
  return {
    openDatabase: () => openMemoryDatabase(),
    // No network: every download fails at once, as on a first start offline.
    fetch: vi.fn(() => Promise.reject(new TypeError('fetch failed'))),
    log: vi.fn(),
    now: () => new Date(2021, 1, 14, 12),
  };
}

describe('service wiring', () => {
  test('the repository is built from the three services, and the preference notifier takes over the stored settings', () => {
    const store = createMemorySettingsStore({ themeModePrefs: ThemeMode.dark, showClusterLayerPrefs: true });
    const services = createServices(store, platform());
    const listener = vi.fn();
    services.preferenceNotifier.addListener(listener);
    wirePreferenceNotifier(services);
    expect(services.preferenceNotifier.preferences).toBe(services.preferences);
    expect(services.preferenceNotifier.themeMode).toBe(ThemeMode.dark);
    expect(services.preferenceNotifier.showClusterLayer).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    const { stationAPI, databaseHelper, preferences, stationsRepository } = services;
    // Built from exactly these three services: updating with them keeps it.
    expect(StationsRepository.update(stationAPI, databaseHelper, preferences, stationsRepository)).toBe(stationsRepository);
  });

  test('the data notifier gets its four services in order, then the load starts at once', async () => {
    const offline = platform();
    const services = createServices(createMemorySettingsStore(), offline);
    const steps: string[] = [];
    const notifier = services.dataNotifier;
    for (const field of ['avalancheAPI', 'preferences', 'databaseHelper', 'stationsRepository'] as const) {
      let value: unknown;
      Object.defineProperty(notifier, field, {
        get: () => value,
        set: (v: unknown) => {
          steps.push(field);
          value = v;
        },
      });
    }
    const initData = notifier.initData.bind(notifier);
    vi.spyOn(notifier, 'initData').mockImplementation(() => {
      steps.push('initData');
      return initData();
    });
    wireDataNotifier(services);
    expect(steps).toEqual(['avalancheAPI', 'preferences', 'databaseHelper', 'stationsRepository', 'initData']);
    expect(notifier.avalancheAPI).toBe(services.avalancheAPI);
    expect(notifier.stationsRepository).toBe(services.stationsRepository);
    // The load raises `loading` before its first wait, so the first frame is the loading screen.
    expect(notifier.loading).toBe(true);
    // A failed load (no network) still ends.
    await vi.waitFor(() => expect(notifier.loading).toBe(false));
    expect(vi.mocked(offline.fetch)).toHaveBeenCalled();
  });
});

describe('application root', () => {
  test('stored settings of the wrong kind do not stop the start: defaults, and the load runs', async () => {
    const store = createMemorySettingsStore({
      themeModePrefs: 7,
      viewNoDataStationPrefs: 1,
      favoritesStationPrefs: '7005',
      lastStationDataPrefs: 'hier',
    });
    const offline = platform();
    const { services } = rootFor(store, () => offline);
    expect(services.preferenceNotifier.themeMode).toBe(ThemeMode.system);
    expect(services.preferenceNotifier.viewNoDataStation).toBe(true);
    expect(services.dataNotifier.loading).toBe(true);
    await vi.waitFor(() => expect(services.dataNotifier.loading).toBe(false));
    expect(offline.log).toHaveBeenCalledWith('last data 1970-01-01 00:00:00.000');
  });

  test('a wiring step that throws is logged and the root is kept only once fully wired', () => {
    const store = createMemorySettingsStore();
    const broken = {
      ...store,
      getInt: () => {
        throw new Error('storage unreadable');
      },
    };
    const offline = platform();
    const makePlatform = vi.fn(() => offline);
    const root = rootFor(broken, makePlatform);
    expect(offline.log).toHaveBeenCalledWith('preferences error : storage unreadable');
    expect(root.services.dataNotifier.databaseHelper).toBe(root.services.databaseHelper);
    expect(root.services.dataNotifier.loading).toBe(true);
    expect(rootFor(broken, makePlatform)).toBe(root);
    expect(makePlatform).toHaveBeenCalledTimes(1);
  });

  test('a database opened in memory raises the notice flag once', async () => {
    const store = createMemorySettingsStore();
    const base = platform();
    const { databaseAvailability, services } = rootFor(store, () => ({
      ...base,
      openDatabase: async () => Object.assign(await openMemoryDatabase(), { temporary: true }),
    }));
    const listener = vi.fn();
    databaseAvailability.addListener(listener);
    await services.databaseHelper.database;
    await services.databaseHelper.database;
    expect(databaseAvailability.temporary).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('DatabaseAvailability', () => {
  test('only the "open in another tab" failure is reported, once', () => {
    const availability = new DatabaseAvailability();
    const listener = vi.fn();
    availability.addListener(listener);
    availability.report(new Error('disk full'));
    expect(availability.inUse).toBe(false);
    availability.report(new DatabaseInUseError());
    availability.report(new DatabaseInUseError());
    expect(availability.inUse).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
