import type { TraceEvent } from '../e2e/support/browser';

// Top-level JavaScript work as the timeline reports it; nested events are
// merged below so nothing is counted twice.
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EvaluateScript',
  'V8.Execute',
  'RunMicrotasks',
]);

// Style, layout and paint work forced from inside a script (reading a layout
// property after a DOM change) is rendering, not scripting, as the
// browser's own performance panel counts it.
const RENDER_EVENTS = new Set(['UpdateLayoutTree', 'Layout', 'RecalculateStyles', 'Paint', 'PrePaint', 'Layerize']);

export type TaskScripting = { tasks: number; overBudget: number; maxMs: number; totalMs: number };

/**
 * Scripting time of every main-thread task of the page's renderer: the
 * union of the script intervals that fall in the task. With scroll input
 * each frame's event handling and rendering updates run in such a task.
 */
export function scriptingPerTask(events: readonly TraceEvent[], budgetMs: number): TaskScripting {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mainThreads.has(key) || e.ph !== 'X' || e.dur === undefined) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  let best: TaskScripting = { tasks: 0, overBudget: 0, maxMs: 0, totalMs: 0 };
  for (const list of byThread.values()) {
    const tasks = list.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
    const scripts = mergeIntervals(
      list.filter((e) => SCRIPT_EVENTS.has(e.name)).map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const),
    );
    const rendering = mergeIntervals(
      list.filter((e) => RENDER_EVENTS.has(e.name)).map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const),
    );
    const result: TaskScripting = { tasks: tasks.length, overBudget: 0, maxMs: 0, totalMs: 0 };
    for (const task of tasks) {
      let us = 0;
      for (const [from, to] of clipped(scripts, task.ts, task.ts + (task.dur ?? 0))) us += to - from - overlap(rendering, from, to);
      const ms = us / 1000;
      result.totalMs += ms;
      result.maxMs = Math.max(result.maxMs, ms);
      if (ms > budgetMs) result.overBudget++;
    }
    if (result.totalMs > best.totalMs) best = result;
  }
  return best;
}

/** The parts of the (merged, sorted) `intervals` that fall between `from` and `to`. */
function* clipped(intervals: readonly [number, number][], from: number, to: number): Generator<[number, number]> {
  for (const [start, end] of intervals) {
    if (start >= to) break;
    if (end > from) yield [Math.max(start, from), Math.min(end, to)];
  }
}

/** Time of the (merged, sorted) `intervals` that falls between `from` and `to`. */
function overlap(intervals: readonly [number, number][], from: number, to: number): number {
  let us = 0;
  for (const [start, end] of clipped(intervals, from, to)) us += end - start;
  return us;
}

function mergeIntervals(intervals: (readonly [number, number])[]): [number, number][] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}
