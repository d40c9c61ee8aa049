// @vitest-environment happy-dom
// The hooks in React's development build, where an unstable snapshot or an
// update loop is reported: observers inside Profilers count their commits.
import { Profiler, StrictMode, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { useNotifier, useSelector } from './hooks';
import { Notifier } from './notifier';

type SampleState = { count: number; items: string[]; other: number };
type Commits = Record<'whole' | 'count' | 'items', number>;

class Sample extends Notifier {
  state: SampleState = { count: 0, items: [], other: 0 };
  change(update: Partial<SampleState>): void {
    this.state = { ...this.state, ...update };
    this.notifyListeners();
  }
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

test('whole-notifier observers redraw on every notification; selectors only when their value changes by content', () => {
  const errors = vi.spyOn(console, 'error');
  const sample = new Sample();
  const commits: Commits = { whole: 0, count: 0, items: 0 };
  function Whole() {
    const n = useNotifier(sample);
    return <p data-testid="whole">{n.state.other}</p>;
  }
  function Count() {
    const count = useSelector(sample, (n) => n.state.count);
    return <p data-testid="count">{count}</p>;
  }
  function Items() {
    // A new array on every call: only a change of content may redraw.
    const items = useSelector(sample, (n) => n.state.items.map((item) => item.toUpperCase()));
    return <p data-testid="items">{items.join(',')}</p>;
  }
  const counted = (id: keyof Commits, child: ReactNode) => (
    <Profiler id={id} onRender={() => void commits[id]++}>
      {child}
    </Profiler>
  );
  render(
    <StrictMode>
      {counted('whole', <Whole />)}
      {counted('count', <Count />)}
      {counted('items', <Items />)}
    </StrictMode>,
  );

  /** Commits of each observer caused by one change of the notifier. */
  const changeAndCount = (update: Partial<SampleState>): Commits => {
    const before = { ...commits };
    act(() => sample.change(update));
    return { whole: commits.whole - before.whole, count: commits.count - before.count, items: commits.items - before.items };
  };
  expect(changeAndCount({ other: 1 })).toEqual({ whole: 1, count: 0, items: 0 });
  expect(screen.getByTestId('whole').textContent).toBe('1');
  expect(changeAndCount({ count: 5 })).toEqual({ whole: 1, count: 1, items: 0 });
  expect(screen.getByTestId('count').textContent).toBe('5');
  // Another array with the same content is no change for a selector.
  expect(changeAndCount({ items: [] })).toEqual({ whole: 1, count: 0, items: 0 });
  expect(changeAndCount({ items: ['a', 'b'] })).toEqual({ whole: 1, count: 0, items: 1 });
  expect(screen.getByTestId('items').textContent).toBe('A,B');
  expect(changeAndCount({ items: ['a', 'b'] })).toEqual({ whole: 1, count: 0, items: 0 });
  // React reports an unstable getSnapshot (or an update loop) through console.error.
  expect(errors).not.toHaveBeenCalled();
});

test('an observer unmounted stops listening', () => {
  const sample = new Sample();
  function Count() {
    return <p>{useSelector(sample, (n) => n.state.count)}</p>;
  }
  const { unmount } = render(<Count />);
  expect(sample.hasListeners).toBe(true);
  unmount();
  expect(sample.hasListeners).toBe(false);
});
