import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { rowOffset, topRowAt, type IndexTarget, type RowTops } from './station-index';

export type ListScroll = {
  /** The row at the top of the viewport (-1: the search row). */
  readonly topRow: number;
  /** To be called with the scroll offset on every scroll event. */
  readonly onScroll: (scrollTop: number) => void;
  /** Puts the target's row at the top; `focus`: the focus goes along. */
  readonly jump: (target: IndexTarget, focus: boolean) => void;
  /** Scrolls a card row into view (as little as needed) and gives its card the focus once it is rendered. */
  readonly reveal: (row: number) => void;
};

/**
 * Follows the scroll offset of `scrollRef` as the row at the top, keeps that
 * row in place while the layout `tops` changes, and jumps to the index
 * strip's targets.
 */
export function useListScroll(scrollRef: RefObject<HTMLDivElement | null>, tops: RowTops): ListScroll {
  const [topRow, setTopRow] = useState(-1);

  // The row at the top stays where it is when heights above or inside it
  // become known: the scroll offset follows the layout.
  // The offset is the one the last scroll event or jump left: reading it
  // back here, after the rows' new positions are written, would lay the page
  // out once more in the middle of the frame. It is read back only after a
  // correction, which the browser may clamp.
  const anchor = useRef<{ row: number; delta: number; scrollTop: number }>({ row: -1, delta: 0, scrollTop: 0 });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const wanted = rowOffset(tops, anchor.current.row) + anchor.current.delta;
    let top = anchor.current.scrollTop;
    if (Math.abs(top - wanted) >= 1) {
      el.scrollTop = wanted;
      top = anchor.current.scrollTop = el.scrollTop;
    }
    setTopRow(topRowAt(top, tops));
  }, [scrollRef, tops]);
  const onScroll = useCallback(
    (top: number) => {
      const row = topRowAt(top, tops);
      anchor.current = { row, delta: top - rowOffset(tops, row), scrollTop: top };
      setTopRow(row);
    },
    [tops],
  );

  const focusRow = useRef<number | undefined>(undefined);
  const jump = useCallback(
    (target: IndexTarget, focus: boolean) => {
      const el = scrollRef.current;
      if (!el) return;
      el.scrollTop = rowOffset(tops, target.row);
      anchor.current = { row: target.row, delta: 0, scrollTop: el.scrollTop };
      setTopRow(topRowAt(el.scrollTop, tops));
      if (focus) focusRow.current = target.row;
    },
    [scrollRef, tops],
  );
  const reveal = useCallback(
    (row: number) => {
      const el = scrollRef.current;
      if (!el) return;
      const top = rowOffset(tops, row);
      const bottom = rowOffset(tops, row + 1);
      let scrollTop = el.scrollTop;
      if (top < scrollTop) scrollTop = top;
      else if (bottom > scrollTop + el.clientHeight) scrollTop = Math.min(top, bottom - el.clientHeight);
      if (scrollTop !== el.scrollTop) {
        el.scrollTop = scrollTop;
        onScroll(el.scrollTop);
      }
      // A row already rendered is the current list's; one scrolled to is rendered with the next frame.
      const card = el.querySelector<HTMLElement>(`[data-row="${row}"] button`);
      if (card) card.focus({ preventScroll: true });
      else focusRow.current = row;
    },
    [scrollRef, tops, onScroll],
  );
  // Keyboard and screen-reader jumps take the focus along, so that the next
  // Tab goes on from the row jumped to.
  useEffect(() => {
    const row = focusRow.current;
    if (row === undefined) return;
    focusRow.current = undefined;
    const el = scrollRef.current;
    const target =
      row < 0
        ? el?.querySelector<HTMLElement>('[data-testid="station-search"]')
        : el?.querySelector<HTMLElement>(`[data-row="${row}"] button`);
    target?.focus({ preventScroll: true });
  });

  return { topRow, onScroll, jump, reveal };
}
