// Number texts. Rounding works on the exact binary value of the double, so a
// value such as 0.15 (stored as 0.1499999999999999944…) rounds down, while an
// exact tie such as 0.25 or 0.125 goes away from zero.

const FLOAT_VIEW = new DataView(new ArrayBuffer(8));

type ExactDouble = { negative: boolean; mantissa: bigint; exponent: number };

/** |x| = mantissa × 2^exponent exactly; `negative` is the sign bit (so -0 counts). */
function decompose(x: number): ExactDouble {
  FLOAT_VIEW.setFloat64(0, x);
  const bits = FLOAT_VIEW.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  if (biased === 0) return { negative, mantissa: fraction, exponent: -1074 };
  return { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

function nonFinite(x: number): string | undefined {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  return undefined;
}

/**
 * `x` written with exactly `decimals` digits after the point: the nearest such
 * decimal to the exact value of the double, an exact tie going away from zero.
 * A negative value that rounds to zero keeps its sign (-0.04 at 1 gives "-0.0").
 */
export function toFixedDecimals(x: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`decimals must be an integer from 0 to 100: ${decimals}`);
  }
  const special = nonFinite(x);
  if (special !== undefined) return special;
  const { negative, mantissa, exponent } = decompose(x);
  const scale = 10n ** BigInt(decimals);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    scaled = numerator / denominator;
    const remainder = numerator % denominator;
    if (remainder * 2n >= denominator) scaled += 1n;
  }
  let digits = scaled.toString();
  if (decimals > 0) {
    digits = digits.padStart(decimals + 1, '0');
    digits = `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  }
  return negative ? `-${digits}` : digits;
}

/**
 * The shortest decimal that reads back to `x`, never in exponent form, with
 * ".0" after a whole number (6 gives "6.0", 1e21 gives "1000000000000000000000.0").
 */
export function toPlainDecimal(x: number): string {
  const special = nonFinite(x);
  if (special !== undefined) return special;
  if (Object.is(x, -0)) return '-0.0';
  // String() gives the shortest round-trip digits; only its layout needs changing.
  const text = String(x);
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  const [, sign = '', whole, fraction = '', exponentText] = match ?? [];
  if (whole === undefined) throw new Error(`unexpected number text: ${text}`);
  let intPart = whole;
  let fracPart = fraction;
  if (exponentText !== undefined) {
    const shift = Number(exponentText);
    const allDigits = whole + fraction;
    const pointAt = whole.length + shift;
    if (pointAt <= 0) {
      intPart = '0';
      fracPart = '0'.repeat(-pointAt) + allDigits;
    } else if (pointAt >= allDigits.length) {
      intPart = allDigits + '0'.repeat(pointAt - allDigits.length);
      fracPart = '';
    } else {
      intPart = allDigits.slice(0, pointAt);
      fracPart = allDigits.slice(pointAt);
    }
    fracPart = fracPart.replace(/0+$/, '');
  }
  return `${sign}${intPart}.${fracPart === '' ? '0' : fracPart}`;
}

/** A height in metres as centimetres with one decimal: 0.456 gives "45.6cm". */
export function toStringSnowHeigth(x: number): string {
  return `${toFixedDecimals(x * 100, 1)}cm`;
}

/** A temperature with one decimal: -3.44 gives "-3.4°C", -0.04 gives "-0.0°C". */
export function toStringTemperature(x: number): string {
  return `${toFixedDecimals(x, 1)}°C`;
}

/**
 * The values a measurement can take on a mountain. Outside them a value is a
 * fault of the sensor or of the file (a snow height of -9,999,900 cm, a new
 * snow of 300 digits): it is stored as it came, but shown as missing and left
 * out of the charts, where one such value would scale the axis past the others.
 */
export const POSSIBLE_RANGES = {
  /** Metres (snow height and new snow). */
  snowHeight: { min: 0, max: 20 },
  /** Degrees Celsius (air, 24-hour minimum and maximum, snow). */
  temperature: { min: -80, max: 60 },
  /** Metres per second. */
  windSpeed: { min: 0, max: 150 },
  /** Degrees. */
  windDirection: { min: 0, max: 360 },
} as const;

export type Quantity = keyof typeof POSSIBLE_RANGES;

/** Whether `x` lies in the possible range of the quantity, bounds included. */
export function isPossible(quantity: Quantity, x: number): boolean {
  const { min, max } = POSSIBLE_RANGES[quantity];
  return x >= min && x <= max;
}

/** The text of a value shown as missing. */
export const MISSING_VALUE_TEXT = '-';
