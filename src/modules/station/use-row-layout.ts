import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { AbstractStation } from '../../model/station';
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
  const [store] = useState(() => new RowHeightStore<AbstractStation>());
  useLayoutEffect(() => {
    store.showRows(stationOfRow);
  }, [store, stationOfRow]);
  // Moves whenever a row's position moves, so that the layout built from `store` follows.
  const [version, setVersion] = useState(0);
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
        if (moved) setVersion((v) => v + 1);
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
  const tops = useMemo(
    () => rowTops(store.searchHeight, rowCount, (row) => store.heightOf(stationOfRow(row))),
    // `version` stands for the store's contents.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, version, rowCount, stationOfRow],
  );
  return { tops, observe };
}
