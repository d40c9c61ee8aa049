/**
 * The outcome of `work`, run at once, as a promise: a throw becomes a rejection,
 * as it would in an async function. Promise.try does this; Node 20 lacks it.
 */
export function promiseTry<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}
