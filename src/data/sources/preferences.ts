import type { SettingsStore } from '../../core/platform/settings-store';
import { parseIsoDateTime, toIsoLocalWithBlank } from '../../model/iso-date';

/** Theme mode, stored as its position. */
export const ThemeMode = { system: 0, light: 1, dark: 2 } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

const THEME_MODES: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

const KEYS = {
  themeMode: 'themeModePrefs',
  viewNoDataStation: 'viewNoDataStationPrefs',
  showClusterLayer: 'showClusterLayerPrefs',
  favoritesStations: 'favoritesStationPrefs',
  lastStation: 'lastStationPrefs',
  lastStationData: 'lastStationDataPrefs',
  lastAvalancheFeed: 'lastAvalancheFeedPrefs',
  lastAvalancheFeedDate: 'lastAvalancheFeedDatePrefs',
} as const;

/** 1 January 1970 at local midnight, in the compact form. */
const DEFAULT_LAST_STATION_DATA = '19700101';

/** A stored value that this program never writes. */
export class PreferenceValueError extends Error {
  override name = 'PreferenceValueError';
}

/** "2021-03-04 07:05:09.250": local time, no zone. Dates hold no microseconds to add. */
export function formatPreferenceDate(date: Date): string {
  return toIsoLocalWithBlank(date);
}

/**
 * Reads a stored date-time: the written form (blank or "T" between date and
 * time; microseconds read and dropped below the millisecond) or a date alone
 * such as "19700101" (local midnight).
 */
export function parsePreferenceDate(text: string): Date {
  const date = parseIsoDateTime(text);
  if (date === undefined) throw new PreferenceValueError(`stored date-time does not parse: ${JSON.stringify(text)}`);
  return date;
}

/** Typed reads with defaults and typed writes of the program's settings. */
export class Preferences {
  readonly #store: SettingsStore;
  readonly #now: () => Date;

  constructor(store: SettingsStore, now: () => Date = () => new Date()) {
    this.#store = store;
    this.#now = now;
  }

  themeMode(): ThemeMode {
    const position = this.#store.getInt(KEYS.themeMode);
    if (position === undefined) return ThemeMode.system;
    const mode = THEME_MODES[position];
    if (mode === undefined) throw new PreferenceValueError(`stored theme mode out of range 0 to 2: ${position}`);
    return mode;
  }

  setThemeMode(mode: ThemeMode): void {
    this.#store.setInt(KEYS.themeMode, mode);
  }

  viewNoDataStation(): boolean {
    return this.#store.getBool(KEYS.viewNoDataStation) ?? true;
  }

  setViewNoDataStation(value: boolean): void {
    this.#store.setBool(KEYS.viewNoDataStation, value);
  }

  showClusterLayer(): boolean {
    return this.#store.getBool(KEYS.showClusterLayer) ?? false;
  }

  setShowClusterLayer(value: boolean): void {
    this.#store.setBool(KEYS.showClusterLayer, value);
  }

  /** A new list each time: changing it does not change what is stored. */
  favoritesStations(): string[] {
    return [...(this.#store.getStringList(KEYS.favoritesStations) ?? [])];
  }

  updateFavoritesStations(list: readonly string[]): void {
    this.#store.setStringList(KEYS.favoritesStations, list);
  }

  /** When the station directory was last downloaded; "now" when never. */
  lastStationDate(): Date {
    return parsePreferenceDate(this.#store.getString(KEYS.lastStation) ?? formatPreferenceDate(this.#now()));
  }

  setLastStationDate(date: Date): void {
    this.#store.setString(KEYS.lastStation, formatPreferenceDate(date));
  }

  /** Date of the newest daily file downloaded; 1 January 1970 when never. */
  lastStationDataDate(): Date {
    return parsePreferenceDate(this.#store.getString(KEYS.lastStationData) ?? DEFAULT_LAST_STATION_DATA);
  }

  setLastStationDataDate(date: Date): void {
    this.#store.setString(KEYS.lastStationData, formatPreferenceDate(date));
  }

  /** The text of the last avalanche feed read successfully, with when it was fetched; none when never. */
  lastAvalancheFeed(): { text: string; fetchedAt: Date } | undefined {
    const text = this.#store.getString(KEYS.lastAvalancheFeed);
    const date = this.#store.getString(KEYS.lastAvalancheFeedDate);
    if (text === undefined || date === undefined) return undefined;
    const fetchedAt = parseIsoDateTime(date);
    return fetchedAt === undefined ? undefined : { text, fetchedAt };
  }

  setLastAvalancheFeed(text: string, fetchedAt: Date): void {
    this.#store.setString(KEYS.lastAvalancheFeed, text);
    this.#store.setString(KEYS.lastAvalancheFeedDate, formatPreferenceDate(fetchedAt));
  }
}
