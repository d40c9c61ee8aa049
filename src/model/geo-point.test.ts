/*
 * Checks that GeoPoint accepts coordinates up to and including its limits and throws a RangeError
 * beyond them or for NaN.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint } from './geo-point';

describe('GeoPoint', () => {
  test.each([
    [90, 180],
    [-90, -180],
    [45.2, 6],
  ])('accepts %d, %d', (lat, lon) => {
    const p = new GeoPoint(lat, lon);
    expect([p.latitude, p.longitude]).toEqual([lat, lon]);
  });

  test.each([
    [90.0001, 0],
    [-91, 0],
    [0, 180.5],
    [0, -181],
    [Number.NaN, 0],
  ])('rejects %d, %d', (lat, lon) => {
    expect(() => new GeoPoint(lat, lon)).toThrow(RangeError);
  });
});
