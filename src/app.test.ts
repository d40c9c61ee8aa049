/*
 * Starts the app's services against a fake platform and checks what one start does. Each test
 * builds its own settings store and platform, calls `startApp`, and reads state from the returned
 * services and calls from the platform's mocks. The load carries on after `startApp` returns, so
 * tests concerned with its outcome wait for `loading` to turn false, while those concerned with
 * the first frame assert without awaiting. The last group drives `DatabaseAvailability` directly,
 * with no app around it.
 */
import { createElement, StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, test, vi } from 'vitest';
import { createMemorySettingsStore } from './data/platform/settings-store';
import { StationsRepository } from './data/repositories/stations';
import { STALE_HEADER } from '../shared-config/contracts';
import { ThemeMode } from './model/theme-mode';
import { DatabaseInUseError } from './data/sqlite/sql-driver';
import { openMemoryDatabase } from './data/sqlite/memory-driver';
import { DatabaseAvailability, MyApp, startApp, type Platform } from './app';

const DIRECTORY = JSON.stringify({
  type: 'FeatureCollection',
  features: [{ properties: { ID: '07005', Nom: 'Zinal', Latitude: '45.1', Longitude: '6.2', Altitude: '1850' } }],
});

/** No network unless `answer` gives a response: every download fails at once, as on a first start offline. */
function platform(answer: (url: string) => Response | undefined = () => undefined): Platform {
  // New mocks on each call, so the call counts of one test never include another's.
  return {
    openDatabase: vi.fn(() => openMemoryDatabase()),
    fetch: vi.fn((url: string) => {
      // `answer` runs once per request and should build a new `Response` each time, since a body
      // can be read only once. Undefined becomes a rejected promise, as a real `fetch` rejects on
      // a network failure, not a synchronous throw.
      const response = answer(url);
      return response === undefined ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve(response);
    }),
    log: vi.fn(),
    // Months count from zero: this is 14 February 2021 at noon, local time.
    now: () => new Date(2021, 1, 14, 12),
  };
}

const requestsOf = (p: Platform) => vi.mocked(p.fetch).mock.calls.map(([url]) => url);

