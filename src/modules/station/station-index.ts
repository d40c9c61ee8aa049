import type { AbstractStation } from '../../model/station';

/**
 * Row heights at the default text size: the search row and every card. Rows
 * grow with their text (large text, zoom, long names), so the list lays its
 * rows out from the heights it measures and uses these for the rows it has
 * not measured yet.
 */
export const SEARCH_ROW_HEIGHT = 86;
export const CARD_HEIGHT = 100;

export type IndexEntry =
  | { kind: 'search' }
  | { kind: 'favorites' }
  | { kind: 'letter'; letter: string };

const SEARCH_ENTRY: IndexEntry = { kind: 'search' };
const FAVORITES_ENTRY: IndexEntry = { kind: 'favorites' };

/** An entry of the strip and the row it jumps to: -1 for the search row, else a card row (favourites first). */
export type IndexTarget = { entry: IndexEntry; row: number };

type Named = Pick<AbstractStation, 'name'>;

/**
 * Where the rows lie: `tops[i]` is the top of card row `i` (0 = the first card
 * below the search row), and `tops[count]` the bottom of the list.
 */
export type RowTops = Float64Array;

export function rowTops(searchHeight: number, count: number, heightOf: (row: number) => number): RowTops {
  const tops = new Float64Array(count + 1);
  let top = searchHeight;
  tops[0] = top;
  for (let row = 0; row < count; row++) {
    top += heightOf(row);
    tops[row + 1] = top;
  }
  return tops;
}

/** Rows all of the default heights. */
export const uniformRowTops = (count: number): RowTops => rowTops(SEARCH_ROW_HEIGHT, count, () => CARD_HEIGHT);

/** Scroll offset that puts `row` at the top (-1: the search row; past the end: the bottom of the list). */
export function rowOffset(tops: RowTops, row: number): number {
  if (row < 0) return 0;
  return tops[Math.min(row, tops.length - 1)] ?? 0;
}

/** First character of a name, by code point so that a surrogate pair stays whole. */
export function firstCharacter(name: string): string {
  const code = name.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/**
 * The strip's entries with the row each one jumps to: the search field, the
 * favourites (the first card row, so just below the search row even when
 * there are none), then the distinct first characters of `stations` in list
 * order.
 */
export function buildIndex(favoriteCount: number, stations: readonly Named[]): IndexTarget[] {
  const targets: IndexTarget[] = [
    { entry: SEARCH_ENTRY, row: -1 },
    { entry: FAVORITES_ENTRY, row: 0 },
  ];
  const seen = new Set<string>();
  // In a list in name order, equal first characters follow one another:
  // comparing with the previous name's first code point skips most lookups.
  let previous: number | undefined = -1;
  stations.forEach((station, i) => {
    const code = station.name.codePointAt(0);
    if (code === previous) return;
    previous = code;
    const letter = firstCharacter(station.name);
    if (letter === '' || seen.has(letter)) return;
    seen.add(letter);
    targets.push({ entry: { kind: 'letter', letter }, row: favoriteCount + i });
  });
  return targets;
}

/**
 * The row at `offset`: -1 within the search row, else the card row (the
 * last one past the end). A pixel of slack absorbs fractional scroll offsets
 * on scaled screens. The list re-renders only when the top row changes, not
 * on every scroll event.
 */
export function topRowAt(scrollTop: number, tops: RowTops): number {
  const top = scrollTop + 1;
  const first = tops[0];
  if (first === undefined || top < first) return -1;
  // The last row whose top is at or above `top`.
  let low = 0;
  let high = tops.length - 2;
  if (high < 0) return -1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    // low < mid ≤ high, all within the rows.
    if (tops[mid]! <= top) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Position in `targets` of the part whose row is `topRow`. */
export function activeIndexEntry(
  targets: readonly IndexTarget[],
  favoriteCount: number,
  stations: readonly Named[],
  topRow: number,
): number {
  if (topRow < 0) return 0;
  if (topRow < favoriteCount) return 1;
  const station = stations[Math.min(topRow - favoriteCount, stations.length - 1)];
  if (!station) return 1;
  const letter = firstCharacter(station.name);
  const found = targets.findIndex((t) => t.entry.kind === 'letter' && t.entry.letter === letter);
  return found < 0 ? 1 : found;
}

/**
 * Card rows to render when `topRow` is at the top, with `overscan` rows
 * beyond each edge. The bottom edge is taken from the top row's bottom, so
 * it holds wherever inside that row the list is scrolled.
 */
export function visibleRows(
  topRow: number,
  viewportHeight: number,
  tops: RowTops,
  overscan: number,
): { first: number; last: number } {
  const count = tops.length - 1;
  const first = Math.max(0, topRow - overscan);
  // The top row's bottom is the next row's top (the search row's: the first card's).
  const bottom = rowOffset(tops, Math.max(0, topRow + 1)) + viewportHeight;
  const last = Math.min(count - 1, topRowAt(bottom, tops) + overscan);
  return { first, last };
}
