/*
 * Pins the French wording that a massif's card shows and speaks for its avalanche danger. Each
 * table row pairs a danger with the badge level, visible lines and full spoken text expected of
 * cardDanger, and one shared body checks them. A last test covers the state before any summary has
 * arrived and the reading of a massif number from a bulletin address.
 */
import { expect, test } from 'vitest';
import type { MassifDanger, RatedDanger } from '../../data/danger-summary';
import { cardDanger, massifNumberOf } from './danger-texts';

/**
 * The overrides are spread last, so a row states only what it is about. A given levels array
 * replaces the default whole, and max is not derived from it: a row that raises one has to set
 * both.
 */
const rated = (danger: Partial<RatedDanger>): MassifDanger => ({ state: 'ok', max: 2, levels: [{ level: 2 }], slopes: [], trends: [], ...danger });

// A row leaves out level when the badge must have none. The dates carry no zone and their digits
// are read as they stand, so 16:00 is expected whatever the machine's time zone.
test.each<[string, MassifDanger, { level?: number; lines: string[]; spoken: string }]>([
  [
    'two levels split by altitude',
    rated({ max: 3, levels: [{ level: 2 }, { level: 3 }], altitude: 2200, issued: '2026-12-20T16:00:00' }),
    {
      level: 3,
      lines: ['Marqué · 2 sous 2200 m · 3 au-dessus', 'émis le 20-12 à 16:00'],
      spoken: 'Risque 3 sur 5, marqué : risque 2 sous 2200 mètres, 3 au-dessus. Bulletin émis le 20 décembre à 16 h 00.',
    },
  ],
  [
    'levels that change during the day',
    rated({ max: 3, levels: [{ level: 1, later: 2 }, { level: 2, later: 3 }], altitude: 2200 }),
    {
      level: 3,
      lines: ['Marqué · 1 sous 2200 m · 2 au-dessus', 'En cours de journée : 2 sous 2200 m · 3 au-dessus'],
      spoken: 'Risque 3 sur 5, marqué : risque 1 sous 2200 mètres, 2 au-dessus. En cours de journée : risque 2 sous 2200 mètres, 3 au-dessus.',
    },
  ],
  [
    'one level that rises, then the next day and the trend',
    rated({
      max: 4,
      levels: [{ level: 3, later: 4 }],
      maxNextDay: { level: 5, date: '2026-12-22T00:00:00' },
      trends: [
        { date: '2026-12-23T00:00:00', value: 1 },
        { date: '2026-12-24T00:00:00', value: -1 },
      ],
    }),
    {
      level: 4,
      lines: ['Fort', 'En cours de journée : 4', 'Le 22-12 : 5 (très fort)', 'Tendance : ↗ en hausse le 23-12, ↘ en baisse le 24-12'],
      spoken: 'Risque 4 sur 5, fort. En cours de journée : risque 4. Le 22 décembre : risque 5, très fort. Tendance : en hausse le 23 décembre, en baisse le 24 décembre.',
    },
  ],
  ['level 1', rated({ max: 1, levels: [{ level: 1 }], trends: [{ date: '2026-12-23T00:00:00', value: 0 }] }), { level: 1, lines: ['Faible', 'Tendance : → stationnaire le 23-12'], spoken: 'Risque 1 sur 5, faible. Tendance : stationnaire le 23 décembre.' }],
  ['not rated', rated({ max: null, levels: [], issued: '2026-12-20T16:00:00' }), { lines: ['Niveau non évalué', 'émis le 20-12 à 16:00'], spoken: 'Niveau non évalué. Bulletin émis le 20 décembre à 16 h 00.' }],
  ['no bulletin', { state: 'none' }, { lines: ['Pas de bulletin'], spoken: 'Pas de bulletin.' }],
  ['bad data', { state: 'unavailable' }, { lines: ['Niveau non disponible'], spoken: 'Niveau non disponible.' }],
])('%s', (_name, danger, expected) => {
  const card = cardDanger(danger);
  // The match ignores extra properties such as spokenLines, but the lines array must agree in
  // order and length.
  expect(card).toMatchObject(expected.level === undefined ? { lines: expected.lines, spoken: expected.spoken } : expected);
  // Needed for the rows without a level: the partial match above would let an unexpected one
  // through.
  expect(card?.level).toBe(expected.level);
  // One spoken line for each line shown: the card reads each in words in place of its short form.
  expect(card?.spokenLines).toHaveLength(expected.lines.length);
});

test('no summary yet: nothing beside the name; the number is read from the bulletin address', () => {
  // Undefined differs from the state 'none', which does yield a card text.
  expect(cardDanger(undefined)).toBeUndefined();
  // The number stays a string, so its leading zero is kept.
  expect(massifNumberOf('http://app.test/upstream/bulletins/files/mountain/bulletins/BRA02.xml')).toBe('02');
  expect(massifNumberOf('http://app.test/upstream/bulletins/files/mountain/bulletins/bra.xslt')).toBeUndefined();
});
