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

/**
 * "il y a 5 min", "il y a 3 h", "il y a 2 j": the age rounded down to the
 * largest unit that fits. A date in the future (a clock that is behind) reads
 * "à l'instant", like an age under a minute.
 */
export function ageText(instant: Date, now: Date): string {
  const age = now.getTime() - instant.getTime();
  if (age < 60_000) return "à l'instant";
  if (age < HOUR_MS) return `il y a ${Math.floor(age / 60_000)} min`;
  if (age < DAY_MS) return `il y a ${Math.floor(age / HOUR_MS)} h`;
  return `il y a ${Math.floor(age / DAY_MS)} j`;
}
