import { describe, expect, test } from 'vitest';
import { compareByName, matchesSearch, sortByName } from './station-lists';
import { activeIndexEntry, buildIndex, firstCharacter, topRowAt, visibleRows } from './station-index';

const named = (...names: string[]) => names.map((name) => ({ name }));

describe('name order', () => {
  test('compares UTF-16 code units: upper-case ASCII, then lower-case, then accents; prefix first', () => {
    const sorted = sortByName(named('éco', 'alpe', 'Zinal', 'Alpe', 'Alpe d', 'Écrins', 'zz'));
    expect(sorted.map((s) => s.name)).toEqual(['Alpe', 'Alpe d', 'Zinal', 'alpe', 'zz', 'Écrins', 'éco']);
    expect(compareByName({ name: 'A' }, { name: 'A' })).toBe(0);
  });
});

describe('search rule', () => {
  test.each([
    ['Col de la Madeleine', 'madel', true],
    ['Col de la Madeleine', 'MADEL'.toLowerCase(), true],
    ['Col de la Madeleine', 'col la', false], // contiguous only, no word splitting
    ['Col de la Madeleine', ' col', false], // no trimming
    ['Écrins', 'ecrins', false], // no accent folding
    ['ÉCRINS', 'écrins', true], // Unicode lower-casing of accented capitals
    ['Anything', '', true],
  ])('%j contains %j: %s', (name, text, expected) => {
    expect(matchesSearch({ name }, text)).toBe(expected);
  });
});

describe('index strip geometry', () => {
  const stations = named('Alpe', 'Arves', 'Bessans', 'Bonneval', 'Écot', '1900');

  test('search at 0, star just below the search row, letters at their first card', () => {
    expect(buildIndex(2, stations)).toEqual([
      { entry: { kind: 'search' }, offset: 0 },
      { entry: { kind: 'favorites' }, offset: 86 },
      { entry: { kind: 'letter', letter: 'A' }, offset: 86 + 200 },
      { entry: { kind: 'letter', letter: 'B' }, offset: 86 + 400 },
      { entry: { kind: 'letter', letter: 'É' }, offset: 86 + 600 },
      { entry: { kind: 'letter', letter: '1' }, offset: 86 + 700 },
    ]);
  });

  test('with no favourites the star and the first letter both jump to 86', () => {
    const index = buildIndex(0, stations);
    expect(index[1].offset).toBe(86);
    expect(index[2].offset).toBe(86);
  });

  test('the entry of the part at the top is the active one', () => {
    const index = buildIndex(2, stations);
    const at = (scrollTop: number) => activeIndexEntry(index, 2, stations, topRowAt(scrollTop));
    expect(at(0)).toBe(0);
    expect(at(85)).toBe(1); // a pixel of slack
    expect(at(86)).toBe(1);
    expect(at(284)).toBe(1);
    expect(at(286)).toBe(2);
    expect(at(486)).toBe(3);
    expect(at(686)).toBe(4);
    expect(at(5000)).toBe(5);
  });

  test('first character keeps a surrogate pair whole', () => {
    expect(firstCharacter('𝔸lpe')).toBe('𝔸');
    expect(firstCharacter('')).toBe('');
  });

  test('visible rows cover the viewport plus overscan and stay in range', () => {
    expect(topRowAt(0)).toBe(-1);
    expect(topRowAt(10_086)).toBe(100);
    expect(visibleRows(-1, 800, 1000, 2)).toEqual({ first: 0, last: 10 });
    expect(visibleRows(100, 800, 1000, 2)).toEqual({ first: 98, last: 110 });
    expect(visibleRows(990, 800, 1000, 2)).toEqual({ first: 988, last: 999 });
    expect(visibleRows(-1, 800, 0, 2).last).toBe(-1);
  });
});
