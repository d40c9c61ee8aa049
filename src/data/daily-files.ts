import { lightFormat } from 'date-fns';
import type { Log } from './platform/log';
import { decodeStationDataFile, isStationDataFile, type DataStation } from '../model/data-station';
import type { DatabaseHelper } from './sources/database-helper';
import { decodeResponseText, discardBody, type FetchFn } from './sources/http';
import { formatPreferenceDate, type Preferences } from './sources/preferences';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The address of one day's station-data file. */
export function dailyFileUrl(baseUrl: string, day: Date): string {
  return `${baseUrl}/donnees_libres/Txt/Nivo/nivo.${lightFormat(day, 'yyyyMMdd')}.csv`;
}

export type DailyFilesContext = {
  fetch: FetchFn;
  now: () => Date;
  log: Log;
  openDataBaseUrl: string;
  preferences: Preferences;
  database: DatabaseHelper;
  /** Called each time `requested` or `applied` moves. */
  onProgress: () => void;
};

/** The download of the last eight days' files by one load. */
export class DailyFiles {
  /** Files requested. */
  requested = 0;
  /** Answers applied, in day order. */
  applied = 0;
  /** A file was answered with a server error. */
  serverErrors = false;
  /** The records of each file decoded, in the order they were handed to the database. */
  readonly decoded: DataStation[][] = [];

  private readonly context: DailyFilesContext;

  constructor(context: DailyFilesContext) {
    this.context = context;
  }

  /**
   * Requests the days after the stored date, applies the answers in day order
   * and issues their rows' writes; gives `stored`, which settles when those
   * rows are stored and the stored date has moved.
   */
  async download(): Promise<{ stored: Promise<void> }> {
    const { context } = this;
    const preferences = context.preferences;
    const lastDate = preferences.lastStationDataDate();
    context.log('last data ' + formatPreferenceDate(lastDate));
    const writes = new PendingWrites();
    let newestDay: Date | undefined;
    // Every day's request is sent at once; the answers are applied one by one,
    // oldest day first, exactly as if each had been awaited in turn.
    const request = (day: Date) => {
      const response = context.fetch(dailyFileUrl(context.openDataBaseUrl, day));
      // Handled here too: after a failure the later answers are never awaited.
      response.catch(() => {});
      return { day, response };
    };
    const requests: { day: Date; response: Promise<Response> }[] = [];
    const skipped: Date[] = [];
    for (let i = 7; i >= 0; i--) {
      const day = new Date(context.now().getTime() - i * DAY_MS);
      if (!(day.getTime() > lastDate.getTime())) skipped.push(day);
      else requests.push(request(day));
    }
    // A database made in this run (its file was damaged and replaced, or no
    // storage could be opened) holds none of the days the stored date counts
    // as downloaded: they are fetched after all. Asked only once the usual
    // requests are sent, so that a start does not wait for the database before
    // its first request. The skipped days are the oldest: they go first.
    if (skipped.length > 0 && (await context.database.createdThisRun())) {
      requests.unshift(...skipped.map(request));
    }
    this.requested = requests.length;
    context.onProgress();
    // Answers applied so far; when a step fails, the one in hand is the next.
    let next = 0;
    try {
      for (const { day, response: pending } of requests) {
        writes.throwIfFailed();
        const response = await pending;
        if (response.status !== 200) {
          if (response.status >= 500) this.serverErrors = true;
          discardBody(response);
        } else {
          const text = await decodeResponseText(response);
          // An error page or an empty body answered as the file is a missing day, not an empty one.
          if (isStationDataFile(text)) {
            writes.add(this.storeStationData(text));
            newestDay = day;
            context.log('get data OK');
          }
        }
        next++;
        this.applied = next;
        context.onProgress();
      }
    } finally {
      // The answers not applied are not used: their bodies are released, the one in hand's
      // too, as the failure may have come before it was read (cancelling a read body does nothing).
      for (const { response } of requests.slice(next)) response.then(discardBody, () => {});
    }
    // The writes go on while the feed is fetched. A file counts as downloaded
    // only once all its rows are stored, and the read-back waits for that.
    const stored = writes.done().then(() => {
      if (newestDay !== undefined) preferences.setLastStationDataDate(newestDay);
    });
    // Reported by the read-back step; when the load has failed elsewhere, nobody waits.
    stored.catch(() => {});
    // In an object: an async function would otherwise wait for the writes themselves.
    return { stored };
  }

  /** Stores the rows of one daily file: all of them or, when a row is rejected, none. */
  private storeStationData(text: string): Promise<unknown>[] {
    const records = decodeStationDataFile(text);
    this.decoded.push(records);
    const database = this.context.database;
    // Issued together without waiting: the database carries them in one transaction.
    return records.map((record) => database.insertStationData(record));
  }
}

/** Writes issued while the download goes on, waited for at its end. */
class PendingWrites {
  private readonly writes: Promise<unknown>[] = [];
  private failure: { error: unknown } | undefined;

  add(writes: Promise<unknown>[]): void {
    for (const write of writes) {
      this.writes.push(write);
      // Also marks the write as handled: when the download fails first, nobody waits for it.
      write.catch((error: unknown) => {
        this.failure ??= { error };
      });
    }
  }

  /** Stops the download at the next day once a write has failed. */
  throwIfFailed(): void {
    if (this.failure !== undefined) throw this.failure.error;
  }

  async done(): Promise<void> {
    await Promise.all(this.writes);
  }
}
