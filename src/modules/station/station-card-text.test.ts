/*
 * Checks the French wording of a station card: the full name read aloud, and the fresh snow and
 * reading time that can be added to it. The `spoken` parts that `readingTexts` returns are what
 * `stationCardName` takes as its second argument, and one test runs that whole path. The expected
 * times hold only in the Paris time zone and against the fixed `now`, so the second block sets
 * both.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { FreshSnow } from '../../model/fresh-snow';
import { readingTexts, snowHeightText, stationCardName, type ReadingTexts } from './station-card-text';
import { makeNivose, makeStation } from './station-test-fixtures';

describe('stationCardName', () => {
  // Heights are held in metres and spoken in centimetres, 0.55 becoming 55; without data, or for a
  // Nivose, another phrase takes that place.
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

// The zone must be set before a date is made, since `stored` builds its dates from local fields.
describe('fresh snow and reading time of a card, in Paris', () => {
  // Node follows a change of TZ at run time; the stub is taken off after the block.
  beforeAll(() => vi.stubEnv('TZ', 'Europe/Paris'));
  afterAll(() => vi.unstubAllEnvs());

  // Stored dates carry the file's UTC fields: 07:00 stored is 08:00 in Paris in February.
  // Made in the test, once the time zone is set.
  const stored = (day: number, hour: number, minute = 0) => () => new Date(2021, 1, day, hour, minute);
  // 12:00 in Paris on 14 February, in winter time, one hour ahead of UTC.
  const now = () => new Date('2021-02-14T11:00:00Z');
  // Spreading the fixture's reading keeps its other fields, so a case varies just the date and the
  // fresh snow.
  const station = (date: Date | undefined, freshSnow: FreshSnow) => {
    const s = makeStation('ABRIES', true, 0.85);
    return s.withReading({ ...s.reading, lastDataDate: date, freshSnow });
  };

  // Fresh snow is rounded to whole centimetres: 0.0049 m is 0.49 cm and gives none, 0.005 m gives
  // 1. Yesterday's reading at 14:00 is 22 hours old and keeps its fresh snow; the one of 12
  // February at 08:00 is 52 hours old and loses it, even with 30 cm.
  test.each<[string, () => Date, FreshSnow, Partial<ReadingTexts>]>([
    [
      'this morning, 12 cm',
      stored(14, 7),
      { h24: 0.12, h48: 0.2 },
      { freshSnow: '+12 cm/24 h', time: '08:00', old: false, spoken: ['12 centimètres de neige fraîche en 24 heures', 'mesure de 8 heures'] },
    ],
    ['minutes are said', stored(14, 7, 30), { h24: 0.01 }, { freshSnow: '+1 cm/24 h', time: '08:30', spoken: ['1 centimètre de neige fraîche en 24 heures', 'mesure de 8 heures 30'] }],
    ['no fresh snow shows none', stored(14, 7), { h24: 0 }, { freshSnow: undefined, time: '08:00', spoken: ['mesure de 8 heures'] }],
    ['under half a centimetre shows none', stored(14, 7), { h24: 0.0049 }, { freshSnow: undefined, spoken: ['mesure de 8 heures'] }],
    ['half a centimetre rounds up', stored(14, 7), { h24: 0.005 }, { freshSnow: '+1 cm/24 h' }],
    ['unknown fresh snow shows none', stored(14, 7), {}, { freshSnow: undefined, time: '08:00' }],
    ['yesterday afternoon', stored(13, 13), { h24: 0.05 }, { freshSnow: '+5 cm/24 h', time: 'hier 14:00', old: false, spoken: ['5 centimètres de neige fraîche en 24 heures', "mesure d'hier à 14 heures"] }],
    ['two days old: its age, and no fresh snow for the last 24 hours', stored(12, 7), { h24: 0.3 }, { freshSnow: undefined, time: 'il y a 2 j', old: true, spoken: ['mesure il y a 2 j'] }],
    ['later than the device clock: its time', stored(14, 13), { h24: 0.02 }, { freshSnow: '+2 cm/24 h', time: '14:00', old: false }],
  ])('%s', (_case, date, freshSnow, expected) => {
    // The date is made here, after `beforeAll` has run, whereas the table is built before it.
    // Texts that a case leaves out are not compared.
    expect(readingTexts(station(date(), freshSnow), now())).toMatchObject(expected);
  });

  test('the card says it after the snow height; the snow height text is unchanged', () => {
    const s = station(stored(14, 7)(), { h24: 0.12 });
    const texts = readingTexts(s, now());
    expect(texts).toBeDefined();
    expect(stationCardName(s, texts?.spoken)).toBe(
      'ABRIES, 1850 mètres, 85 centimètres de neige, 12 centimètres de neige fraîche en 24 heures, mesure de 8 heures',
    );
    // The leading space and the missing space before the unit belong to the expected text.
    expect(snowHeightText(s.lastSnowHeight)).toBe(' 85cm');
  });

  // Without a date there is no age to tell, so the 10 cm of fresh snow is left out too.
  test('a station without a read-back measurement has no reading texts', () => {
    expect(readingTexts(station(undefined, { h24: 0.1 }), now())).toBeUndefined();
  });
});
