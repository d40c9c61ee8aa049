import { Notifier } from '../core/notifier/notifier';
import { errorText, type Log } from './platform/log';
import type { SettingsStore } from './platform/settings-store';
import { formatPreferenceDate, parsePreferenceDate } from './sources/preferences';
import type { FetchFn } from './sources/http';
import type { DangerLevel, RatedDanger } from '../../shared-config/danger-summary';

export type { DangerLevel, RatedDanger };

/** A massif's danger; `none`: no bulletin (out of season); `unavailable`: its bulletin could not be read. */
export type MassifDanger = RatedDanger | { state: 'none' } | { state: 'unavailable' };

export type DangerSummary = {
  /** By massif number ("02"). */
  massifs: ReadonlyMap<string, MassifDanger>;
  fetchedAt: Date;
  /** Kept from an earlier answer: this run's could not be had or read. */
  kept: boolean;
};

const KEYS = { text: 'lastDangerSummaryPrefs', date: 'lastDangerSummaryDatePrefs' } as const;

const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?$/;
const ASPECTS = new Set(['N', 'NE', 'E', 'SE', 'S', 'SO', 'O', 'NO']);

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isLevel = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
const time = (value: unknown): string | undefined => (typeof value === 'string' && LOCAL_TIME.test(value) ? value : undefined);

function readLevel(value: unknown): DangerLevel | undefined {
  if (!isObject(value) || !isLevel(value.level)) return undefined;
  if (value.later === undefined) return { level: value.level };
  return isLevel(value.later) ? { level: value.level, later: value.later } : undefined;
}

/** One entry as the server wrote it; anything else is `unavailable` (never half shown). */
function readEntry(entry: Json): MassifDanger {
  if (entry.state === 'none') return { state: 'none' };
  if (entry.state !== 'ok') return { state: 'unavailable' };
  const unavailable = { state: 'unavailable' } as const;
  if (!(entry.max === null || isLevel(entry.max)) || !Array.isArray(entry.levels) || entry.levels.length > 2) return unavailable;
  const levels = entry.levels.map(readLevel);
  if (levels.some((l) => l === undefined)) return unavailable;
  const altitude = entry.altitude;
  if (levels.length === 2 && !(typeof altitude === 'number' && Number.isInteger(altitude) && altitude > 0 && altitude < 10_000)) return unavailable;
  const danger: RatedDanger = {
    state: 'ok',
    max: entry.max,
    levels: levels as DangerLevel[],
    slopes: Array.isArray(entry.slopes) ? entry.slopes.filter((s): s is string => typeof s === 'string' && ASPECTS.has(s)) : [],
    trends: Array.isArray(entry.trends)
      ? entry.trends.flatMap((t) => {
          if (!isObject(t)) return [];
          const date = time(t.date);
          return date !== undefined && (t.value === -1 || t.value === 0 || t.value === 1) ? [{ date, value: t.value }] : [];
        })
      : [],
  };
  const issued = time(entry.issued);
  if (issued !== undefined) danger.issued = issued;
  const validUntil = time(entry.validUntil);
  if (validUntil !== undefined) danger.validUntil = validUntil;
  if (levels.length === 2) danger.altitude = altitude as number;
  if (isObject(entry.maxNextDay) && isLevel(entry.maxNextDay.level)) {
    const date = time(entry.maxNextDay.date);
    danger.maxNextDay = date === undefined ? { level: entry.maxNextDay.level } : { level: entry.maxNextDay.level, date };
  }
  return danger;
}

/** The massifs of a summary answer; throws when the answer as a whole cannot be read. */
export function parseDangerSummary(text: string): Map<string, MassifDanger> {
  const document: unknown = JSON.parse(text);
  if (!isObject(document) || !Array.isArray(document.massifs)) throw new TypeError('not a danger summary');
  const massifs = new Map<string, MassifDanger>();
  for (const entry of document.massifs) {
    if (isObject(entry) && typeof entry.number === 'string' && /^\d\d$/.test(entry.number)) massifs.set(entry.number, readEntry(entry));
  }
  if (massifs.size === 0) throw new TypeError('a danger summary without massifs');
  return massifs;
}

/** What the summary watches to know when a load of the data has ended. */
export type LoadWatch = { readonly loading: boolean; addListener(listener: () => void): () => void };

export type DangerSummaryDeps = {
  fetch: FetchFn;
  settings: SettingsStore;
  now: () => Date;
  log: Log;
  /** The server's summary route; none outside a browser served by our server. */
  url: string | undefined;
};

/**
 * The avalanche danger of every massif, asked for after each load of the data (never during
 * it, so the start does not wait for it), and kept with its fetch time for starts without
 * network; an answer that cannot be had or read leaves the last good copy in place.
 */
export class DangerSummaryNotifier extends Notifier {
  readonly #deps: DangerSummaryDeps;
  #summary: DangerSummary | undefined;
  #running: Promise<void> | undefined;

  constructor(deps: DangerSummaryDeps) {
    super();
    this.#deps = deps;
    this.#summary = this.#keptCopy();
  }

  get summary(): DangerSummary | undefined {
    return this.#summary;
  }

  /** The danger of massif `number`, undefined while no summary was ever had. */
  dangerOf(number: string): MassifDanger | undefined {
    const summary = this.#summary;
    if (summary === undefined) return undefined;
    return summary.massifs.get(number) ?? { state: 'unavailable' };
  }

  /** Asks again each time a load of `data` ends; the returned function stops it. */
  followLoads(data: LoadWatch): () => void {
    let wasLoading = data.loading;
    return data.addListener(() => {
      const loading = data.loading;
      if (wasLoading && !loading) void this.refresh();
      wasLoading = loading;
    });
  }

  /** One request at a time; a second call while one runs joins it. */
  refresh(): Promise<void> {
    this.#running ??= this.#fetch().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #fetch(): Promise<void> {
    const { url, fetch, log, now, settings } = this.#deps;
    if (url === undefined) return;
    let text: string;
    let massifs: Map<string, MassifDanger>;
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`status ${response.status}`);
      text = await response.text();
      massifs = parseDangerSummary(text);
    } catch (error) {
      log('danger summary error : ' + errorText(error));
      return;
    }
    const fetchedAt = now();
    settings.setString(KEYS.text, text);
    settings.setString(KEYS.date, formatPreferenceDate(fetchedAt));
    this.#summary = { massifs, fetchedAt, kept: false };
    this.notifyListeners();
  }

  #keptCopy(): DangerSummary | undefined {
    const { settings, log } = this.#deps;
    try {
      const text = settings.getString(KEYS.text);
      const date = settings.getString(KEYS.date);
      const fetchedAt = date === undefined ? undefined : parsePreferenceDate(date);
      if (text === undefined || fetchedAt === undefined) return undefined;
      return { massifs: parseDangerSummary(text), fetchedAt, kept: true };
    } catch (error) {
      // A stored value of another type or a damaged copy: as if none was kept.
      log('danger summary error : ' + errorText(error));
      return undefined;
    }
  }
}
