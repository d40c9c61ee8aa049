import { isPossible } from '../extensions/double';
import type { DataStation } from './data-station';

// Fresh snow as the observers report it. Each station's morning report gives
// the new snow on its board since the previous morning's report (24 hours); a
// later report of the same day gives the snow fallen since that morning, and a
// second report of the same round is a correction of the first, not more snow.
// The rise of the total height is no measure of it: the snowpack settles under
// new snow, the height misses a third of the snowfalls, and a single wrong
// height (1.19 m between two readings of 2.55 m) would read as a fall.
//
// The files' period field is not stored, so the round is told by the time of
// day: every 24-hour report of the real files is taken before 11:00 UTC, the
// reports since the morning after it (stored dates carry the file's UTC fields).
const LATER_ROUND_HOUR = 11;

/** Metres of fresh snow over 24, 48 and 72 hours; a period the reports do not cover is absent. */
export type FreshSnow = { h24?: number; h48?: number; h72?: number };

/** A report's new snow, when it gives a possible one. */
function newSnow(data: DataStation): number | undefined {
  const value = data.snowNewHeight;
  return value !== undefined && isPossible('snowHeight', value) ? value : undefined;
}

function dayKey(date: Date): number {
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}

/** Noon of the day before, clear of any change of clock hour. */
function dayBefore(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12);
}

const isMorning = (data: DataStation) => data.date.getHours() < LATER_ROUND_HOUR;

/** The newest morning report of the day of `date`, among `older` (newest first). */
function morningReport(older: readonly DataStation[], date: Date): DataStation | undefined {
  const key = dayKey(date);
  return older.find((data) => dayKey(data.date) === key && isMorning(data));
}

/**
 * The fresh snow known at the measurement `list[index]` (the list newest first,
 * as the station's measurements are read back): its morning report, the report
 * since the morning when that measurement is one, then the morning reports of
 * the day before and the one before that. Any missing report ends the sum.
 */
export function freshSnowAt(list: readonly DataStation[], index = 0): FreshSnow {
  const newest = list[index];
  if (newest === undefined) return {};
  const older = list.slice(index);
  const morning = morningReport(older, newest.date);
  if (morning === undefined) return {};
  const morningSnow = newSnow(morning);
  const since = isMorning(newest) ? 0 : newSnow(newest);
  if (morningSnow === undefined || since === undefined) return {};
  const h24 = morningSnow + since;
  const before = morningReport(older, dayBefore(morning.date));
  const snowBefore = before === undefined ? undefined : newSnow(before);
  if (before === undefined || snowBefore === undefined) return { h24 };
  const h48 = h24 + snowBefore;
  const twoBefore = morningReport(older, dayBefore(before.date));
  const snowTwoBefore = twoBefore === undefined ? undefined : newSnow(twoBefore);
  return snowTwoBefore === undefined ? { h24, h48 } : { h24, h48, h72: h48 + snowTwoBefore };
}
