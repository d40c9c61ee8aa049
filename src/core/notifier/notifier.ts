// No React here: the data layer's notifiers extend this base, and loading it must not load
// React. The hooks that observe a notifier from a screen are in ./hooks.

type Listener = () => void;

// Bumped on every notification: the snapshot React compares to know that a
// notifier, which stays the same object, has changed.
const revisions = new WeakMap<Notifier, number>();

/** How many times `notifier` has notified: what the hooks compare to know that it changed. */
export function revisionOf(notifier: Notifier): number {
  return revisions.get(notifier) ?? 0;
}

/**
 * An observable object. Listeners are called synchronously, in the order they
 * were added, after each change the subclass reports with `notifyListeners`.
 */
export class Notifier {
  #listeners: Listener[] = [];
  #disposed = false;

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    if (this.#disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.#listeners.push(listener);
    return () => this.removeListener(listener);
  }

  /** Removes one registration of the listener; a listener not added is ignored. */
  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  /**
   * Calls every listener. One added during the round waits for the next one;
   * one removed during the round is not called. A listener that throws does
   * not keep the others from running; the first error is thrown afterwards.
   */
  protected notifyListeners(): void {
    if (this.#disposed) return;
    revisions.set(this, revisionOf(this) + 1);
    const round = [...this.#listeners];
    let failure: { error: unknown } | undefined;
    for (const listener of round) {
      if (!this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Drops every listener; the notifier must not be observed any more. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}

/**
 * Structural equality for selected values: primitives by `Object.is`, arrays
 * element by element, plain objects key by key, dates by time. Any other object
 * (a station record, a class instance) is equal only to itself, because
 * records are compared by identity.
 */
export function contentEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => contentEquals(item, b[index]));
  }
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && contentEquals(a[key], b[key]));
}

/** The same items in the same order, each compared by identity: records shared by reference. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
