import type { AbstractStation } from '../../model/station';

type Named = Pick<AbstractStation, 'name'>;

/**
 * Name order: plain comparison of UTF-16 code units, so upper-case ASCII
 * sorts before lower-case and accented letters after both. Deliberately not
 * localeCompare, whose collation depends on the browser's locale data.
 */
export function compareByName(a: Named, b: Named): number {
  if (a.name < b.name) return -1;
  if (a.name > b.name) return 1;
  return 0;
}

/** Sorts a list in place by name and returns it. */
export function sortByName<T extends Named>(list: T[]): T[] {
  return list.sort(compareByName);
}

/**
 * Search rule: the lower-cased name contains the lower-cased text as one run.
 * `toLowerCase` is the locale-independent Unicode mapping; no accent folding,
 * no trimming. `lowerText` must already be lower-cased.
 */
export function matchesSearch(station: Named, lowerText: string): boolean {
  return station.name.toLowerCase().includes(lowerText);
}
