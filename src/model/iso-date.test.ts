/*
 * Checks that repeated reads through the cache of parseIsoDateTime stay independent of each other
 * and of the zone option.
 */
import { expect, test } from 'vitest';
import { parseIsoDateTime } from './iso-date';

test('a text read again gives a date of its own, and the zone rule of each call still holds', () => {
  const first = parseIsoDateTime('2021-02-14T06:00:00.000')!;
  // The cache keeps milliseconds, not this Date, so changing it must not alter the next read.
  first.setFullYear(1999);
  expect(parseIsoDateTime('2021-02-14T06:00:00.000')).toEqual(new Date(2021, 1, 14, 6));

  const zoned = '2021-02-14T06:00:00Z';
  expect(parseIsoDateTime(zoned)).toEqual(new Date(Date.UTC(2021, 1, 14, 6)));
  // The same text was just cached with zones allowed; a single shared cache would wrongly return
  // it here.
  expect(parseIsoDateTime(zoned, { allowZone: false })).toBeUndefined();
  expect(parseIsoDateTime('20210214T0600', { allowZone: false })).toEqual(new Date(2021, 1, 14, 6));
  expect(parseIsoDateTime('2021-02-30T06:00:00.000')).toBeUndefined();
  expect(parseIsoDateTime('2021-02-30T06:00:00.000')).toBeUndefined();
});
