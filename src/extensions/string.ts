// A decimal number: optional sign, digits with an optional point, optional
// exponent. Only the point is a decimal separator, so "3,5" is not a number.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number written in `text` (blanks around it ignored), or undefined. */
export function parseDecimal(text: string | null | undefined): number | undefined {
  if (text === undefined || text === null) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  return Number(trimmed);
}

/**
 * A measurement field of the daily file: absent for no text, for the file's
 * missing-value marker "mq" and for anything that is not a decimal number;
 * otherwise the number plus `addValue` when given (the kelvin offset).
 */
export function parseDouble(text?: string | null, addValue?: number): number | undefined {
  if (text === 'mq') return undefined;
  const value = parseDecimal(text);
  if (value === undefined) return undefined;
  return addValue === undefined ? value : value + addValue;
}
