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
