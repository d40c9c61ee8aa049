import { systemClock } from './platform/clock';
import { consoleLog, errorText, type Log } from './platform/log';
import type { AvalancheFeed } from '../extensions/atom-item';
import type { Station } from '../model/station';
import { DailyFiles } from './daily-files';
import type { DataNotifier, DataNotifierDeps } from './data-notifier';
import {
  failureKind,
  INIT_DATA_END_MARK,
  INIT_DATA_START_MARK,
  mark,
  progressText,
  type LoadOutcome,
  type LoadPart,
} from './load-status';
import { loadSummary, newestStoredInstant, persistBrowserStorage, readBackStationData } from './read-back';
import { openDataBaseUrl as defaultOpenDataBaseUrl } from './remote-config';
import { platformFetch, type FetchFn, type StaleAnswers } from './sources/http';
import { STATION_DIRECTORY_PATH } from './sources/station-api';

/** The notifier's own state that the load writes without telling the screens at that moment. */
export type LoadHooks = {
  /** The run's stations as they are, not a copy. */
  stations(): readonly Station[];
  /** Takes the stored stations when the run has none; the screens learn of them with the read-back. */
  keepStoredStations(list: Station[]): void;
  /** The Nivose stations of this run, before anything is fetched. */
  resetNivoses(): void;
  /** The favourites among the stations held, keeping the stored keys of the others. */
  restoreFavoritesKeepingOthers(): void;
  /** Tells the screens observing the notifier as a whole. */
  notify(): void;
};

type FeedResult = { feed: AvalancheFeed; text: string } | undefined;

/** A load in the foreground is run again once the last one ended this long ago. */
export const REFRESH_AFTER_MS = 30 * 60 * 1000;

/** The part of the load an address belongs to. */
function partOf(url: string): LoadPart {
  if (url.endsWith(STATION_DIRECTORY_PATH)) return 'stations';
  return /\/nivo\.\d{8}\.csv$/.test(url) ? 'data' : 'feed';
}

/** A service wired after construction, asked for by the step that uses it. */
export function wired<T>(name: string, service: T | undefined): T {
  if (service === undefined) throw new Error(`DataNotifier is not wired: ${name} is missing`);
  return service;
}

/**
 * The startup load of a data notifier: the directory, the daily files and the
 * feed requested together and applied in order, then the read-back; after a
 * failure, what is stored.
 */
export class StartupLoad {
  /** Settles when the rows of the files downloaded by this load are stored. */
  private downloadStored: Promise<void> | undefined;
  /** The load under way, if any. */
  private running: Promise<boolean> | undefined;
  /** The feed of the load under way could not be read (the kept one, if any, is shown). */
  private feedFailed = false;
  /** The feed of the load under way has been applied. */
  private feedTaken = false;
  /** The parts of the load under way that failed outright. */
  private readonly failedParts = new Set<LoadPart>();
  /** Whether the directory of the load under way is in. */
  private directory = false;
  private files: DailyFiles;

  private readonly fetchFn: FetchFn;
  private readonly now: () => Date;
  private readonly log: Log;
  private readonly openDataBaseUrl: string;
  private readonly staleAnswers: StaleAnswers | undefined;
  private readonly persistStorage: () => Promise<unknown>;

  private readonly notifier: DataNotifier;
  private readonly hooks: LoadHooks;

  constructor(notifier: DataNotifier, hooks: LoadHooks, deps: DataNotifierDeps) {
    this.notifier = notifier;
    this.hooks = hooks;
    this.staleAnswers = deps.staleAnswers;
    const fetchFn = deps.fetch ?? platformFetch;
    this.fetchFn = this.staleAnswers?.wrap(fetchFn) ?? fetchFn;
    this.now = deps.now ?? systemClock;
    this.log = deps.log ?? consoleLog;
    this.openDataBaseUrl = deps.openDataBaseUrl ?? defaultOpenDataBaseUrl;
    this.persistStorage = deps.persistStorage ?? persistBrowserStorage;
    this.files = this.newDailyFiles();
  }

