/*
 * Checks how bulletinsOf splits the massifs into mountain ranges and orders them, first on the
 * app's built-in list, then on made-up names that bring out the sort order.
 */
import { describe, expect, test } from 'vitest';
import { ConstantDatalist } from '../../data/constant-data-list';
import { AvalancheBulletin, Mountain } from '../../model/avalanche-bulletin';
import { MOUNTAIN_SECTIONS, bulletinsOf } from './sections';

const massifs = (mountain: Mountain) => bulletinsOf(ConstantDatalist.listAvalancheBulletin, mountain).map((b) => b.massif);

describe('bulletinsOf on the built-in list', () => {
  test('gives 15, 8, 2 and 11 massifs in the section order', () => {
    // The counts add up to 36, so adding or removing a built-in massif means updating them here.
    expect(MOUNTAIN_SECTIONS.map((s) => [s.header, massifs(s.mountain).length])).toEqual([
      ['Alpes du Nord', 15],
      ['Alpes du Sud', 8],
      ['Corse', 2],
      ['Pyrennées', 11],
    ]);
  });

  test('sorts each range by name and keeps every massif in its own range', () => {
    expect(massifs(Mountain.alpesNord)).not.toContain('Haut-Var-Haut-Verdon');
    expect(massifs(Mountain.alpesSud)).toEqual([
      'Champsaur',
      'Devoluy',
      'Embrunnais-Parpaillon',
      'Haut-Var-Haut-Verdon',
      'Mercantour',
      'Pelvoux',
      'Queyras',
      'Ubaye',
    ]);
    // Only the first six of the eleven are compared.
    expect(massifs(Mountain.pyrennee).slice(0, 6)).toEqual([
      'Andorre',
      'Aspe-Ossau',
      'Aure-Louron',
      'Capcir-Puymorens',
      'Cerdagne-Canigou',
      'Couserans',
    ]);
  });

  test('returns a new list and leaves the source order alone', () => {
    const source = ConstantDatalist.listAvalancheBulletin;
    // Copied before the call, since an in-place sort of the source would otherwise go unnoticed.
    const before = [...source];
    const sorted = bulletinsOf(source, Mountain.alpesNord);
    expect(sorted).not.toBe(source);
    expect(source).toEqual(before);
    // toBe compares identity: the new list holds the same bulletin objects, not clones.
    expect(sorted[0]).toBe(source.find((b) => b.massif === 'Aravis'));
  });
});

test('compares by UTF-16 code units, not by locale', () => {
  // By code unit, B (66) and Z (90) precede a (97), and É (201) precedes é (233); the hyphen (45)
  // puts "a-b" before "ab".
  const names = ['ab', 'Été', 'a', 'Zinal', 'a-b', 'é', 'B'];
  const list = names.map((n) => new AvalancheBulletin(n, 'http://x/' + n, Mountain.corse));
  // localeCompare would put "a" before "B" and "Été" among the E's.
  expect(bulletinsOf(list, Mountain.corse).map((b) => b.massif)).toEqual(['B', 'Zinal', 'a', 'a-b', 'ab', 'Été', 'é']);
});
