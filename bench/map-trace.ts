// Figures of a Chromium performance trace of the map: whole main-thread
// frames (scripting, style, layout, paint: every task the frame waits for)
// and the first frame that paints the markers.
import type { Page, TraceEvent } from '../e2e/support/browser';

/** The mark the page sets in the animation frame that first sees every layer's markers placed. */
export const MARKERS_SEEN_MARK = 'cimalbe-markers-seen';

/**
 * Records a trace while `action` runs: the timeline, the top-level tasks of
 * each thread (for whole frames), frame starts and user-timing marks.
 */
export async function traceFrames(page: Page, action: () => Promise<void>): Promise<TraceEvent[]> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => {
    // The protocol types trace events as string maps; they are JSON objects with numbers.
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'blink.user_timing',
      'v8.execute',
      // With MAP_TRACE_DEBUG, the rendering steps in detail too.
      ...(process.env.MAP_TRACE_DEBUG ? ['blink', 'cc', 'benchmark', 'v8', 'disabled-by-default-v8.gc'] : []),
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await action();
  await session.send('Tracing.end');
  await complete;
  await session.detach();
  return events;
}

const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

type Task = { ts: number; end: number };

/** The page's main thread: the renderer main thread that drew the most frames in the trace. */
function mainThread(events: readonly TraceEvent[]): { onMain: TraceEvent[]; frameStarts: number[] } {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (mains.length === 0) throw new Error('no renderer main thread in the trace');
  let best: { onMain: TraceEvent[]; frameStarts: number[] } | undefined;
  for (const m of mains) {
    const onMain = events.filter((e) => e.pid === m.pid && e.tid === m.tid);
    const frameStarts = onMain
      .filter((e) => e.name === 'BeginMainThreadFrame')
      .map((e) => e.ts)
      .sort((a, b) => a - b);
    if (!best || frameStarts.length > best.frameStarts.length) best = { onMain, frameStarts };
  }
  if (!best || best.frameStarts.length === 0) throw new Error('no frame in the trace');
  return best;
}

/** The outermost tasks of a thread, in time order (tasks nest when a nested run loop runs). */
function topLevelTasks(onMain: readonly TraceEvent[]): Task[] {
  const tasks = onMain
    .filter((e) => e.ph === 'X' && e.dur !== undefined && TASK_EVENTS.has(e.name))
    .sort((a, b) => a.ts - b.ts);
  const outer: Task[] = [];
  let end = -Infinity;
  for (const t of tasks) {
    if (t.ts < end) continue;
    end = t.ts + (t.dur ?? 0);
    outer.push({ ts: t.ts, end });
  }
  if (outer.length === 0) throw new Error('no top-level task in the trace (the "toplevel" category is missing)');
  return outer;
}

export type FrameFigures = {
  /** The largest main-thread time of one frame, ms: every task run since the frame before, its own rendering included. */
  maxFrameMs: number;
  /** Main-thread time in total, ms. */
  totalMs: number;
  frames: number;
};

/**
 * Whole frames: each top-level task of the main thread counts for the first
 * frame that starts at or after it (the frame it holds back, or the one it
 * runs: a frame's own rendering — animation callbacks, style, layout, paint —
 * is a task that holds its BeginMainThreadFrame). Tasks after the last frame
 * start count for the frame that would follow.
 */
export function frameFigures(events: readonly TraceEvent[]): FrameFigures {
  const { onMain, frameStarts } = mainThread(events);
  const perFrame = new Map<number, number>();
  let total = 0;
  let frame = 0;
  for (const t of topLevelTasks(onMain)) {
    while ((frameStarts[frame] ?? Infinity) < t.ts) frame++;
    const ms = (t.end - t.ts) / 1000;
    perFrame.set(frame, (perFrame.get(frame) ?? 0) + ms);
    total += ms;
  }
  // MAP_TRACE_DEBUG=1: where the worst frame's time goes, by event (the longest of each name).
  if (process.env.MAP_TRACE_DEBUG) {
    const worst = [...perFrame.entries()].sort((a, b) => b[1] - a[1])[0];
    if (worst) {
      const [f] = worst;
      const from = frameStarts[f - 1] ?? -Infinity;
      const to = frameStarts[f] ?? Infinity;
      const byName = new Map<string, number>();
      for (const e of onMain) {
        if (e.ph !== 'X' || e.dur === undefined || e.ts <= from || e.ts > to) continue;
        const key = e.name + '[' + e.cat + ']' + (e.name.includes('RunTask') ? JSON.stringify(e.args ?? {}).slice(0, 160) : '');
        byName.set(key, Math.max(byName.get(key) ?? 0, e.dur / 1000));
      }
      console.log('worst frame', worst[1].toFixed(0), [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', '));
    }
  }
  return { maxFrameMs: Math.max(0, ...perFrame.values()), totalMs: total, frames: frameStarts.length };
}

/**
 * Tap → the end of the frame that paints the markers: from the tap's click
 * event to the end of the main-thread task that ran the animation frame in
 * which the page first saw every layer's markers placed (its style, layout and
 * paint are that task's).
 */
export function firstMarkersFrameMs(events: readonly TraceEvent[]): number {
  const { onMain } = mainThread(events);
  const click = onMain
    .filter((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click')
    .sort((a, b) => a.ts - b.ts)[0];
  if (!click) throw new Error('no tap in the trace');
  const mark = events.find((e) => e.name === MARKERS_SEEN_MARK && e.ts >= click.ts);
  if (!mark) throw new Error(`no "${MARKERS_SEEN_MARK}" mark in the trace`);
  const task = topLevelTasks(onMain).find((t) => t.ts <= mark.ts && mark.ts <= t.end);
  if (!task) throw new Error('the mark lies in no main-thread task');
  return (task.end - click.ts) / 1000;
}