  /** The startup load; gives whether every step completed. */
  initData(): Promise<boolean> {
    if (this.notifier.loaded) return Promise.resolve(true);
    // A second call while a load is under way gets that load's result: two
    // loads at once would fetch and store every file twice and would drop
    // `loading` while the other one is still running.
    this.running ??= this.load().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async load(): Promise<boolean> {
    const notifier = this.notifier;
    mark(INIT_DATA_START_MARK);
    this.staleAnswers?.reset();
    this.feedFailed = false;
    this.feedTaken = false;
    this.failedParts.clear();
    this.directory = false;
    this.files = this.newDailyFiles();
    let failure: { error: unknown } | undefined;
    // Sent with the directory and the daily files, applied after them.
    let feedRequest: Promise<FeedResult> | undefined;
    try {
      // Inside the try: a listener that throws must not leave `loading` stuck at true.
      notifier.loading = true;
      notifier.loadStatus.update({ running: true });
      this.showProgress();
      this.hooks.resetNivoses();
      void this.checkSomethingStored();
      feedRequest = wired('avalancheAPI', notifier.avalancheAPI).getAvalancheWithText();
      await this.initStationAndData();
      this.showProgress('Avalanches…');
      await this.takeFeed(await feedRequest);
      try {
        await this.finalizeStationData();
        notifier.initFavorites();
      } catch (error) {
        this.failedParts.add('data');
        throw error;
      }
    } catch (error) {
      failure = { error };
      this.log('init error : ' + errorText(error));
    }
    if (failure !== undefined) await this.showStoredAfterFailure(feedRequest);
    else void this.keepStorage();
    const notFresh = this.notFreshParts();
    // Done only when every part came fresh: anything else is run again by a retry.
    notifier.loaded = failure === undefined && notFresh.length === 0;
    const end = this.now();
    const measurementsFresh = !notFresh.includes('stations') && !notFresh.includes('data');
    notifier.loadStatus.update({
      outcome: this.outcome(notFresh, failure),
      notFresh,
      updatedAt: measurementsFresh ? end : notifier.loadStatus.updatedAt,
      endedAt: end,
      storedUntil: newestStoredInstant(this.notifier.dataByStation),
      homeReady: true,
      running: false,
      progress: '',
      generation: notifier.loadStatus.generation + 1,
      shownAt: end,
    });
    notifier.loading = false;
    mark(
      INIT_DATA_END_MARK,
      loadSummary(notifier.loaded, notFresh, this.hooks.stations(), notifier.dataByStation, notifier.avalancheFeed),
    );
    return notifier.loaded;
  }

  /**
   * Runs the load again after a failed one, without reloading the page: rows
   * already stored are not stored twice, and the screens follow the new lists.
   */
  retry(): Promise<boolean> {
    // Whatever the last load brought, this one runs: nothing is stored twice,
    // and only the days after the last stored file are asked for.
    if (this.running === undefined) this.notifier.loaded = false;
    return this.initData();
  }

  /**
   * The load again when the last one ended `REFRESH_AFTER_MS` ago or more (an
   * app brought back to the foreground); nothing when it is more recent, or
   * when none has ended yet (the first is still under way).
   */
  refreshIfDue(): Promise<boolean> | undefined {
    const { endedAt } = this.notifier.loadStatus;
    if (this.running !== undefined || endedAt === undefined) return undefined;
    if (this.now().getTime() - endedAt.getTime() < REFRESH_AFTER_MS) return undefined;
    return this.retry();
  }

  /**
   * Shows the home page with what is stored while a slow load goes on; the
   * load's own read-back replaces it when it ends.
   */
  async showStoredData(): Promise<void> {
    const { loadStatus } = this.notifier;
    if (loadStatus.homeReady) return;
    try {
      await this.readStoredStations();
    } catch (error) {
      this.log('stored data error : ' + errorText(error));
    }
    loadStatus.update({
      homeReady: true,
      storedUntil: newestStoredInstant(this.notifier.dataByStation),
      generation: loadStatus.generation + 1,
      shownAt: this.now(),
    });
    // The screens observing the notifier as a whole take the lists read back.
    this.hooks.notify();
    // The kept feed after the stations: its parser is a chunk of its own, seconds away on a slow link.
    if (this.notifier.avalancheFeed === undefined) await this.takeKeptFeed();
  }

  /**
   * After a failed load: what the database and the settings hold, as after a
   * good load, so that a start with no network still shows the last week. No
   * row is pruned: after days without network, pruning would erase the very
   * data the user is left with.
   */
  private async showStoredAfterFailure(feedRequest: Promise<FeedResult> | undefined): Promise<void> {
    try {
      // A feed read in this run is newer than the one shown; a failed one gives undefined at once.
      if (!this.feedTaken && feedRequest !== undefined) await this.takeFeed(await feedRequest);
      // The rows of the files decoded before the failure are stored or failed as a whole.
      await this.downloadStored?.catch(() => this.failedParts.add('data'));
      await this.readStoredState();
    } catch (error) {
      // The database itself failed: there is nothing more to show.
      this.log('stored data error : ' + errorText(error));
    }
  }

  /** The stations (from the database when the run has none), their measurements, the favourites, the kept feed. */
  private async readStoredState(): Promise<void> {
    if (this.notifier.avalancheFeed === undefined) await this.takeKeptFeed();
    await this.readStoredStations();
  }

  /** The stations (from the database when the run has none), their measurements and the favourites. */
  private async readStoredStations(): Promise<void> {
    if (this.hooks.stations().length === 0) {
      const stored = await wired('databaseHelper', this.notifier.databaseHelper).getAllStation();
      // The directory step may have given the run its list meanwhile: that one is kept.
      if (stored.length > 0 && this.hooks.stations().length === 0) this.hooks.keepStoredStations(stored);
    }
    await this.readBackStationData();
    this.hooks.restoreFavoritesKeepingOthers();
  }

  /** Whether the database holds stations of an earlier run; off the load's path, for the loading screen. */
  private async checkSomethingStored(): Promise<void> {
    try {
      const database = wired('databaseHelper', this.notifier.databaseHelper);
      const stored = !(await database.createdThisRun()) && (await database.hasStations());
      this.notifier.loadStatus.update({ somethingStored: stored });
    } catch {
      // Nothing readable is nothing to offer.
    }
  }

  /**
   * The parts that did not come fresh: a step that failed, answers from our
   * server's cache, requests that got no answer, a feed that could not be
   * read, daily files the server could not get (5xx: passed over like missing
   * days, but not a sign that they are missing).
   */
  private notFreshParts(): LoadPart[] {
    const parts = new Set(this.failedParts);
    for (const url of this.staleAnswers?.stale ?? []) parts.add(partOf(url));
    for (const url of this.staleAnswers?.unanswered ?? []) parts.add(partOf(url));
    if (this.feedFailed || !this.feedTaken) parts.add('feed');
    if (this.files.serverErrors) parts.add('data');
    return (['stations', 'data', 'feed'] as const).filter((part) => parts.has(part));
  }

  /** How the load ended, told by the worst of its parts: no answer, then a fault, then a stale answer. */
  private outcome(notFresh: readonly LoadPart[], failure: { error: unknown } | undefined): LoadOutcome {
    if (notFresh.length === 0) return 'loaded';
    if (this.staleAnswers?.networkFailed || globalThis.navigator?.onLine === false) return 'offline';
    if (failure !== undefined) return failureKind(failure.error);
    // An answer that could not be used, rather than only answers from the server's cache.
    return this.feedFailed || this.files.serverErrors ? 'failed' : 'stale';
  }

  /** Takes the feed of this run and keeps its text for starts without network. */
  private async takeFeed(result: FeedResult): Promise<void> {
    this.feedTaken = true;
    this.feedFailed = result === undefined;
    if (result === undefined) {
      if (this.notifier.avalancheFeed === undefined) await this.takeKeptFeed();
      return;
    }
    wired('preferences', this.notifier.preferences).setLastAvalancheFeed(result.text, this.now());
    this.notifier.loadStatus.update({ feedFetchedAt: undefined });
    this.notifier.avalancheFeed = result.feed;
  }

  /** The feed kept by an earlier run, with when it was fetched. */
  private async takeKeptFeed(): Promise<void> {
    const kept = this.notifier.preferences?.lastAvalancheFeed();
    if (kept === undefined) return;
    try {
      // The XML parser is a chunk of its own, out of the start bundle.
      const { parseAvalancheFeed } = await import('../extensions/atom-item');
      const feed = parseAvalancheFeed(kept.text);
      this.notifier.loadStatus.update({ feedFetchedAt: kept.fetchedAt });
      this.notifier.avalancheFeed = feed;
    } catch (error) {
      this.log('feed error : ' + errorText(error));
    }
  }

  /** After the first good load, asks the browser not to evict the database; a refusal is not reported. */
  private async keepStorage(): Promise<void> {
    try {
      await this.persistStorage();
    } catch {
      // Eviction stays possible; the next good load fetches the week again.
    }
  }

  private showProgress(text?: string): void {
    const { requested, applied } = this.files;
    this.notifier.loadStatus.update({ progress: text ?? progressText({ requested, applied, directory: this.directory }) });
  }

  /** The directory and the daily files, interleaved; fails with whichever failure came first. */
  private async initStationAndData(): Promise<void> {
    let first: { error: unknown } | undefined;
    const settle = (step: Promise<void>) =>
      step.catch((error: unknown) => {
        first ??= { error };
      });
    await Promise.all([settle(this.initStation()), settle(this.downloadStationData())]);
    if (first !== undefined) throw first.error;
  }

  private async initStation(): Promise<void> {
    try {
      this.notifier.stations = await wired('stationsRepository', this.notifier.stationsRepository).getStations();
    } catch (error) {
      this.failedParts.add('stations');
      throw error;
    }
    this.directory = true;
    this.showProgress();
  }

  private async downloadStationData(): Promise<void> {
    try {
      this.downloadStored = (await this.files.download()).stored;
    } catch (error) {
      this.failedParts.add('data');
      throw error;
    }
  }

  private newDailyFiles(): DailyFiles {
    return new DailyFiles({
      fetch: this.fetchFn,
      now: this.now,
      log: this.log,
      openDataBaseUrl: this.openDataBaseUrl,
      preferences: () => wired('preferences', this.notifier.preferences),
      database: () => wired('databaseHelper', this.notifier.databaseHelper),
      onProgress: () => this.showProgress(),
    });
  }

  private async finalizeStationData(): Promise<void> {
    const database = wired('databaseHelper', this.notifier.databaseHelper);
    // Every write issued by the download must be done before rows are pruned and read back.
    await this.downloadStored;
    await database.cleanOldData();
    await this.readBackStationData();
  }

  private async readBackStationData(): Promise<void> {
    const database = wired('databaseHelper', this.notifier.databaseHelper);
    await readBackStationData(database, this.hooks.stations(), this.notifier.dataByStation);
  }
}