describe('the start', () => {
  test('builds each service once, the notifiers over the very services of the run, and starts one load', async () => {
    const offline = platform();
    const { services } = startApp(createMemorySettingsStore(), offline);
    const { dataNotifier, preferenceNotifier, stationAPI, databaseHelper, preferences, stationsRepository } = services;
    expect(dataNotifier.databaseHelper).toBe(databaseHelper);
    expect(dataNotifier.preferences).toBe(preferences);
    expect(dataNotifier.avalancheAPI).toBe(services.avalancheAPI);
    expect(dataNotifier.stationsRepository).toBe(stationsRepository);
    expect(preferenceNotifier.preferences).toBe(preferences);
    // Built from exactly these three services: updating with them keeps it.
    expect(StationsRepository.update(stationAPI, databaseHelper, preferences, stationsRepository)).toBe(stationsRepository);
    // `loading` is up before the first frame, so the first frame is the loading screen.
    expect(dataNotifier.loading).toBe(true);
    // Retries until the load has ended. Counting requests earlier could miss a repeated address
    // asked for late in the load.
    await vi.waitFor(() => expect(dataNotifier.loading).toBe(false));
    const requested = requestsOf(offline);
    // Without this, the uniqueness check below would pass on an empty list, as 0 equals 0.
    expect(requested.length).toBeGreaterThan(0);
    // One load: no address was asked for twice.
    expect(new Set(requested).size).toBe(requested.length);
  });

  test('rendering the root, twice over in strict mode, starts nothing: no request, no database, no second load', async () => {
    const offline = platform();
    const root = startApp(createMemorySettingsStore(), offline);
    // A function, so that each call takes a new snapshot of the mocks; `before` stays as it was.
    const counts = () => ({ requests: requestsOf(offline).length, opened: vi.mocked(offline.openDatabase).mock.calls.length });
    // Rendering is synchronous: whatever it started would be counted before the load's next step.
    const before = counts();
    // `renderToString` runs no effects, so this covers what the components do while rendering, not
    // what they do once mounted.
    const page = () => renderToString(createElement(StrictMode, null, createElement(MyApp, root)));
    const first = page();
    expect(first).toContain('data-testid="loading-screen"');
    expect(page()).toBe(first);
    expect(counts()).toEqual(before);
    await vi.waitFor(() => expect(root.services.dataNotifier.loading).toBe(false));
    const requested = requestsOf(offline);
    expect(new Set(requested).size).toBe(requested.length);
  });

  test("the load's answers go through the one stale-answer watch: a stale directory is not fresh", async () => {
    // Only the station directory is answered, marked stale; every other address still fails.
    const stale = platform((url) =>
      url.endsWith('postesNivo.json') ? new Response(DIRECTORY, { headers: { [STALE_HEADER]: '1' } }) : undefined,
    );
    const { services } = startApp(createMemorySettingsStore(), stale);
    await vi.waitFor(() => expect(services.dataNotifier.loading).toBe(false));
    // The name proves the stale body was read and used, so the next check is about an answer that
    // arrived, not a failed download.
    expect(services.dataNotifier.stations.map((s) => s.name)).toEqual(['Zinal']);
    expect(services.dataNotifier.loadStatus.notFresh).toContain('stations');
  });

  test('stored settings of the wrong kind do not stop the start: defaults, and the load runs', async () => {
    const store = createMemorySettingsStore({
      themeModePrefs: 7,
      viewNoDataStationPrefs: 1,
      favoritesStationPrefs: '7005',
      lastStationDataPrefs: 'hier',
    });
    const offline = platform();
    const { services } = startApp(store, offline);
    expect(services.preferenceNotifier.themeMode).toBe(ThemeMode.system);
    expect(services.preferenceNotifier.viewNoDataStation).toBe(true);
    expect(services.dataNotifier.loading).toBe(true);
    await vi.waitFor(() => expect(services.dataNotifier.loading).toBe(false));
    // The unusable 'hier' counts as no earlier date: the load begins from the epoch.
    expect(offline.log).toHaveBeenCalledWith('last data 1970-01-01 00:00:00.000');
  });

  test('stored settings that cannot be read are logged, the settings keep their defaults and the load still starts', () => {
    const store = createMemorySettingsStore({ themeModePrefs: ThemeMode.dark });
    // Only `getInt` throws. The dark theme remains stored underneath, so finding `system` below
    // shows the default was kept.
    const broken = {
      ...store,
      getInt: () => {
        throw new Error('storage unreadable');
      },
    };
    const offline = platform();
    const { services } = startApp(broken, offline);
    expect(offline.log).toHaveBeenCalledWith('preferences error : storage unreadable');
    expect(services.preferenceNotifier.themeMode).toBe(ThemeMode.system);
    // Checked without awaiting: the failed read must not keep `startApp` from starting the load
    // before it returns.
    expect(services.dataNotifier.loading).toBe(true);
  });

  test('the stored settings are taken over before the first frame', () => {
    const store = createMemorySettingsStore({ themeModePrefs: ThemeMode.dark, showClusterLayerPrefs: true });
    const { services } = startApp(store, platform());
    // No await since `startApp`, so the settings must have been read synchronously within it.
    expect(services.preferenceNotifier.themeMode).toBe(ThemeMode.dark);
    expect(services.preferenceNotifier.showClusterLayer).toBe(true);
  });

  test('a database opened in memory raises the notice flag once', async () => {
    const base = platform();
    const { databaseAvailability, services } = startApp(createMemorySettingsStore(), {
      ...base,
      // Placed after the spread to replace the base opener. `Object.assign` sets the flag on the
      // driver itself, which keeps its methods.
      openDatabase: async () => Object.assign(await openMemoryDatabase(), { temporary: true }),
    });
    // Nothing is awaited between `startApp` and `addListener`, so the asynchronous opening cannot
    // raise the flag before the listener is there.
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
    // Three reports, one call: neither the 'disk full' error nor the repeated in-use error
    // notified anyone.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
