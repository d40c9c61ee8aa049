/*
 * Checks the row height store against sequences of measurements, and the key pool against the runs
 * that `visibleRows` yields. Within a store test the order of the calls matters, because one
 * record can change the mean that the next is compared with. A record's boolean tells whether the
 * list needs a new layout, so an expected false counts as much as an expected true.
 */
import { describe, expect, test } from 'vitest';
import { RowHeightStore, rowKeyPool } from './row-heights';
import { topRowAt, uniformRowTops, visibleRows } from './station-index';

const station = (name: string) => ({ name });

describe('row heights', () => {
  test('rows measured at the height they were laid out with move nothing', () => {
    const store = new RowHeightStore<{ name: string }>();
    const rows = Array.from({ length: 50 }, (_, i) => station(`S${i}`));
    store.showRows((row) => rows[row]);
    // The first width replaces the initial 0 without counting as a change, so the height alone
    // decides.
    expect(store.recordSearch(86, 400)).toBe(false);
    for (let row = 0; row < rows.length; row++) expect(store.recordRow(row, 100, 400)).toBe(false);
    expect(store.recordRow(3, 100, 400)).toBe(false);
    expect(store.heightOf(station('never measured'))).toBe(100);
  });

  test('a grown row moves the rows, and the mean moves the rows not measured yet', () => {
    const store = new RowHeightStore<{ name: string }>();
    const [a, b, c] = [station('A'), station('B'), station('C')];
    expect(store.recordCard(a, 100, 400)).toBe(false);
    expect(store.recordCard(b, 160, 400)).toBe(true);
    expect(store.heightOf(b)).toBe(160);
    // (100 + 160) / 2 = 130, the mean that an unmeasured card takes.
    expect(store.heightOf(c)).toBe(130);
    // Measured at the mean: nothing else moves.
    expect(store.recordCard(c, 130, 400)).toBe(false);
    expect(store.recordCard(b, 160, 400)).toBe(false);
    // A card that shrinks back.
    expect(store.recordCard(b, 100, 400)).toBe(true);
    // (100 + 100 + 130) / 3 = 110: the former 160 has left the sum.
    expect(store.heightOf(station('D'))).toBe(110);
    // Rows being laid out (no height yet) and rows of no station are not heights.
    expect(store.recordCard(a, 0, 400)).toBe(false);
    // `showRows` was not called on this store, so row 7 has no key and the 180 is dropped.
    expect(store.recordRow(7, 180, 400)).toBe(false);
    expect(store.heightOf(a)).toBe(100);
  });

  test('a new width makes every measured height stale; the search row is measured too', () => {
    const store = new RowHeightStore<{ name: string }>();
    const a = station('A');
    store.recordCard(a, 150, 400);
    // The new width discards A's height before B's is stored, so the mean now rests on B alone.
    expect(store.recordCard(station('B'), 150, 600)).toBe(true);
    expect(store.heightOf(a)).toBe(150); // the mean of what the new width measured
    expect(store.recordSearch(120, 600)).toBe(true);
    expect(store.searchHeight).toBe(120);
    expect(store.recordSearch(120, 600)).toBe(false);
  });

  test.each([700, 787, 799, 800, 801, 915])(
    'a viewport of %i px renders runs of exactly the key pool, so no row mounts on a scroll',
    (viewportHeight) => {
      const overscan = 4;
      const tops = uniformRowTops(1000);
      const runs = new Set<number>();
      // Steps of 7 px meet every offset within a 100 px row, far from both ends of the list, where
      // a run could be cut short.
      for (let scrollTop = 10_000; scrollTop < 12_000; scrollTop += 7) {
        const { first, last } = visibleRows(topRowAt(scrollTop, tops), viewportHeight, tops, overscan);
        runs.add(last - first + 1);
      }
      // For 800 px: floor(801 / 100) + 2 + 2 * 4 = 18. A longer run would give two rows the same
      // key.
      expect([...runs]).toEqual([rowKeyPool(viewportHeight, overscan)]);
    },
  );
});
