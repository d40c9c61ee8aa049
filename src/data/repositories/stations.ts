import { systemClock } from '../platform/clock';
import type { Station } from '../../model/station';
import type { DatabaseHelper } from '../sources/database-helper';
import type { Preferences } from '../sources/preferences';
import type { StationAPI } from '../sources/station-api';

/** A download of the directory is trusted for this long. */
export const STATION_REFRESH_AGE_MS = 15 * 24 * 60 * 60 * 1000;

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
    // When the stored list cannot serve (too old, or never downloaded), it is not read:
    // the download does not wait for the database to open (the slowest part of a first start).
    if (recent && this.prefs.hasStationDirectory()) {
      const stored = await this.db.getAllStation();
      if (stored.length > 0) return stored;
    }
    const downloaded = await this.api.getStation();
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
