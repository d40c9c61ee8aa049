import { toFixedDecimals } from './double';

/** A decimal text as French reads it: a comma, and no ",0" on a whole number. */
function frenchNumber(text: string): string {
  return text.replace(/\.0+$/, '').replace('.', ',');
}

/** Singular below 2, as French counts ("0 centimètre", "1,5 centimètre", "2 centimètres"). */
function unit(value: string, singular: string, plural: string): string {
  const n = Number(value.replace(',', '.'));
  return `${value} ${Math.abs(n) < 2 ? singular : plural}`;
}

/** "12,5 centimètres" for 12.5 cm, with `decimals` decimals. */
export function spokenCentimetres(centimetres: number, decimals: number): string {
  return unit(frenchNumber(toFixedDecimals(centimetres, decimals)), 'centimètre', 'centimètres');
}

/** "55 centimètres de neige" for 0.55 m, with `decimals` decimals as the screen writes it. */
export function spokenSnowHeight(metres: number, decimals: number): string {
  return `${spokenCentimetres(metres * 100, decimals)} de neige`;
}

/** "1715 mètres" */
export function spokenAltitude(metres: number): string {
  return unit(frenchNumber(toFixedDecimals(metres, 0)), 'mètre', 'mètres');
}

/** "-2,5 degrés" for -2.46 °C, one decimal. */
export function spokenTemperature(celsius: number): string {
  return unit(frenchNumber(toFixedDecimals(celsius, 1)), 'degré', 'degrés');
}

/** Parts of a spoken name joined as one sentence: "ABRIES, 1715 mètres, 55 centimètres de neige". */
export function spokenSentence(parts: readonly (string | undefined)[]): string {
  return parts.filter((p): p is string => p !== undefined && p !== '').join(', ');
}

/** "8 heures", "14 heures 30": a time of day as it is said, 24-hour. */
export function spokenClock(hours: number, minutes: number): string {
  const h = `${hours} ${hours < 2 ? 'heure' : 'heures'}`;
  return minutes === 0 ? h : `${h} ${minutes}`;
}

const UNIT_WORDS: Record<string, [string, string]> = {
  '°C': ['degré', 'degrés'],
  '°': ['degré', 'degrés'],
  cm: ['centimètre', 'centimètres'],
  'm/s': ['mètre par seconde', 'mètres par seconde'],
  m: ['mètre', 'mètres'],
};

/**
 * A value as the screen writes it ("-2.5°C", " 120.0cm", "270.0°", "3.5m/s",
 * "-5.0°C – 2.0°C") said the French way: "-2,5 degrés", "120 centimètres",
 * "270 degrés", "3,5 mètres par seconde", "-5 degrés à 2 degrés". The "-" of a
 * value that could not be measured is said "non mesuré".
 */
export function spokenValueText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '-') return 'non mesuré';
  return trimmed
    .replace(/(-?\d+(?:\.\d+)?)\s*(°C|°|cm|m\/s|m)(?![a-z])/g, (_all, number: string, symbol: string) => {
      const [singular, plural] = UNIT_WORDS[symbol] ?? [symbol, symbol];
      return unit(frenchNumber(number), singular, plural);
    })
    .replace(/\s*–\s*/g, ' à ');
}
