/*
 * Tests the reader behind useSelector on its own, without React, then both hooks in one server
 * render. The reader's cache depends on the notifier, its revision and the selector function, so
 * the tests change one of these at a time.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { createSelectionReader, useNotifier, useSelector } from './hooks';
import { contentEquals } from './notifier';
import { Counter } from './notifier-test-fixtures';

describe('selection reader', () => {
  test('keeps the same result object while the content is equal', () => {
    const counter = new Counter();
    const read = createSelectionReader<Counter, number[]>();
    // filter builds a new array on each run, so an identical result can only come from the
    // reader's kept value.
    const select = (c: Counter) => c.items.filter((n) => n > 0);
    counter.setItems([1, 2]);
    const first = read(counter, select, contentEquals);
    // The revision moves and the selector runs again, but it still yields [1, 2], so the first
    // array is handed back.
    counter.setItems([1, 2, -1]);
    expect(read(counter, select, contentEquals)).toBe(first);
    counter.setItems([1, 2, 3]);
    const changed = read(counter, select, contentEquals);
    expect(changed).toEqual([1, 2, 3]);
    expect(changed).not.toBe(first);
  });

  test('does not run the selector again until a notification or a new selector', () => {
    const counter = new Counter();
    const read = createSelectionReader<Counter, number>();
    let runs = 0;
    const select = (c: Counter) => {
      runs++;
      return c.count;
    };
    read(counter, select, Object.is);
    read(counter, select, Object.is);
    expect(runs).toBe(1);
    counter.bump();
    expect(read(counter, select, Object.is)).toBe(1);
    expect(runs).toBe(2);
    // Nothing was notified here; the new function alone forces a run, giving 1 * 10.
    expect(read(counter, (c) => c.count * 10, Object.is)).toBe(10);
  });
});

describe('hooks', () => {
  test('render the current state', () => {
    const counter = new Counter();
    counter.bump();
    counter.setItems([4, 5]);
    function View() {
      const observed = useNotifier(counter);
      const items = useSelector(counter, (c) => c.items.map((n) => n * 2));
      return (
        <p>
          {observed.count}:{items.join(',')}
        </p>
      );
    }
    // React's server renderer puts an empty comment between neighbouring text nodes, hence the
    // marks around the colon.
    expect(renderToString(<View />)).toBe('<p>1<!-- -->:<!-- -->8,10</p>');
  });
});
