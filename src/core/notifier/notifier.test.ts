/*
 * Fixes the rules of a notification round (order, changes to the list while it runs, errors,
 * disposal) through Counter, whose bump raises the count before it notifies. The second group is a
 * table for contentEquals, the default comparison of useSelector.
 */
import { describe, expect, test } from 'vitest';
import { contentEquals } from './notifier';
import { Counter } from './notifier-test-fixtures';

describe('Notifier', () => {
  test('calls listeners synchronously in order; the returned function removes one', () => {
    const counter = new Counter();
    const calls: string[] = [];
    counter.addListener(() => calls.push(`a${counter.count}`));
    const removeB = counter.addListener(() => calls.push(`b${counter.count}`));
    counter.bump();
    removeB();
    counter.bump();
    expect(calls).toEqual(['a1', 'b1', 'a2']);
  });

  test('a listener removed during a round is not called; one added waits for the next round', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    counter.addListener(() => {
      calls.push('first');
      counter.removeListener(second);
      // This joins the live list, but the round walks a copy taken before it began, so "late" is
      // not reached by this bump.
      counter.addListener(late);
    });
    // Still in the copied round when its turn comes, yet skipped because each listener is looked
    // up in the live list before it is called.
    counter.addListener(second);
    counter.bump();
    expect(calls).toEqual(['first']);
  });

  test('a throwing listener does not keep the others from running, and its error surfaces', () => {
    const counter = new Counter();
    let reached = false;
    counter.addListener(() => {
      throw new Error('boom');
    });
    counter.addListener(() => {
      reached = true;
    });
    // The error is held until the loop ends, so bump throws only after the second listener has
    // run.
    expect(() => counter.bump()).toThrow('boom');
    expect(reached).toBe(true);
  });

  test('after dispose nothing is called and adding a listener is an error', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => calls++);
    counter.dispose();
    // The count still rises; only the notification is cut short.
    counter.bump();
    expect(calls).toBe(0);
    expect(() => counter.addListener(() => {})).toThrow(/disposed/);
  });
});

describe('contentEquals', () => {
  // One instance used on both sides of a row, to set against two separate Counters, which are
  // unequal even with the same content.
  const record = new Counter();
  // Key order does not matter, but the number of keys does: { a: 1 } has one and { a: 1, b:
  // undefined } has two. An array never equals an object that merely has its indexes and length.
  test.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    ['a', 'b', false],
    [[1, [2, 3]], [1, [2, 3]], true],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1, b: [true] }, { b: [true], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [new Date(5), new Date(5), true],
    [[record], [record], true],
    [new Counter(), new Counter(), false], // records and class instances: identity only
    [null, undefined, false],
    [[1], { 0: 1, length: 1 }, false],
  ])('%j vs %j is %s', (a, b, expected) => {
    expect(contentEquals(a, b)).toBe(expected);
  });
});
