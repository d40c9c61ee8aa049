/*
 * Checks which texts `parseDouble` takes as numbers, and that the offset is added only when there
 * is a number.
 */
import { expect, test } from 'vitest';
import { parseDouble } from './string';

test.each([
  ['mq', undefined, undefined],
  ['MQ', undefined, undefined],
  ['', undefined, undefined],
  ['   ', undefined, undefined],
  ['3,5', -273.15, undefined],
  ['abc', undefined, undefined],
  ['0x10', undefined, undefined],
  ['Infinity', undefined, undefined],
  ['1e', undefined, undefined],
  ['.', undefined, undefined],
  ['273.15', -273.15, 0],
  ['0.45', undefined, 0.45],
  [' 12.5 ', undefined, 12.5],
  ['+1.5e2', undefined, 150],
  ['-.5', undefined, -0.5],
  ['7.', undefined, 7],
  ['272.950000', -273.15, 272.95 - 273.15],
])('parseDouble(%j, %d) is %d', (text, addValue, expected) => {
  // `toBe` compares without tolerance, so the last row spells out 272.95 - 273.15: floating point
  // does not give exactly -0.2.
  expect(parseDouble(text, addValue)).toBe(expected);
});

test('an absent text is an absent value', () => {
  // The offset must not turn an absent text into -273.15.
  expect(parseDouble(undefined, -273.15)).toBeUndefined();
  expect(parseDouble(null)).toBeUndefined();
  expect(parseDouble()).toBeUndefined();
});
