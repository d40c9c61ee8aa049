// Dates of the bulletin files as French texts.

const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

type LocalDateTime = { year: number; month: number; monthName: string; day: number; hour: number; minute: number; weekday: string };

// The dates are local French times without a zone: read the digits, never through a time zone.
function splitDate(value: string): LocalDateTime | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!m) return undefined;
  // The time is optional: a date alone reads as midnight.
  const part = (group: number): number => Number(m[group] ?? '0');
  const year = part(1);
  const month = part(2);
  const day = part(3);
  const monthName = MONTHS[month - 1];
  const weekday = DAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  if (monthName === undefined || weekday === undefined || day < 1 || day > 31) return undefined;
  return { year, month, monthName, day, hour: part(4), minute: part(5), weekday };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "samedi 12 mars 2022 à 16h00"; the raw text when it is not a date. */
export function frenchDateTime(value: string, withTime = true): string {
  const d = splitDate(value);
  if (!d) return value;
  const date = `${d.weekday} ${d.day} ${d.monthName} ${d.year}`;
  return withTime ? `${date} à ${d.hour}h${two(d.minute)}` : date;
}

/** "sam. 12/03", or "sam. 12/03 16h"; the raw text when it is not a date. */
export function shortDate(value: string, withTime = false): string {
  const d = splitDate(value);
  if (!d) return value;
  const date = `${d.weekday.slice(0, 3)}. ${two(d.day)}/${two(d.month)}`;
  return withTime ? `${date} ${d.hour}h` : date;
}
