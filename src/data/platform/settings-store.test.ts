import { describe, expect, test } from 'vitest';
import { createMemorySettingsStore, LOCAL_STORAGE_PREFIX, openLocalStorageSettings, SettingTypeError } from './settings-store';

/** The Storage surface the store uses, over a Map, optionally failing on writes. */
function fakeStorage(entries: Record<string, string> = {}, failWrites = false): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return {
    data,
    // A getter, so the count follows later writes: the reopened store loops up to it, and a count
    // fixed at the initial 4 would hide the two keys saved at indexes 4 and 5.
    get length() {
      return data.size;
    },
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Thrown before the Map changes, so a refused write leaves nothing stored.
      if (failWrites) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  };
}

/**
 * A timer callback runs after the pending microtasks, so the queued save has finished when this
 * resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('memory settings store', () => {
  test('typed reads, absent keys, and a type mismatch named', () => {
    const store = createMemorySettingsStore({ flag: true, count: 2, text: 'x', list: ['a'] });
    expect([store.getBool('flag'), store.getInt('count'), store.getString('text'), store.getStringList('list')]).toEqual([true, 2, 'x', ['a']]);
    expect(store.getBool('missing')).toBeUndefined();
    expect(() => store.getInt('text')).toThrow(SettingTypeError);
    expect(() => store.getInt('text')).toThrow('setting "text" holds a text, not an integer');
    expect(() => store.setInt('count', 1.5)).toThrow(RangeError);
  });

  test('a stored list cannot be changed through the lists passed in or handed out', () => {
    const store = createMemorySettingsStore();
    const given = ['a'];
    store.setStringList('list', given);
    // Changes the caller's array after the store copied it; the next line changes a copy handed
    // out.
    given.push('b');
    store.getStringList('list')?.push('c');
    expect(store.getStringList('list')).toEqual(['a']);
  });
});

describe('localStorage settings store', () => {
  test('loads our keys once, reads a write at once and persists it afterwards', async () => {
    const storage = fakeStorage({
      [`${LOCAL_STORAGE_PREFIX}themeModePrefs`]: '2',
      [`${LOCAL_STORAGE_PREFIX}broken`]: '{not json',
      [`${LOCAL_STORAGE_PREFIX}object`]: '{"a":1}',
      other: '"not ours"',
    });
    const store = await openLocalStorageSettings(storage);
    expect(store.getInt('themeModePrefs')).toBe(2);
    // Lacks the prefix, so it was never loaded; the next two have it but hold invalid JSON and an
    // unsupported object.
    expect(store.getString('other')).toBeUndefined();
    expect(store.getString('broken')).toBeUndefined();
    expect(store.getString('object')).toBeUndefined();

    store.setStringList('favoritesStationPrefs', ['7005', 'BELLE']);
    store.setBool('showClusterLayerPrefs', true);
    expect(store.getBool('showClusterLayerPrefs')).toBe(true);
    // Still synchronous here, so the save queued by the first setter has not run; it will write
    // both keys.
    expect(storage.data.has(`${LOCAL_STORAGE_PREFIX}showClusterLayerPrefs`)).toBe(false);
    await flush();
    expect(storage.data.get(`${LOCAL_STORAGE_PREFIX}showClusterLayerPrefs`)).toBe('true');

    const reopened = await openLocalStorageSettings(storage);
    expect(reopened.getStringList('favoritesStationPrefs')).toEqual(['7005', 'BELLE']);
    expect(reopened.getBool('showClusterLayerPrefs')).toBe(true);
  });

  test('a failed save is not reported and the value stays in memory', async () => {
    const store = await openLocalStorageSettings(fakeStorage({}, true));
    store.setString('lastStationPrefs', '2021-03-04 07:05:09.250');
    await flush();
    expect(store.getString('lastStationPrefs')).toBe('2021-03-04 07:05:09.250');
  });
});
