import { describe, expect, test } from 'vitest';
import { toFixedDecimals, toPlainDecimal, toStringSnowHeigth, toStringTemperature } from './double';

// Small deterministic generator so a failing case can be replayed.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return state / 2 ** 32;
  };
}

function randomDouble(next: () => number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setUint32(0, Math.floor(next() * 2 ** 32));
  view.setUint32(4, Math.floor(next() * 2 ** 32));
  return view.getFloat64(0);
}

describe('toFixedDecimals', () => {
  test.each([
    [0.125, 2, '0.13'], // exact tie, away from zero
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.25, 1, '0.3'],
    [1.005, 2, '1.00'], // 1.00499999999999989… as a double
    [0.15, 1, '0.1'], // 0.14999999999999999…
    [0.35, 1, '0.3'],
    [-0.04, 1, '-0.0'], // sign kept when rounding to zero
    [-0, 1, '-0.0'],
    [0, 3, '0.000'],
    [5e-324, 1, '0.0'],
    [1e21, 1, '1000000000000000000000.0'],
    [123.456, 0, '123'],
    [Number.NaN, 1, 'NaN'],
    [-Infinity, 1, '-Infinity'],
  ])('%d at %d decimals gives %s', (x, decimals, expected) => {
    expect(toFixedDecimals(x, decimals)).toBe(expected);
  });

  test('matches the exact rounding of Number.prototype.toFixed on random doubles below 1e21', () => {
    // toFixed picks the nearest decimal to the exact double and the larger
    // magnitude on a tie, which is the rule wanted; only -0 and >= 1e21 differ.
    const next = random(7);
    for (let i = 0; i < 20_000; i++) {
      const scale = 10 ** Math.floor(next() * 12 - 4);
      const x = (next() - 0.5) * scale;
      const decimals = Math.floor(next() * 6);
      expect(toFixedDecimals(x, decimals), `${x} at ${decimals}`).toBe(x.toFixed(decimals));
    }
    // Exact ties: odd multiples of 2^-k have k decimals, so at k - 1 they sit halfway.
    for (let k = 1; k <= 8; k++) {
      for (let m = -301; m <= 301; m += 2) {
        const x = m / 2 ** k;
        expect(toFixedDecimals(x, k - 1), `${x} at ${k - 1}`).toBe(x.toFixed(k - 1));
      }
    }
  });

  test('rejects a decimal count that is not a small whole number', () => {
    expect(() => toFixedDecimals(1, -1)).toThrow(RangeError);
    expect(() => toFixedDecimals(1, 1.5)).toThrow(RangeError);
  });
});

describe('toPlainDecimal', () => {
  test.each([
    [6, '6.0'],
    [45.2, '45.2'],
    [0.1, '0.1'],
    [-3.44, '-3.44'],
    [-0, '-0.0'],
    [1e21, '1000000000000000000000.0'],
    [-1.25e22, '-12500000000000000000000.0'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [123456789.123, '123456789.123'],
  ])('%d gives %s', (x, expected) => {
    expect(toPlainDecimal(x)).toBe(expected);
  });

  test('reads back to the same double and never uses an exponent', () => {
    const next = random(11);
    for (let i = 0; i < 5_000; i++) {
      const x = randomDouble(next);
      if (!Number.isFinite(x)) continue;
      const text = toPlainDecimal(x);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Object.is(Number(text), x), text).toBe(true);
    }
  });
});

describe('display functions', () => {
  test.each([
    [0.456, '45.6cm'],
    [1, '100.0cm'],
    [0, '0.0cm'],
    [0.45, '45.0cm'],
    // The product is formed in double arithmetic first: 0.0075 * 100 is the
    // exact tie 0.75, although 0.0075 itself lies just below 0.0075.
    [0.0075, '0.8cm'],
    [0.0015, '0.1cm'], // 0.0015 * 100 is 0.1499999…
  ])('snow height %d m gives %s', (x, expected) => {
    expect(toStringSnowHeigth(x)).toBe(expected);
  });

  test.each([
    [-3.44, '-3.4°C'],
    [-0.04, '-0.0°C'],
    [273.15 - 273.15, '0.0°C'],
    [-0.05, '-0.1°C'], // -0.05000000000000000277 lies beyond the tie
    [12.25, '12.3°C'],
  ])('temperature %d gives %s', (x, expected) => {
    expect(toStringTemperature(x)).toBe(expected);
  });
});
