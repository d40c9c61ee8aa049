import { Component as ReactComponent, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { whenIdle } from '../platform/when-idle';

export type Deferred<P extends object> = {
  /** Renders the component, from the moment its code has arrived. */
  Component: (props: P) => ReactNode;
  /** Fetches and evaluates the code now; settles when it is there. */
  preload(): Promise<void>;
};

/** Shows nothing instead of a view whose code could not be fetched; the next mount fetches again. */
class EmptyOnFailure extends ReactComponent<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A component whose code stays out of the start bundle: fetched when first
 * shown, or earlier by `preload` (the app does it when idle after its startup
 * load). Once the code is there it renders at once, without suspending: React
 * reveals suspended content with a delay, which would hold back every later
 * use. Chosen once per mount, so a mounted view is never replaced when its
 * code arrives. A fetch that failed (no network before the app shell was
 * installed) leaves that view empty and is tried again by the next one.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        // React keeps a lazy component's failure for good: the next mount gets a new one.
        Lazy = makeLazy();
        throw error;
      },
    ));
  const makeLazy = () => lazy(() => start().then((component) => ({ default: component })));
  let Lazy = makeLazy();
  function Component(props: P) {
    const [view] = useState(() => loaded ?? Lazy);
    const View = view;
    if (view === loaded) return <View {...props} />;
    return (
      <EmptyOnFailure>
        <Suspense fallback={null}>
          <View {...props} />
        </Suspense>
      </EmptyOnFailure>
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
  const next = (index: number) => {
    const item = items[index];
    if (!item) return;
    whenIdle(() => {
      item
        .preload()
        .catch(() => {})
        .finally(() => next(index + 1));
    }, 200);
  };
  next(0);
}
