import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Nivose, Station, type AbstractStation } from '../../model/station';
import { RowHeightStore } from './row-heights';
import { rowTops, type RowTops } from './station-index';

export type RowLayout = {
  /** Where the rows lie, from the heights measured so far. */
  readonly tops: RowTops;
  /**
   * Ref of the search row and of each card row (with its `data-row`): its
   * height is measured as long as it is mounted. Stable, so that a row is
   * observed once for as long as it is mounted.
   */
  readonly observe: (el: HTMLElement | null) => (() => void) | undefined;
};

/**
 * Lays the rows out from their measured heights. The rows are measured as
 * they mount or resize: the observer reports once per frame with every row
 * measured in it, and the list lays out again only when one of them did not
 * have the height it was laid out with.
 */
export function useRowLayout(rowCount: number, stationOfRow: (row: number) => AbstractStation | undefined): RowLayout {
  const [store] = useState(() => new RowHeightStore<string>());
  const keyOfRow = useCallback((row: number) => heightKey(stationOfRow(row)), [stationOfRow]);
  useLayoutEffect(() => {
    store.showRows(keyOfRow);
  }, [store, keyOfRow]);
  // Taken again whenever a row's position moves, so that the layout follows.
  const [heights, setHeights] = useState(() => store.heights());
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        let moved = false;
        for (const entry of entries) {
          const el = entry.target as HTMLElement;
          const height = entry.borderBoxSize[0]?.blockSize ?? el.offsetHeight;
          const width = entry.borderBoxSize[0]?.inlineSize ?? el.offsetWidth;
          if (el.dataset.row === undefined) {
            moved = store.recordSearch(height, width) || moved;
            continue;
          }
          moved = store.recordRow(Number(el.dataset.row), height, width) || moved;
        }
        if (moved) setHeights(store.heights());
      }),
  );
  useEffect(() => () => observer.disconnect(), [observer]);
  const observe = useCallback(
    (el: HTMLElement | null) => {
      if (!el) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );
  const tops = useMemo(() => rowTops(heights.searchHeight, rowCount, (row) => heights.heightOf(keyOfRow(row))), [heights, rowCount, keyOfRow]);
  return { tops, observe };
}

/**
 * A card's height belongs to its station, not to its record: a station read
 * back anew (a new record) keeps the height it was measured at.
 */
function heightKey(station: AbstractStation | undefined): string | undefined {
  if (station === undefined) return undefined;
  if (station instanceof Station) return `station ${station.id}`;
  return station instanceof Nivose ? `nivose ${station.code}` : station.name;
}
