import { compareByName, type AbstractStation } from '../../model/station';

// One name order for the whole app; re-exported for the list's own callers.
export { compareByName };

type Named = Pick<AbstractStation, 'name'>;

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
