import { Notifier } from '../core/notifier/notifier';

/** Marks around the startup load, read by the benchmarks from the page's performance timeline. */
export const INIT_DATA_START_MARK = 'cimalbe:initData:start';
export const INIT_DATA_END_MARK = 'cimalbe:initData:end';

/**
 * The parts of a load, each fresh or not on its own: the station directory,
 * the measurements (the daily files and their storage), the avalanche feed.
 */
export type LoadPart = 'stations' | 'data' | 'feed';

/** How the last load ended, as the home page tells it. */
export type LoadOutcome =
  /** No load has ended yet. */
  | 'none'
  | 'loaded'
  /** Every request was answered, but our server answered some from its cache. */
  | 'stale'
  /** A request could not be sent or was dropped: most likely no network. */
  | 'offline'
  /** The server or the upstream answered with something unusable, or the database failed. */
  | 'failed';

/**
 * What the screens say about the load: its progress line while it runs, how the
 * last one ended, and when the newest stored measurement was taken. Apart from
 * the data notifier so that a progress step redraws only what shows it.
 */
export class LoadStatus extends Notifier {
  progress = '';
  outcome: LoadOutcome = 'none';
  /** The parts the last load could not bring fresh (empty after a complete, fresh load). */
  notFresh: readonly LoadPart[] = [];
  /** When the last load whose stations and measurements all came fresh ended, in this run. */
  updatedAt: Date | undefined = undefined;
  /** When the last load ended, fresh or not: a load in the foreground is due again some time after it. */
  endedAt: Date | undefined = undefined;
  /** The database holds stations of an earlier run, which the loading screen may offer to show. */
  somethingStored = false;
  /** The instant of the newest stored measurement, once read back. */
  storedUntil: Date | undefined = undefined;
  /** When the feed shown was fetched, when it comes from the copy kept by an earlier run. */
  feedFetchedAt: Date | undefined = undefined;
  /** The home page may show: a load has ended, or the user chose to see what is stored. */
  homeReady = false;
  running = false;
  /** When the last read-back was shown: the "now" of the ages on screen. */
  shownAt: Date | undefined = undefined;

  update(change: Partial<Omit<LoadStatus, keyof Notifier | 'update'>>): void {
    let changed = false;
    for (const [key, value] of Object.entries(change) as [keyof typeof change, unknown][]) {
      if (Object.is(this[key], value)) continue;
      (this as Record<typeof key, unknown>)[key] = value;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }
}

/** How far the load has come, for its progress line. */
export type LoadProgress = {
  /** Daily files requested by the load under way. */
  requested: number;
  /** Daily-file answers applied so far. */
  applied: number;
  /** Whether the directory is in. */
  directory: boolean;
};

/**
 * "Stations…", then "Données 3/8", then "Avalanches…": only ever forward. The
 * directory and the files arrive in any order, so the count is told as soon as
 * either is in, and stays at its end until both are.
 */
export function progressText({ requested, applied, directory }: LoadProgress): string {
  if (!directory && applied === 0) return 'Stations…';
  if (directory && applied >= requested) return 'Avalanches…';
  return `Données ${applied}/${requested}`;
}

/**
 * A request that could not be sent or was dropped reads as no network: fetch
 * then rejects with a TypeError ("Failed to fetch" in browsers, "fetch failed"
 * in Node). Other TypeErrors (a body that does not decode) are faults.
 */
export function failureKind(error: unknown): LoadOutcome {
  if (globalThis.navigator?.onLine === false) return 'offline';
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message) ? 'offline' : 'failed';
}

/** What a load ended with, carried by the end mark for browser tests and benchmarks. */
export type LoadSummary = {
  loaded: boolean;
  /** The parts that did not come fresh, when `loaded` is false after every step ran. */
  notFresh: readonly LoadPart[];
  stations: number;
  stationsWithData: number;
  measurements: number;
  feedEntries: number | undefined;
};

export function mark(name: string, detail?: LoadSummary): void {
  globalThis.performance?.mark?.(name, { detail });
}
