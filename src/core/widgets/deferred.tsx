import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export type Deferred<P extends object> = {
  /** Renders the component, from the moment its code has arrived. */
  Component: (props: P) => ReactNode;
  /** Fetches and evaluates the code now; settles when it is there. */
  preload(): Promise<void>;
};

/**
 * A component whose code stays out of the start bundle: fetched when first
 * shown, or earlier by `preload` (the app does it when idle after its startup
 * load). Once the code is there it renders at once, without suspending: React
 * reveals suspended content with a delay, which would hold back every later
 * use. Chosen once per mount, so a mounted view is never replaced when its
 * code arrives.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (a network that dropped) is tried again next time.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => start().then((component) => ({ default: component })));
  function Component(props: P) {
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, preload: () => start().then(() => undefined) };
}

/**
 * Fetches the code of `items` one after the other, each when the browser is
 * next idle, so that no frame the user waits for shares its time with them.
 */
export function preloadWhenIdle(items: readonly { preload(): Promise<void> }[]): void {
  if (typeof window === 'undefined') return;
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
  const next = (index: number) => {
    if (index >= items.length) return;
    idle(() => {
      items[index]
        .preload()
        .catch(() => {})
        .finally(() => next(index + 1));
    });
  };
  next(0);
}
