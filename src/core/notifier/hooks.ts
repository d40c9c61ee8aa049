import { useCallback, useState, useSyncExternalStore } from 'react';
import { contentEquals, revisionOf, type Notifier } from './notifier';

function useSubscribe(notifier: Notifier): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
}

/** Re-renders the component on every notification of `notifier`. */
export function useNotifier<N extends Notifier>(notifier: N): N {
  const subscribe = useSubscribe(notifier);
  const getRevision = useCallback(() => revisionOf(notifier), [notifier]);
  useSyncExternalStore(subscribe, getRevision, getRevision);
  return notifier;
}

/**
 * Reads `select(notifier)` and hands back the previous result object while the
 * new one is equal to it by content, so the value React compares stays stable.
 * The selector runs again only after a notification or when a new selector
 * function is passed (it may read props of the calling component).
 */
export function createSelectionReader<N extends Notifier, T>(): (
  notifier: N,
  select: (notifier: N) => T,
  equals: (a: T, b: T) => boolean,
) => T {
  let filled = false;
  let lastNotifier: N | undefined;
  let lastRevision = -1;
  let lastSelect: ((notifier: N) => T) | undefined;
  let value: T | undefined;
  return (notifier, select, equals) => {
    const revision = revisionOf(notifier);
    const sameNotifier = filled && lastNotifier === notifier;
    if (sameNotifier && lastRevision === revision && lastSelect === select) return value as T;
    const next = select(notifier);
    if (!sameNotifier || !equals(value as T, next)) value = next;
    filled = true;
    lastNotifier = notifier;
    lastRevision = revision;
    lastSelect = select;
    return value as T;
  };
}

/**
 * One value selected from `notifier`; the component re-renders only when the
 * selected value changes by content (`equals`, structural by default).
 */
export function useSelector<N extends Notifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  equals: (a: T, b: T) => boolean = contentEquals,
): T {
  const subscribe = useSubscribe(notifier);
  const [read] = useState(() => createSelectionReader<N, T>());
  const getSnapshot = () => read(notifier, select, equals);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
