// ISO 8601 date-times as the program stores and reads them: local time with no
// zone designator. JavaScript dates hold whole milliseconds, so digits of a
// fraction beyond the milliseconds are read and dropped (truncated).

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export type IsoParseOptions = {
  /** Accept a trailing "Z" or "+hh:mm" and convert to that instant (default true). */
  allowZone?: boolean;
};

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads "2021-02-14T06:00:00.000", "2021-02-14 06:00:00.250413", the basic form
 * "20210214T064500" (time cut after the hours or minutes allowed) and a date
 * alone ("19700101", local midnight). Text without a zone designator is local
 * time. Gives undefined for anything else, out-of-range fields included
 * (month 13 is an error, not January of the next year).
 */
export function parseIsoDateTime(text: string, options: IsoParseOptions = {}): Date | undefined {
  // A daily file gives all its rows the same few date-times, and the stored
  // measurements of a week hold a few dozen: turning local fields into an
  // instant is the costly part, so each text is turned once.
  const cache = options.allowZone === false ? localOnlyTimes : anyZoneTimes;
  const known = cache.get(text);
  if (known !== undefined) return new Date(known);
  const date = parseUncached(text, options);
  if (date !== undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, date.getTime());
  }
  return date;
}

/** Texts already read, to their instant; emptied when full, so it stays small whatever the input. */
const anyZoneTimes = new Map<string, number>();
const localOnlyTimes = new Map<string, number>();
const CACHE_LIMIT = 4096;

function parseUncached(text: string, options: IsoParseOptions): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, zoneSign, zoneHour, zoneMinute = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12) return undefined;
  if (day < 1 || day > monthLength(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone !== undefined) {
    if (options.allowZone === false) return undefined;
    let offsetMinutes = 0;
    if (zoneSign !== undefined) {
      const oh = Number(zoneHour);
      const om = Number(zoneMinute);
      if (oh > 23 || om > 59) return undefined;
      offsetMinutes = (zoneSign === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
    return Number.isNaN(utc.getTime()) ? undefined : utc;
  }
  const local = new Date(2000, 0, 1);
  // setFullYear rather than the constructor: the constructor maps years 0-99 to 19xx.
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millisecond);
  return Number.isNaN(local.getTime()) ? undefined : local;
}

function monthLength(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

function checkValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError('invalid date');
}

/** Local date and time as "2021-02-14T06:00:00.000" (no zone designator). */
export function toIsoLocal(date: Date): string {
  return `${localDate(date)}T${localTime(date)}`;
}

/** Local date and time as "2021-03-04 07:05:09.250". */
export function toIsoLocalWithBlank(date: Date): string {
  return `${localDate(date)} ${localTime(date)}`;
}

function localDate(date: Date): string {
  checkValid(date);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

// A Date has no microseconds, so the three further digits that a non-zero
// microsecond count would add never appear.
function localTime(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
}
