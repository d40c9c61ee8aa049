/*
 * Runs PreferenceNotifier over the real Preferences class and an in-memory store, counting both
 * store writes and notifications. The setters do nothing for an unchanged value, and init goes
 * through those same setters, so the two counts show which values really differed.
 */
import { describe, expect, test } from 'vitest';
import { createMemorySettingsStore, type SettingsStore } from '../../data/platform/settings-store';
import { Preferences } from '../../data/sources/preferences';
import { ThemeMode } from '../../model/theme-mode';
import { PreferenceNotifier } from './preference';

/** A store that counts its writes. */
function countingStore(initial: Record<string, unknown> = {}): SettingsStore & { writes: string[] } {
  const inner = createMemorySettingsStore(initial);
  const writes: string[] = [];
  return {
    ...inner,
    writes,
    // Logs the key, then passes the call on. These two overrides must come after the spread of
    // inner, or its own setters would replace them and nothing would be logged.
    setBool: (key, value) => (writes.push(key), inner.setBool(key, value)),
    setInt: (key, value) => (writes.push(key), inner.setInt(key, value)),
  };
}

function built(initial: Record<string, unknown> = {}) {
  const store = countingStore(initial);
  const notifier = new PreferenceNotifier(new Preferences(store));
  let notifications = 0;
  notifier.addListener(() => notifications++);
  // The count is handed out as a function because a plain number would be copied at 0 and never
  // move.
  return { store, notifier, notifications: () => notifications };
}

describe('PreferenceNotifier', () => {
  test('with nothing stored, init writes nothing and notifies nobody', () => {
    const { store, notifier, notifications } = built();
    notifier.init();
    expect(notifications()).toBe(0);
    expect(store.writes).toEqual([]);
    // The values read from an empty store equal the notifier's starting ones, so each setter
    // returned early.
    expect([notifier.themeMode, notifier.viewNoDataStation, notifier.showClusterLayer]).toEqual([ThemeMode.system, true, false]);
  });

  test('init takes over each differing stored value through its setter', () => {
    const { store, notifier, notifications } = built({ themeModePrefs: 2, showClusterLayerPrefs: true });
    notifier.init();
    expect(notifier.themeMode).toBe(ThemeMode.dark);
    expect(notifier.showClusterLayer).toBe(true);
    // Two of the three values differ from the defaults; viewNoDataStation stays true and adds no
    // notification.
    expect(notifications()).toBe(2);
    // init writes each value it takes over back to the store, in its own order: theme first,
    // cluster layer last.
    expect(store.writes).toEqual(['themeModePrefs', 'showClusterLayerPrefs']);
  });

  test('setting a value writes it through and notifies once; the same value does nothing', () => {
    const { store, notifier, notifications } = built();
    notifier.init();
    // Already true by default, so this assignment neither writes nor notifies.
    notifier.viewNoDataStation = true;
    expect(notifications()).toBe(0);
    notifier.viewNoDataStation = false;
    notifier.themeMode = ThemeMode.light;
    expect(notifications()).toBe(2);
    expect(store.getBool('viewNoDataStationPrefs')).toBe(false);
    expect(store.getInt('themeModePrefs')).toBe(ThemeMode.light);
  });

  test('a stored cluster setting survives a restart', () => {
    const store = createMemorySettingsStore();
    const first = new PreferenceNotifier(new Preferences(store));
    first.init();
    first.showClusterLayer = true;
    // Shares only the store with the first notifier, and starts at false until its own init reads
    // the stored true.
    const second = new PreferenceNotifier(new Preferences(store));
    second.init();
    expect(second.showClusterLayer).toBe(true);
  });
});
