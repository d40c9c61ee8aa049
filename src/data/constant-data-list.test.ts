/*
 * Pins the two built-in lists: their sizes, the identity of their records across reads, some spot
 * values and the address made from a bulletin's number. Both lists are cached on first read, so
 * the tests here share the same records and must not change them.
 */
import { expect, test } from 'vitest';
import { Mountain, mountainToString } from '../model/avalanche-bulletin';
import { ConstantDatalist } from './constant-data-list';

test('the built-in lists have their sizes and keep the same records on every read', () => {
  const nivoses = ConstantDatalist.listNivose;
  const bulletins = ConstantDatalist.listAvalancheBulletin;
  expect(nivoses).toHaveLength(29);
  expect(bulletins).toHaveLength(36);
  // `toBe` compares references: a getter that rebuilt its list on each read would pass the length
  // checks and fail here.
  expect(ConstantDatalist.listNivose).toBe(nivoses);
  expect(ConstantDatalist.listNivose[4]).toBe(nivoses[4]);
  expect(ConstantDatalist.listAvalancheBulletin[0]).toBe(bulletins[0]);
  for (const nivose of nivoses) expect(nivose.code).toMatch(/^[A-Z]{5}$/);
  expect(new Set(nivoses.map((n) => n.code)).size).toBe(29);
});

test('names keep their special characters', () => {
  const byCode = new Map(ConstantDatalist.listNivose.map((n) => [n.code, n]));
  expect(byCode.get('PAULA')?.name).toBe('Port d\u0060Aula');
  expect(byCode.get('LARDI')?.name).toBe('Lac d\u2019ardiden');
  expect(byCode.get('ORCIE')?.name).toBe('Orcières');
  expect(byCode.get('COLPO')).toMatchObject({ altitude: 1325, position: { latitude: 45.2952742, longitude: 5.7651929 } });
  expect(byCode.get('SOUMC')?.position.longitude).toBe(-0.71995);
});

test('bulletins point at their file and range', () => {
  const bulletins = ConstantDatalist.listAvalancheBulletin;
  // Index 23 follows the 15 northern and 8 southern Alps entries, so an entry inserted before it
  // breaks this line.
  expect(bulletins[23]).toMatchObject({ massif: 'Cinto-Rotondo', mountain: Mountain.corse });
  expect(bulletins[23]?.url).toMatch(/\/files\/mountain\/bulletins\/BRA40\.xml$/);
  expect(bulletins[35]?.url).toMatch(/\/BRA74\.xml$/);
  expect(bulletins.filter((b) => b.mountain === Mountain.pyrennee)).toHaveLength(11);
  expect(bulletins.filter((b) => b.mountain === Mountain.alpesSud).map((b) => b.massif)[0]).toBe('Pelvoux');
  // Freezing the list is shallow and does not reach its records: the record has to be frozen on
  // its own.
  expect(Object.isFrozen(bulletins[0])).toBe(true);
});

test('Mountain text form', () => {
  expect(mountainToString(Mountain.corse)).toBe('Mountain.corse');
  expect(Object.values(Mountain).map(mountainToString)).toEqual([
    'Mountain.alpesNord',
    'Mountain.alpesSud',
    'Mountain.corse',
    'Mountain.pyrennee',
  ]);
});
