import { promiseTry } from '../../extensions/promise';

/**
 * Typed values under flat text keys. Reads come from memory; a write changes
 * memory at once (a read right after sees it) and is persisted afterwards,
 * without being waited for.
 */
export type SettingsStore = {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setString(key: string, value: string): void;
  setStringList(key: string, value: readonly string[]): void;
};

/** A stored setting holds a value of another type than the one asked for. */
export class SettingTypeError extends TypeError {
  override name = 'SettingTypeError';
}

type SettingValue = boolean | number | string | readonly string[];

// Array.isArray alone narrows a readonly list to any[].
function isList(value: SettingValue): value is readonly string[] {
  return Array.isArray(value);
}

function isSettingValue(value: unknown): value is SettingValue {
  if (typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function kindOf(value: SettingValue): string {
  if (isList(value)) return 'a list of texts';
  if (typeof value === 'number') return 'an integer';
  if (typeof value === 'boolean') return 'a truth value';
  return 'a text';
}

function createStore(values: Map<string, SettingValue>, persist: (key: string) => void): SettingsStore {
  function get<T extends SettingValue>(key: string, expected: string, accept: (value: SettingValue) => value is T): T | undefined {
    const value = values.get(key);
    if (value === undefined) return undefined;
    if (!accept(value)) throw new SettingTypeError(`setting "${key}" holds ${kindOf(value)}, not ${expected}`);
    return value;
  }
  function set(key: string, value: SettingValue): void {
    values.set(key, value);
    persist(key);
  }
  return {
    getBool: (key) => get(key, 'a truth value', (v): v is boolean => typeof v === 'boolean'),
    getInt: (key) => get(key, 'an integer', (v): v is number => typeof v === 'number'),
    getString: (key) => get(key, 'a text', (v): v is string => typeof v === 'string'),
    getStringList: (key) => {
      const list = get(key, 'a list of texts', isList);
      return list === undefined ? undefined : [...list];
    },
    setBool: (key, value) => set(key, value),
    setInt: (key, value) => {
      if (!Number.isSafeInteger(value)) throw new RangeError(`setting "${key}": not an integer: ${value}`);
      set(key, value);
    },
    setString: (key, value) => set(key, value),
    setStringList: (key, value) => set(key, Object.freeze([...value])),
  };
}

/** A store in memory only, for tests; `initial` values of unsupported types are refused. */
export function createMemorySettingsStore(initial: Record<string, unknown> = {}): SettingsStore {
  const values = new Map<string, SettingValue>();
  for (const [key, value] of Object.entries(initial)) {
    if (!isSettingValue(value)) throw new TypeError(`setting "${key}": unsupported value ${JSON.stringify(value)}`);
    values.set(key, isList(value) ? Object.freeze([...value]) : value);
  }
  return createStore(values, () => {});
}

/** Our keys in localStorage carry this prefix, to stay apart from anything else on the origin. */
export const LOCAL_STORAGE_PREFIX = 'cimalbe.';

/**
 * Opens the store backed by `storage` (the browser's localStorage by default):
 * every value is read into memory once, here; later writes are saved in a
 * microtask after they change memory. Entries that do not hold a JSON value of
 * a supported type are skipped. A failed save (quota, private mode) is not
 * reported: the value stays in memory for the rest of the run.
 */
export function openLocalStorageSettings(storage?: Storage): Promise<SettingsStore> {
  return promiseTry(() => readLocalStorageSettings(storage));
}

function readLocalStorageSettings(storage: Storage | undefined): SettingsStore {
  const target = storage ?? globalThis.localStorage;
  if (target === undefined) throw new Error('no localStorage in this environment');
  const values = new Map<string, SettingValue>();
  for (let index = 0; index < target.length; index++) {
    const storageKey = target.key(index);
    if (storageKey === null || !storageKey.startsWith(LOCAL_STORAGE_PREFIX)) continue;
    const text = target.getItem(storageKey);
    if (text === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (isSettingValue(value)) values.set(storageKey.slice(LOCAL_STORAGE_PREFIX.length), value);
  }
  const dirty = new Set<string>();
  const save = () => {
    for (const key of dirty) {
      try {
        target.setItem(LOCAL_STORAGE_PREFIX + key, JSON.stringify(values.get(key)));
      } catch {
        // Not reported by design: the in-memory value stays authoritative.
      }
    }
    dirty.clear();
  };
  return createStore(values, (key) => {
    if (dirty.size === 0) queueMicrotask(save);
    dirty.add(key);
  });
}
