import { describe, expect, test } from 'vitest';
import { spokenAltitude, spokenSentence, spokenSnowHeight, spokenTemperature } from './spoken';

describe('spoken texts', () => {
  test.each([
    [spokenSnowHeight(0.55, 0), '55 centimètres de neige'],
    [spokenSnowHeight(0.325, 0), '33 centimètres de neige'],
    [spokenSnowHeight(1.234, 1), '123,4 centimètres de neige'],
    [spokenSnowHeight(0.85, 1), '85 centimètres de neige'],
    [spokenSnowHeight(0, 0), '0 centimètre de neige'],
    [spokenSnowHeight(0.01, 0), '1 centimètre de neige'],
    [spokenAltitude(1715), '1715 mètres'],
    [spokenTemperature(-2.46), '-2,5 degrés'],
    [spokenTemperature(-1), '-1 degré'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('a sentence leaves out the missing parts', () => {
    expect(spokenSentence(['ABRIES', '1715 mètres', undefined, '', '55 centimètres de neige'])).toBe(
      'ABRIES, 1715 mètres, 55 centimètres de neige',
    );
  });
});
