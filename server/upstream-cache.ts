// The shared store of upstream answers: what every user gets is the same public file, so one
// upstream request serves them all. Bounded in bytes (lru-cache), each answer kept for its
// route's lifetime and then, for a bounded time more, as a fallback when the upstream fails.
import { LRUCache } from 'lru-cache';
import { MASSIF_NUMBERS, massifNumberOf, type DangerFailure, type MassifDanger } from './bulletin/danger-reader.ts';
import type { CacheSettings } from './config.ts';
import type { Coding } from './encoding.ts';
import type { RouteName } from './upstream-routes.ts';

export type StoredAnswer = {
  status: number;
  /** Headers passed on: content-type, content-language, last-modified. */
  headers: Record<string, string>;
  /** The upstream's tag, or one made from the body (kept answers only). */
  etag?: string;
  /** As received (or as converted, for bulletins), never compressed. */
  body: Buffer;
  /** Compressed forms made so far. */
  coded: Partial<Record<Coding, Buffer>>;
  /** When the upstream gave (or confirmed) it, ms since the epoch. */
  storedAt: number;
  /** How long it is fresh, in ms; 0: not kept. */
  lifetimeMs: number;
  /** What the upstream sent, to ask it later whether the answer changed. */
  validators: { etag?: string; lastModified?: string };
  /** A massif's bulletin: the danger read from it, for the danger summary. */
  danger?: MassifDanger | DangerFailure;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Days of daily files the app asks for: today and the seven before. */
const DAILY_WINDOW_DAYS = 8;

const DAILY_FILE = /\/nivo\.(\d{4})(\d{2})(\d{2})\.csv$/;

function dayKey(date: Date, utc: boolean): number {
  return utc
    ? date.getUTCFullYear() * 10000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate()
    : date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/**
 * How long an answer of `route` stays fresh, in ms; 0 when it is not to be kept.
 *
 * A past day's file no longer changes, so it is kept until the app stops asking for it
 * (the day leaves the eight-day window). Today's file grows during the day. Around
 * midnight the app and the upstream may disagree on what "today" is (local time against
 * UTC), so a day that is today in either counts as today.
 */
export function lifetimeOf(route: RouteName, target: URL, status: number, now: number): number {
  const daily = route === 'open-data' ? DAILY_FILE.exec(target.pathname) : null;
  if (status === 404) {
    if (daily) return MINUTE; // today's file not yet published
    // A massif out of season: no file for months, asked for by every summary and bulletin page.
    const massif = route === 'bulletins' ? massifNumberOf(target.pathname) : undefined;
    return massif !== undefined && MASSIF_NUMBERS.includes(massif) ? 5 * MINUTE : 0;
  }
  if (status !== 200) return 0;
  switch (route) {
    case 'open-data': {
      if (target.pathname.endsWith('/postesNivo.json')) return 6 * HOUR;
      if (!daily) return 15 * MINUTE;
      const [, y, m, d] = daily.map(Number) as [number, number, number, number];
      const at = new Date(now);
      const key = y * 10000 + m * 100 + d;
      if (key >= Math.min(dayKey(at, false), dayKey(at, true))) return 5 * MINUTE;
      const leavesWindow = new Date(y, m - 1, d + DAILY_WINDOW_DAYS).getTime();
      return Math.max(leavesWindow - now, HOUR);
    }
    case 'avalanche-feed':
      return 5 * MINUTE;
    case 'bulletins':
    case 'danger-summary':
    case 'observations':
      return 15 * MINUTE;
    case 'tiles':
      return DAY;
  }
}

export function sizeOf(answer: StoredAnswer): number {
  let size = answer.body.length + 512; // the headers and the record itself
  for (const coded of Object.values(answer.coded)) size += coded.length;
  return size;
}

export function isFresh(answer: StoredAnswer, now: number): boolean {
  return now - answer.storedAt < answer.lifetimeMs;
}

/** A count of bytes shared by every exchange under way; a request that would pass it is refused. */
export class ByteBudget {
  readonly max: number;
  used = 0;
  constructor(max: number) {
    this.max = max;
  }
  take(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }
  /** Counts bytes already held, even past the bound (they exist whether counted or not). */
  force(bytes: number): void {
    this.used += bytes;
  }
  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

export class AnswerStore {
  /** Undefined when nothing is kept at all. */
  private readonly store: { lru: LRUCache<string, StoredAnswer>; staleMs: number } | undefined;

  /** `now`: the server's clock, which also times the store's entries out, so that a test can move it. */
  constructor(settings: CacheSettings | undefined, now: () => number = Date.now) {
    this.store =
      settings && settings.maxBytes > 0
        ? {
            lru: new LRUCache<string, StoredAnswer>({
              maxSize: settings.maxBytes,
              maxEntrySize: Math.min(settings.maxEntryBytes, settings.maxBytes),
              sizeCalculation: sizeOf,
              perf: { now },
            }),
            staleMs: settings.staleMs,
          }
        : undefined;
  }

  /** The answer kept for `key`, fresh or not (undefined once past its fallback time). */
  get(key: string, now: number): StoredAnswer | undefined {
    if (!this.store) return undefined;
    const { lru, staleMs } = this.store;
    const answer = lru.get(key);
    // The answer's own time decides (it was put in the store a moment after it was received).
    if (answer && now - answer.storedAt >= answer.lifetimeMs + staleMs) {
      lru.delete(key);
      return undefined;
    }
    return answer;
  }

  /** Whether an answer of this size and lifetime would be kept. */
  accepts(answer: StoredAnswer): boolean {
    return this.store !== undefined && answer.lifetimeMs > 0 && sizeOf(answer) <= this.store.lru.maxEntrySize;
  }

  /** Keeps `answer` for its lifetime plus the fallback time; true when it was kept. */
  set(key: string, answer: StoredAnswer): boolean {
    if (!this.store || !this.accepts(answer)) return false;
    const { lru, staleMs } = this.store;
    lru.set(key, answer, { ttl: answer.lifetimeMs + staleMs });
    return lru.has(key);
  }

  get stats(): { entries: number; bytes: number; maxBytes: number } {
    const lru = this.store?.lru;
    return { entries: lru?.size ?? 0, bytes: lru?.calculatedSize ?? 0, maxBytes: lru?.maxSize ?? 0 };
  }
}
