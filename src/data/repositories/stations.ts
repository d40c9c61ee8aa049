import { systemClock } from '../platform/clock';
import type { Station } from '../../model/station';
import type { DatabaseHelper } from '../sources/database-helper';
import type { Preferences } from '../sources/preferences';
import type { StationAPI } from '../sources/station-api';

/** A download of the directory is trusted for this long. */
export const STATION_REFRESH_AGE_MS = 15 * 24 * 60 * 60 * 1000;

/**
 * A downloaded directory that cannot be right: no station at all, or fewer
 * than half of the stations stored (the public list changes by a few
 * stations a season, never by half).
 */
export function isBadDirectory(downloaded: number, stored: number): boolean {
  return downloaded === 0 || downloaded * 2 < stored;
}

type StationSource = Pick<StationAPI, 'getStation'>;
type StationStore = Pick<DatabaseHelper, 'getAllStation' | 'insertStation'>;
type StationDates = Pick<Preferences, 'lastStationDate' | 'hasStationDirectory' | 'setLastStationDate'>;

/**
 * The one source of the station directory: the stations stored in the database
 * while the last download is recent, else a fresh download whose new stations
 * are stored.
 */
export class StationsRepository {
  readonly api: StationSource;
  readonly db: StationStore;
  readonly prefs: StationDates;
  private readonly now: () => Date;

  constructor(api: StationSource, db: StationStore, prefs: StationDates, now: () => Date = systemClock) {
    this.api = api;
    this.db = db;
    this.prefs = prefs;
    this.now = now;
  }

  async getStations(): Promise<Station[]> {
    const lastDownload = this.prefs.lastStationDate();
    // A last download in the future (clock moved back) counts as recent.
    const recent = this.now().getTime() - lastDownload.getTime() <= STATION_REFRESH_AGE_MS;
    // Without any download stored the database holds no station: it is not read, and the
    // download does not wait for it to open (the slowest part of a first start). A stored list
    // too old to serve is read beside the download, only to check the new one's size.
    const known = this.prefs.hasStationDirectory();
    let stored: Station[] = [];
    if (recent && known) {
      stored = await this.db.getAllStation();
      if (stored.length > 0) return stored;
    }
    const downloading = this.api.getStation();
    if (known && !recent) {
      downloading.catch(() => {});
      stored = await this.db.getAllStation();
    }
    const downloaded = await downloading;
    // An empty or shrunken directory is a broken answer, not stations gone:
    // the stored ones stay and the next start asks again.
    if (isBadDirectory(downloaded.length, stored.length)) {
      throw new Error(`Station directory has ${downloaded.length} stations where ${stored.length} are stored`);
    }
    for (const station of downloaded) {
      // Not waited for: the database batches these writes and nothing reads the
      // station table again in this run. The run already has its list, so a
      // failed write costs nothing now; the next start reads what was stored.
      this.db.insertStation(station).catch(() => {});
    }
    this.prefs.setLastStationDate(this.now());
    return downloaded;
  }

  /** The repository to use with these services: the previous one when it already holds them. */
  static update(
    api: StationSource,
    db: StationStore,
    prefs: StationDates,
    previous?: StationsRepository,
    now?: () => Date,
  ): StationsRepository {
    if (previous !== undefined && previous.api === api && previous.db === db && previous.prefs === prefs) {
      return previous;
    }
    return new StationsRepository(api, db, prefs, now);
  }
}
