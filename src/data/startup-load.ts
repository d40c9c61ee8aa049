import { systemClock } from './platform/clock';
import { consoleLog, errorText, type Log } from './platform/log';
import type { AvalancheFeed } from '../model/avalanche-feed';
import type { Station } from '../model/station';
import { DailyFiles } from './daily-files';
import type { DataNotifierDeps, DataServices } from './data-notifier';
import {
  failureKind,
  INIT_DATA_END_MARK,
  INIT_DATA_START_MARK,
  mark,
  progressText,
  type LoadOutcome,
  type LoadPart,
  type LoadStatus,
} from './load-status';
import {
  holdsMeasurements,
  loadSummary,
  newestStoredInstant,
  persistBrowserStorage,
  readBackStationData,
  storedFormOfDecoded,
  withoutStationData,
  withStationData,
  type StationsSnapshot,
} from './read-back';
import { oldDataLimit } from './sources/database-helper';
import { cardsSnapshotText, readCardsSnapshot } from './cards-snapshot';
import { measurementInstant } from '../model/measurement-time';
import { openDataBaseUrl as defaultOpenDataBaseUrl } from './remote-config';
import { platformFetch, type FetchFn, type StaleAnswers } from './sources/http';
import { STATION_DIRECTORY_PATH } from './sources/station-api';

