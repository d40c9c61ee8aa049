import type { FreshSnow } from '../model/fresh-snow';
import { Station } from '../model/station';

/**
 * The cards of the last read-back, kept in the settings at the end of each
 * load: a later start shows them before the database has even opened. They
 * are the values that read-back gave, nothing else; the database's own
 * answer replaces them as soon as it comes.
 */
type SnapshotRow = [station: Record<string, unknown>, hasData: boolean, lastSnowHeight: number, lastDataDate: number | null, freshSnow: FreshSnow];

const VERSION = 2;

export function cardsSnapshotText(stations: readonly Station[]): string {
  const rows: SnapshotRow[] = stations.map((s) => [s.toMap(), s.hasData, s.lastSnowHeight, s.lastDataDate?.getTime() ?? null, s.freshSnow]);
  return JSON.stringify({ version: VERSION, rows });
}

/** The stations of a snapshot with their card values; undefined when there is none or it does not read. */
export function readCardsSnapshot(text: string | undefined): Station[] | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const parsed = JSON.parse(text) as { version?: unknown; rows?: unknown };
    if (parsed.version !== VERSION || !Array.isArray(parsed.rows)) return undefined;
    return (parsed.rows as unknown[]).map((row) => {
      if (!Array.isArray(row)) throw new TypeError('not a snapshot row');
      const [map, hasData, height, date, fresh] = row as unknown[];
      if (typeof map !== 'object' || map === null || typeof hasData !== 'boolean' || typeof height !== 'number') {
        throw new TypeError('not a snapshot row');
      }
      if (date !== null && typeof date !== 'number') throw new TypeError('not a snapshot row');
      if (typeof fresh !== 'object' || fresh === null || !Object.values(fresh).every((v) => typeof v === 'number')) {
        throw new TypeError('not a snapshot row');
      }
      const { id, name, position, altitude } = Station.fromMap(map as Record<string, unknown>);
      const lastDataDate = date === null ? undefined : new Date(date);
      return new Station(id, name, position, altitude, { hasData, lastSnowHeight: height, lastDataDate, freshSnow: fresh });
    });
  } catch {
    return undefined;
  }
}
