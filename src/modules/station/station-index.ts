import type { AbstractStation } from '../../model/station';

/** Fixed row heights: they lay out the list and give the index strip its jump offsets. */
export const SEARCH_ROW_HEIGHT = 86;
export const CARD_HEIGHT = 100;

export type IndexEntry =
  | { kind: 'search' }
  | { kind: 'favorites' }
  | { kind: 'letter'; letter: string };

const SEARCH_ENTRY: IndexEntry = { kind: 'search' };
const FAVORITES_ENTRY: IndexEntry = { kind: 'favorites' };

export type IndexTarget = { entry: IndexEntry; offset: number };

type Named = Pick<AbstractStation, 'name'>;

/** First character of a name, by code point so that a surrogate pair stays whole. */
export function firstCharacter(name: string): string {
  const code = name.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/** Top offset of card row `row` (0 = first card below the search field). */
export function cardTop(row: number): number {
  return SEARCH_ROW_HEIGHT + CARD_HEIGHT * row;
}

/**
 * The strip's entries with the scroll offset each one jumps to: the search
 * field, the favourites (just below the search row even when there are none),
 * then the distinct first characters of `stations` in list order.
 */
export function buildIndex(favoriteCount: number, stations: readonly Named[]): IndexTarget[] {
  const targets: IndexTarget[] = [
    { entry: SEARCH_ENTRY, offset: 0 },
    { entry: FAVORITES_ENTRY, offset: SEARCH_ROW_HEIGHT },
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
    targets.push({ entry: { kind: 'letter', letter }, offset: cardTop(favoriteCount + i) });
  });
  return targets;
}

/**
 * The row at the top of the list scrolled by `scrollTop`: -1 for the search
 * row, else the card row (favourites first). A pixel of slack absorbs
 * fractional scroll offsets on scaled screens. The list re-renders only when
 * this changes, not on every scroll event.
 */
export function topRowAt(scrollTop: number): number {
  const top = scrollTop + 1;
  if (top < SEARCH_ROW_HEIGHT) return -1;
  return Math.floor((top - SEARCH_ROW_HEIGHT) / CARD_HEIGHT);
}

/** Position in `targets` of the part whose row is `topRow`. */
export function activeIndexEntry(
  targets: readonly IndexTarget[],
  favoriteCount: number,
  stations: readonly Named[],
  topRow: number,
): number {
  if (topRow < 0) return 0;
  if (topRow < favoriteCount || stations.length === 0) return 1;
  const station = stations[Math.min(topRow - favoriteCount, stations.length - 1)];
  const letter = firstCharacter(station.name);
  const found = targets.findIndex((t) => t.entry.kind === 'letter' && t.entry.letter === letter);
  return found < 0 ? 1 : found;
}

/** Card rows to render when `topRow` is at the top, with `overscan` rows beyond each edge. */
export function visibleRows(
  topRow: number,
  viewportHeight: number,
  rowCount: number,
  overscan: number,
): { first: number; last: number } {
  const first = Math.max(0, topRow - overscan);
  const last = Math.min(rowCount - 1, Math.max(topRow, 0) + Math.ceil(viewportHeight / CARD_HEIGHT) + overscan);
  return { first, last };
}
