import { describe, expect, test } from 'vitest';
import { stationCardName } from './station-card-text';
import { makeNivose, makeStation } from './station-test-fixtures';

describe('stationCardName', () => {
  test.each([
    ['a station with data', makeStation('ABRIES', true, 0.55), 'ABRIES, 1850 mètres, 55 centimètres de neige'],
    ['a station without data', makeStation('ABRIES', false), 'ABRIES, 1850 mètres, pas de données'],
    ['a Nivose station', makeNivose('Bellecote'), 'Bellecote, 2400 mètres, station Nivose'],
  ])('%s reads as a sentence without coordinates', (_kind, station, expected) => {
    expect(stationCardName(station)).toBe(expected);
  });

  test('extra parts follow the snow height', () => {
    expect(stationCardName(makeStation('ABRIES', true, 1.2), ['il y a 2 jours'])).toBe(
      'ABRIES, 1850 mètres, 120 centimètres de neige, il y a 2 jours',
    );
  });
});
