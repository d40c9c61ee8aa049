/*
 * Pins the exact French wording of the spoken texts. The first table compares results of calls
 * with typed-in sentences, the second passes display texts to `spokenValueText`, and the last test
 * covers joining parts into a sentence.
 */
import { describe, expect, test } from 'vitest';
import { spokenAltitude, spokenSentence, spokenSnowHeight, spokenTemperature, spokenValueText } from './spoken';

describe('spoken texts', () => {
  // These calls run while the table is being built, so a throw here stops the tests from being
  // collected. 0.325 m is 32.5 cm and must be said as 33; 0, 1 and -1 take the singular.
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

  // The texts the screens write, said with a comma, without ",0", with the unit in words.
  test.each([
    ['-2.5°C', '-2,5 degrés'],
    [' 0.0°C', '0 degré'],
    [' 120.0cm', '120 centimètres'],
    [' 5.0cm', '5 centimètres'],
    ['270.0°', '270 degrés'],
    ['3.5m/s', '3,5 mètres par seconde'],
    ['12.5cm', '12,5 centimètres'],
    ['-5.0°C – 2.0°C', '-5 degrés à 2 degrés'],
    [' (1850m)', '(1850 mètres)'],
    [' -', 'non mesuré'],
  ])('value text %j is said %j', (text, said) => {
    expect(spokenValueText(text)).toBe(said);
  });

  test('a sentence leaves out the missing parts', () => {
    expect(spokenSentence(['ABRIES', '1715 mètres', undefined, '', '55 centimètres de neige'])).toBe(
      'ABRIES, 1715 mètres, 55 centimètres de neige',
    );
  });
});
