/*
 * Pins down the pure functions behind the station list: name order, the search rule, and the
 * arithmetic that links index entries, card rows and scroll offsets. The geometry cases follow one
 * path: buildIndex gives each entry a row, rowTops or uniformRowTops turns heights into cumulative
 * tops, and rowOffset, topRowAt and visibleRows read those tops. No DOM is involved, because
 * heights and offsets go in as plain numbers.
 */
import { describe, expect, test } from 'vitest';
import { compareByName, matchesSearch, sortByName } from './station-lists';
import {
  activeIndexEntry,
  buildIndex,
  firstCharacter,
  rowOffset,
  rowTops,
  topRowAt,
  uniformRowTops,
  visibleRows,
  type IndexTarget,
  type RowTops,
} from './station-index';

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
  // Two names share A and two share B, so each of those entries must point at the first of its
  // pair. "1900" stays last although digits sort before letters: buildIndex keeps the list's order
  // and does not sort.
  const stations = named('Alpe', 'Arves', 'Bessans', 'Bonneval', 'Écot', '1900');
  const jumps = (targets: IndexTarget[], tops: RowTops) => targets.map((t) => rowOffset(tops, t.row));

  test('search at 0, star just below the search row, letters at their first card', () => {
    const index = buildIndex(2, stations);
    expect(index.map((t) => t.entry)).toEqual([
      { kind: 'search' },
      { kind: 'favorites' },
      { kind: 'letter', letter: 'A' },
      { kind: 'letter', letter: 'B' },
      { kind: 'letter', letter: 'É' },
      { kind: 'letter', letter: '1' },
    ]);
    // Default tops are 86 + 100 × row. Two favourites take rows 0 and 1, so Alpe is row 2 (286),
    // Bessans row 4 (486), Écot row 6 (686) and 1900 row 7 (786).
    expect(jumps(index, uniformRowTops(8))).toEqual([0, 86, 86 + 200, 86 + 400, 86 + 600, 86 + 700]);
  });

  test('with no favourites the star and the first letter both jump to 86', () => {
    const index = buildIndex(0, stations);
    expect(jumps(index, uniformRowTops(stations.length)).slice(1, 3)).toEqual([86, 86]);
  });

  test('rows of other heights (large text, long names) move every jump below them', () => {
    // A 120 px search row, two favourites of 150 px, "Arves" wrapped on two more lines.
    const heights = [150, 150, 150, 190, 150, 150, 150, 150];
    const tops = rowTops(120, heights.length, (row) => heights[row] ?? Number.NaN);
    const index = buildIndex(2, stations);
    expect(jumps(index, tops)).toEqual([0, 120, 420, 420 + 340, 420 + 640, 420 + 790]);
    // Row 4 begins at 760. topRowAt adds its pixel of slack first, so 758 is looked up as 759 and
    // stays in row 3, while 760 is in row 4.
    expect(topRowAt(420 + 338, tops)).toBe(3);
    expect(topRowAt(420 + 340, tops)).toBe(4);
    expect(activeIndexEntry(index, 2, stations, topRowAt(420 + 340, tops))).toBe(3);
  });

  test('the entry of the part at the top is the active one', () => {
    const index = buildIndex(2, stations);
    const tops = uniformRowTops(8);
    const at = (scrollTop: number) => activeIndexEntry(index, 2, stations, topRowAt(scrollTop, tops));
    expect(at(0)).toBe(0);
    expect(at(85)).toBe(1); // a pixel of slack
    expect(at(86)).toBe(1);
    expect(at(284)).toBe(1);
    expect(at(286)).toBe(2);
    expect(at(486)).toBe(3);
    expect(at(686)).toBe(4);
    // Past the bottom at 886 the last row, 7, holds, and its name gives the entry "1".
    expect(at(5000)).toBe(5);
  });

  test('first character keeps a surrogate pair whole', () => {
    expect(firstCharacter('𝔸lpe')).toBe('𝔸');
    expect(firstCharacter('')).toBe('');
  });

  test('visible rows cover the viewport plus overscan and stay in range', () => {
    const tops = uniformRowTops(1000);
    expect(topRowAt(0, tops)).toBe(-1);
    expect(topRowAt(10_086, tops)).toBe(100);
    // The bottom edge is 86 + 800 = 886, exactly the top of row 8; two rows of overscan make 10.
    expect(visibleRows(-1, 800, tops, 2)).toEqual({ first: 0, last: 10 });
    expect(visibleRows(100, 800, tops, 2)).toEqual({ first: 98, last: 111 });
    expect(visibleRows(990, 800, tops, 2)).toEqual({ first: 988, last: 999 });
    // Without cards `last` falls below `first`, so the range is empty.
    expect(visibleRows(-1, 800, uniformRowTops(0), 2).last).toBe(-1);
  });
});
