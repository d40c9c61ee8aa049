import { describe, expect, test, vi } from 'vitest';
import { createMemorySettingsStore } from './core/platform/settings-store';
import { StationsRepository } from './data/repositories/stations';
import { ThemeMode } from './data/sources/preferences';
import { DatabaseInUseError } from './data/sqlite/sql-driver';
import { openMemoryDatabase } from './data/sqlite/memory-driver';
import { DatabaseAvailability, createServices, wireDataNotifier, wirePreferenceNotifier, type Platform } from './app';

function platform(): Platform {
  return {
    openDatabase: () => openMemoryDatabase(),
    // No network: every download fails at once, as on a first start offline.
    fetch: vi.fn(async () => {
      throw new TypeError('fetch failed');
    }),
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