/** What the load reads and writes of the state the screens observe (the data notifier's). */
export type LoadTarget = {
  readonly loadStatus: LoadStatus;
  /** The stations and measurements shown now. */
  snapshot(): StationsSnapshot;
  /** Takes a new snapshot without telling the screens: they take it with the next notification. */
  take(snapshot: StationsSnapshot): void;
  /** The directory of this run: the screens are told when it is another list. */
  setStations(list: Station[]): void;
  setLoading(loading: boolean): void;
  feed(): AvalancheFeed | undefined;
  setFeed(feed: AvalancheFeed): void;
  /** The Nivose stations of this run, before anything is fetched. */
  resetNivoses(): void;
  /** The favourites restored from storage once the stations and their measurements are known. */
  restoreFavorites(): void;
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

/**
 * The startup load of a data notifier: the directory, the daily files and the
 * feed requested together and applied in order, then the read-back; after a
 * failure, what is stored.
 */
export class StartupLoad {
  /** A load has completed every step, with every part fresh: a later call gives true at once. */
  loaded = false;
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
  /** The load under way has begun its own read-back: what an earlier read gives is older. */
  private readBackStarted = false;
  /** What the screens show comes from the files decoded by this load, not yet from the database. */
  private shownFromDecoded = false;
  /** What the screens show comes from the snapshot of the last load's cards, not yet from the database. */
  private shownFromSnapshot = false;
  /** The last read-back of this load gave the database's rows (the snapshot may be written). */
  private readBackDone = false;
  private files: DailyFiles;

  private readonly fetchFn: FetchFn;
  private readonly now: () => Date;
  private readonly log: Log;
  private readonly openDataBaseUrl: string;
  private readonly staleAnswers: StaleAnswers | undefined;
  private readonly persistStorage: () => Promise<unknown>;

  private readonly services: DataServices;
  private readonly target: LoadTarget;

  constructor(services: DataServices, target: LoadTarget, deps: DataNotifierDeps) {
    this.services = services;
    this.target = target;
    this.staleAnswers = deps.staleAnswers;
    this.fetchFn = deps.fetch ?? platformFetch;
    this.now = deps.now ?? systemClock;
    this.log = deps.log ?? consoleLog;
    this.openDataBaseUrl = deps.openDataBaseUrl ?? defaultOpenDataBaseUrl;
    this.persistStorage = deps.persistStorage ?? persistBrowserStorage;
    this.files = this.newDailyFiles();
  }

  /** The startup load; gives whether every step completed. */
  initData(): Promise<boolean> {
    if (this.loaded) return Promise.resolve(true);
    // A second call while a load is under way gets that load's result: two
    // loads at once would fetch and store every file twice and would drop
    // `loading` while the other one is still running.
    this.running ??= this.load().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async load(): Promise<boolean> {
    mark(INIT_DATA_START_MARK);
    this.staleAnswers?.reset();
    this.feedFailed = false;
    this.feedTaken = false;
    this.failedParts.clear();
    this.directory = false;
    this.readBackStarted = false;
    this.shownFromDecoded = false;
    this.shownFromSnapshot = false;
    this.readBackDone = false;
    this.files = this.newDailyFiles();
    let failure: { error: unknown } | undefined;
    // Sent with the directory and the daily files, applied after them.
    let feedRequest: Promise<FeedResult> | undefined;
    let feedText: Promise<string | undefined> | undefined;
    // Parsed once the first cards are painted (or the load has failed): the parser is off the start's path.
    const parsedFeed = () => {
      const api = this.services.avalancheAPI;
      const text = feedText;
      feedRequest ??= text?.then((fetched) => (fetched === undefined ? undefined : api.parseAvalanche(fetched)));
      return feedRequest;
    };
    try {
      // Inside the try: a listener that throws must not leave `loading` stuck at true.
      this.target.setLoading(true);
      this.target.loadStatus.update({ running: true });
      this.showProgress();
      this.target.resetNivoses();
      feedText = this.services.avalancheAPI.getAvalancheText();
      // Read in the settings before the first wait: whether any earlier load stored a file.
      const storedBefore = this.services.preferences.lastStationDataDate().getTime() > 0;
      if (storedBefore) {
        this.showSnapshot();
        void this.showStoredAtOnce();
      }
      // A first visit: nothing waits for the database until the files are in, and its
      // worker and wasm do not take the link from them.
      let filesIn = () => {};
      if (!storedBefore && !this.services.preferences.hasStationDirectory()) {
        this.services.databaseHelper.holdOpening(new Promise<void>((resolve) => (filesIn = resolve)));
      }
      void this.checkSomethingStored();
      try {
        await this.initStationAndData();
      } finally {
        filesIn();
      }
      if (!storedBefore) this.showDecoded();
      this.showProgress('Avalanches…');
      await this.takeFeed(await parsedFeed());
      try {
        await this.finalizeStationData();
        this.target.restoreFavorites();
      } catch (error) {
        this.failedParts.add('data');
        throw error;
      }
    } catch (error) {
      failure = { error };
      this.log('init error : ' + errorText(error));
    }
    if (failure !== undefined) await this.showStoredAfterFailure(feedText === undefined ? undefined : parsedFeed());
    else void this.keepStorage();
    const notFresh = this.notFreshParts();
    // Done only when every part came fresh: anything else is run again by a retry.
    this.loaded = failure === undefined && notFresh.length === 0;
    const end = this.now();
    const measurementsFresh = !notFresh.includes('stations') && !notFresh.includes('data');
    this.target.loadStatus.update({
      outcome: this.outcome(notFresh, failure),
      notFresh,
      updatedAt: measurementsFresh ? end : this.target.loadStatus.updatedAt,
      endedAt: end,
      storedUntil: newestStoredInstant(this.target.snapshot().dataByStation),
      homeReady: true,
      running: false,
      progress: '',
      shownAt: end,
    });
    this.keepSnapshot();
    this.target.setLoading(false);
    mark(
      INIT_DATA_END_MARK,
      loadSummary(this.loaded, notFresh, this.target.snapshot().stations, this.target.snapshot().dataByStation, this.target.feed()),
    );
    return this.loaded;
  }

  /**
   * Runs the load again after a failed one, without reloading the page: rows
   * already stored are not stored twice, and the screens follow the new lists.
   */
  retry(): Promise<boolean> {
    // Whatever the last load brought, this one runs: nothing is stored twice,
    // and only the days after the last stored file are asked for.
    if (this.running === undefined) this.loaded = false;
    return this.initData();
  }

  /**
   * The load again when the last one ended `REFRESH_AFTER_MS` ago or more (an
   * app brought back to the foreground); nothing when it is more recent, or
   * when none has ended yet (the first is still under way).
   */
  refreshIfDue(): Promise<boolean> | undefined {
    const { endedAt } = this.target.loadStatus;
    if (this.running !== undefined || endedAt === undefined) return undefined;
    if (this.now().getTime() - endedAt.getTime() < REFRESH_AFTER_MS) return undefined;
    return this.retry();
  }

  /**
   * Shows the home page with what is stored while a slow load goes on; the
   * load's own read-back replaces it when it ends.
   */
  async showStoredData(): Promise<void> {
    const { loadStatus } = this.target;
    if (loadStatus.homeReady) return;
    try {
      await this.readStoredStations();
    } catch (error) {
      this.log('stored data error : ' + errorText(error));
    }
    loadStatus.update({
      homeReady: true,
      storedUntil: newestStoredInstant(this.target.snapshot().dataByStation),
      shownAt: this.now(),
    });
    // The screens observing the notifier as a whole take the lists read back.
    this.target.notify();
    // The kept feed after the stations: its parser is a chunk of its own, seconds away on a slow link.
    if (this.target.feed() === undefined) await this.takeKeptFeed();
  }

  /**
   * After a failed load: what the database and the settings hold, as after a
   * good load, so that a start with no network still shows the last week. No
   * row is pruned: after days without network, pruning would erase the very
   * data the user is left with.
   */
  private async showStoredAfterFailure(feedRequest: Promise<FeedResult> | undefined): Promise<void> {
    this.readBackStarted = true;
    // The cards painted from the files may hold rows that never reached the database.
    if (this.shownFromDecoded) this.forgetDecoded();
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

  /**
   * A later start: the home page from what is stored as soon as the database
   * answers, while the load goes on; the load's own read-back replaces it. Not
   * shown when the database holds no measurement after all (the loading screen
   * stays), nor once the load's read-back has begun (this read may be older).
   */
  private async showStoredAtOnce(): Promise<void> {
    const { loadStatus } = this.target;
    const replacing = () => this.shownFromSnapshot;
    if (loadStatus.homeReady && !replacing()) return;
    const database = this.services.databaseHelper;
    try {
      const held = this.target.snapshot().stations.length > 0;
      const [stored, byStation] = await Promise.all([held ? undefined : database.getAllStation(), database.getAllDataStation()]);
      if (this.readBackStarted || (loadStatus.homeReady && !replacing())) return;
      if (!holdsMeasurements(byStation)) {
        // The snapshot's values are no longer in the database (a file made again): the cards lose them.
        if (replacing()) {
          this.target.take(withStationData(this.target.snapshot().stations, byStation));
          this.shownFromSnapshot = false;
          this.showHome();
        }
        return;
      }
      // The directory step may have given the run its list meanwhile: that one is kept.
      if (stored !== undefined && stored.length > 0 && this.target.snapshot().stations.length === 0) this.keepStoredStations(stored);
      this.target.take(withStationData(this.target.snapshot().stations, byStation));
      this.target.restoreFavoritesKeepingOthers();
      this.shownFromSnapshot = false;
    } catch (error) {
      // The load reads the database again and reports its failure.
      this.log('stored data error : ' + errorText(error));
      return;
    }
    this.showHome();
    // After the cards: the feed parser is not on the path of the first paint.
    if (this.target.feed() === undefined) await this.takeKeptFeed();
  }

  /**
   * A later start, before the database has opened: the cards as the last
   * load's read-back left them, with the favourites. Nothing is shown when
   * there is no snapshot or no card in it with a measurement.
   */
  private showSnapshot(): void {
    if (this.target.loadStatus.homeReady) return;
    const stations = readCardsSnapshot(this.services.preferences.cardsSnapshot());
    if (stations === undefined || !stations.some((s) => s.hasData)) return;
    if (this.target.snapshot().stations.length === 0) this.keepStoredStations(stations);
    this.target.restoreFavoritesKeepingOthers();
    this.shownFromSnapshot = true;
    this.showHome();
  }

  /** At the end of each load: the cards as its read-back gave them, or none when the database could not be read. */
  private keepSnapshot(): void {
    try {
      this.services.preferences.setCardsSnapshot(this.readBackDone ? cardsSnapshotText(this.target.snapshot().stations) : '');
    } catch (error) {
      // A full storage: the next start waits for the database instead.
      this.log('snapshot error : ' + errorText(error));
    }
  }

  /**
   * A first start: the cards from the files as soon as the directory and every
   * file are decoded, before their rows are stored, with exactly the values
   * the read-back of those rows will give (the database held none before).
   */
  private showDecoded(): void {
    const { loadStatus } = this.target;
    if (loadStatus.homeReady) return;
    const byStation = storedFormOfDecoded(this.files.decoded, oldDataLimit(this.now()));
    if (!holdsMeasurements(byStation)) return;
    this.target.take(withStationData(this.target.snapshot().stations, byStation));
    this.target.restoreFavoritesKeepingOthers();
    this.shownFromDecoded = true;
    this.showHome();
  }

  /** The values painted from the files, when the load fails before they are stored. */
  private forgetDecoded(): void {
    this.target.take(withoutStationData(this.target.snapshot().stations));
  }

  /** Takes the stored stations when the run has none; the screens learn of them with the read-back. */
  private keepStoredStations(list: Station[]): void {
    this.target.take({ stations: list, dataByStation: this.target.snapshot().dataByStation });
  }

  /** The home page with the lists as they are now; the screens take them. */
  private showHome(): void {
    const { loadStatus } = this.target;
    loadStatus.update({
      homeReady: true,
      storedUntil: newestStoredInstant(this.target.snapshot().dataByStation) ?? newestCardInstant(this.target.snapshot().stations),
      shownAt: this.now(),
    });
    this.target.notify();
  }

  /** The stations (from the database when the run has none), their measurements, the favourites, the kept feed. */
  private async readStoredState(): Promise<void> {
    if (this.target.feed() === undefined) await this.takeKeptFeed();
    await this.readStoredStations();
  }

  /** The stations (from the database when the run has none), their measurements and the favourites. */
  private async readStoredStations(): Promise<void> {
    if (this.target.snapshot().stations.length === 0) {
      const stored = await this.services.databaseHelper.getAllStation();
      // The directory step may have given the run its list meanwhile: that one is kept.
      if (stored.length > 0 && this.target.snapshot().stations.length === 0) this.keepStoredStations(stored);
    }
    await this.readBackStationData();
    this.target.restoreFavoritesKeepingOthers();
  }

  /** Whether the database holds stations of an earlier run; off the load's path, for the loading screen. */
  private async checkSomethingStored(): Promise<void> {
    try {
      const database = this.services.databaseHelper;
      const stored = !(await database.createdThisRun()) && (await database.hasStations());
      this.target.loadStatus.update({ somethingStored: stored });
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
      if (this.target.feed() === undefined) await this.takeKeptFeed();
      return;
    }
    this.services.preferences.setLastAvalancheFeed(result.text, this.now());
    this.target.loadStatus.update({ feedFetchedAt: undefined });
    this.target.setFeed(result.feed);
  }

  /** The feed kept by an earlier run, with when it was fetched. */
  private async takeKeptFeed(): Promise<void> {
    const kept = this.services.preferences.lastAvalancheFeed();
    if (kept === undefined) return;
    try {
      // The XML parser is a chunk of its own, out of the start bundle.
      const { parseAvalancheFeed } = await import('../model/avalanche-feed');
      // The load may have taken a fresh feed meanwhile.
      if (this.target.feed() !== undefined) return;
      const feed = parseAvalancheFeed(kept.text);
      this.target.loadStatus.update({ feedFetchedAt: kept.fetchedAt });
      this.target.setFeed(feed);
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
    this.target.loadStatus.update({ progress: text ?? progressText({ requested, applied, directory: this.directory }) });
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
      const list = await this.services.stationsRepository.getStations();
      const shown = this.target.loadStatus.homeReady;
      // Cards already shown keep their records (a screen opened from one compares by identity) and their values.
      this.target.setStations(shown ? keepShownRecords(this.target.snapshot().stations, list) : list);
      if (shown) this.target.restoreFavoritesKeepingOthers();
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
      preferences: this.services.preferences,
      database: this.services.databaseHelper,
      onProgress: () => this.showProgress(),
    });
  }

  private async finalizeStationData(): Promise<void> {
    const database = this.services.databaseHelper;
    // Every write issued by the download must be done before rows are pruned and read back.
    this.readBackStarted = true;
    await this.downloadStored;
    await database.cleanOldData();
    await this.readBackStationData();
  }

  private async readBackStationData(): Promise<void> {
    const database = this.services.databaseHelper;
    this.readBackDone = false;
    this.target.take(await readBackStationData(database, () => this.target.snapshot().stations));
    this.readBackDone = true;
  }
}

/**
 * A new directory over the records shown: a station that has not changed
 * keeps its record; a changed one gets the new record with the card values
 * of the one shown.
 */
function keepShownRecords(shown: readonly Station[], list: readonly Station[]): Station[] {
  const byId = new Map(shown.map((s) => [s.id, s]));
  return list.map((station) => {
    const old = byId.get(station.id);
    if (old === undefined || old === station) return station;
    if (JSON.stringify(old.toMap()) === JSON.stringify(station.toMap())) return old;
    return station.withReading(old.reading);
  });
}

/** The instant of the newest measurement on the cards, when no rows are held. */
function newestCardInstant(stations: readonly Station[]): Date | undefined {
  let newest: Date | undefined;
  for (const { lastDataDate } of stations) {
    if (lastDataDate !== undefined && (newest === undefined || lastDataDate > newest)) newest = lastDataDate;
  }
  return newest === undefined ? undefined : measurementInstant(newest);
}
