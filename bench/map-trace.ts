// Scripting figures of a Chromium timeline trace: the page's JavaScript time,
// in total and per main-thread frame.
import type { TraceEvent } from '../e2e/support/browser';

const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'V8.Execute',
]);

export type ScriptingFigures = {
  /** Total JavaScript time on the page's main thread, ms. */
  totalMs: number;
  /** The largest JavaScript time between two frame starts, ms. */
  maxFrameMs: number;
  frames: number;
};

export function scriptingFigures(events: readonly TraceEvent[]): ScriptingFigures {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const frameStarts = onMain
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (frameStarts.length === 0) throw new Error('no frame in the trace');
  const scripts = onMain
    .filter((e) => e.ph === 'X' && e.dur !== undefined && SCRIPT_EVENTS.has(e.name))
    .sort((a, b) => a.ts - b.ts);
  // Script events nest (an event dispatch runs functions): count the outermost ones only.
  const perFrame = new Map<number, number>();
  let total = 0;
  let end = -Infinity;
  let frame = 0;
  for (const s of scripts) {
    if (s.ts < end) continue;
    const ms = (s.dur ?? 0) / 1000;
    end = s.ts + (s.dur ?? 0);
    while ((frameStarts[frame] ?? Infinity) <= s.ts) frame++;
    perFrame.set(frame, (perFrame.get(frame) ?? 0) + ms);
    total += ms;
  }
  return { totalMs: total, maxFrameMs: Math.max(0, ...perFrame.values()), frames: frameStarts.length };
}
