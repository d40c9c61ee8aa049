// The daily files give their date field in UTC. It is stored as it is read (a
// date-time without zone, in the device's wall-clock fields), so the text in
// the database and the last-download cut-off stay the same; only what is shown
// to the user is converted to the instant the file names.

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The instant named by a stored measurement date, whose fields are UTC. */
export function measurementInstant(stored: Date): Date {
  const instant = new Date(0);
  // setUTCFullYear rather than Date.UTC: Date.UTC maps years 0-99 to 19xx.
  instant.setUTCFullYear(stored.getFullYear(), stored.getMonth(), stored.getDate());
  instant.setUTCHours(stored.getHours(), stored.getMinutes(), stored.getSeconds(), stored.getMilliseconds());
  return instant;
}

/** Whether a measurement taken at `instant` is older than 24 hours at `now`. */
export function isOlderThanADay(instant: Date, now: Date): boolean {
  return now.getTime() - instant.getTime() > DAY_MS;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * "08:00", the 24-hour time of day in the device's time zone. Written by hand:
 * a fling draws hundreds of cards, and a pattern formatter costs ten times more.
 */
export function clockText(instant: Date): string {
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

function isSameDay(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

/**
 * "il y a 5 min", "il y a 3 h", "il y a 2 j": the age rounded down to the
 * largest unit that fits. A date in the future (the device's clock is behind)
 * gives its time of day: no age can be told, and "à l'instant" would be untrue.
 */
export function ageText(instant: Date, now: Date): string {
  const age = now.getTime() - instant.getTime();
  if (age < 0) return clockText(instant);
  if (age < 60_000) return "à l'instant";
  if (age < HOUR_MS) return `il y a ${Math.floor(age / 60_000)} min`;
  if (age < DAY_MS) return `il y a ${Math.floor(age / HOUR_MS)} h`;
  return `il y a ${Math.floor(age / DAY_MS)} j`;
}

/**
 * Which day a reading belongs to for a card: "today" also for a reading later
 * than the device's clock, "old" past 24 hours.
 */
export function readingDay(instant: Date, now: Date): 'today' | 'yesterday' | 'old' {
  if (instant.getTime() > now.getTime() || isSameDay(instant, now)) return 'today';
  // Within 24 hours and not today is yesterday, whatever a change of clock hour did.
  return isOlderThanADay(instant, now) ? 'old' : 'yesterday';
}

/**
 * When the newest measurement was taken, as a card shows it: "08:00" today
 * (or later than the device's clock), "hier 14:00" within 24 hours, and past
 * 24 hours its age ("il y a 2 j").
 */
export function readingTimeText(instant: Date, now: Date): string {
  const day = readingDay(instant, now);
  if (day === 'today') return clockText(instant);
  return day === 'yesterday' ? `hier ${clockText(instant)}` : ageText(instant, now);
}
