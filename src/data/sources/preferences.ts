import { systemClock } from '../platform/clock';
import { SettingTypeError, type SettingsStore } from '../platform/settings-store';
import { parseIsoDateTime, toIsoLocalWithBlank } from '../../model/iso-date';
import { ThemeMode } from '../../model/theme-mode';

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
  cardsSnapshot: 'cardsSnapshotPrefs',
} as const;

/** The default last-download date, "19700101": 1 January 1970 at local midnight. */
const defaultLastStationDataDate = (): Date => new Date(1970, 0, 1);

/** "2021-03-04 07:05:09.250": local time, no zone. Dates hold no microseconds to add. */
export function formatPreferenceDate(date: Date): string {
  return toIsoLocalWithBlank(date);
}

/**
 * Reads a stored date-time: the written form (blank or "T" between date and
 * time; microseconds read and dropped below the millisecond) or a date alone
 * such as "19700101" (local midnight). Undefined when the text does not parse.
 */
export function parsePreferenceDate(text: string): Date | undefined {
  return parseIsoDateTime(text);
}

/**
 * Typed reads with defaults and typed writes of the program's settings.
 *
 * A stored value of the wrong type, out of range or unparseable reads as its
 * default: settings are rewritten only when the user or a good load changes
 * them, so a value that failed the read would fail every later start too
 * (an empty home page, never any measurement). The next write replaces it.
 */
export class Preferences {
  readonly #store: SettingsStore;
  readonly #now: () => Date;

  constructor(store: SettingsStore, now: () => Date = systemClock) {
    this.#store = store;
    this.#now = now;
  }

  /** The stored value when it has the type asked for, else undefined (as if absent). */
  #read<T>(get: () => T | undefined): T | undefined {
    try {
      return get();
    } catch (error) {
      if (error instanceof SettingTypeError) return undefined;
      throw error;
    }
  }

  #date(key: string): Date | undefined {
    const text = this.#read(() => this.#store.getString(key));
    return text === undefined ? undefined : parsePreferenceDate(text);
  }

  themeMode(): ThemeMode {
    const position = this.#read(() => this.#store.getInt(KEYS.themeMode));
    return (position === undefined ? undefined : THEME_MODES[position]) ?? ThemeMode.system;
  }

  setThemeMode(mode: ThemeMode): void {
    this.#store.setInt(KEYS.themeMode, mode);
  }

  viewNoDataStation(): boolean {
    return this.#read(() => this.#store.getBool(KEYS.viewNoDataStation)) ?? true;
  }

  setViewNoDataStation(value: boolean): void {
    this.#store.setBool(KEYS.viewNoDataStation, value);
  }

  showClusterLayer(): boolean {
    return this.#read(() => this.#store.getBool(KEYS.showClusterLayer)) ?? false;
  }

  setShowClusterLayer(value: boolean): void {
    this.#store.setBool(KEYS.showClusterLayer, value);
  }

  /** A new list each time: changing it does not change what is stored. */
  favoritesStations(): string[] {
    return [...(this.#read(() => this.#store.getStringList(KEYS.favoritesStations)) ?? [])];
  }

  updateFavoritesStations(list: readonly string[]): void {
    this.#store.setStringList(KEYS.favoritesStations, list);
  }

  /** When the station directory was last downloaded; "now" when never (or unreadable). */
  lastStationDate(): Date {
    return this.#date(KEYS.lastStation) ?? this.#now();
  }

  /** The station cards of the last load's read-back (see cards-snapshot), the empty text when there are none. */
  cardsSnapshot(): string {
    return this.#read(() => this.#store.getString(KEYS.cardsSnapshot)) ?? '';
  }

  setCardsSnapshot(text: string): void {
    this.#store.setString(KEYS.cardsSnapshot, text);
  }

  /** Whether a download of the directory was ever stored: without one the database holds no station. */
  hasStationDirectory(): boolean {
    return this.#date(KEYS.lastStation) !== undefined;
  }

  setLastStationDate(date: Date): void {
    this.#store.setString(KEYS.lastStation, formatPreferenceDate(date));
  }

  /**
   * Date of the newest daily file downloaded; 1 January 1970 when never (or
   * unreadable). A date later than now (stored while the phone's clock was
   * ahead) reads as never too: kept, it would stop every download until then.
   */
  lastStationDataDate(): Date {
    const stored = this.#date(KEYS.lastStationData);
    if (stored === undefined || stored.getTime() > this.#now().getTime()) return defaultLastStationDataDate();
    return stored;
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
