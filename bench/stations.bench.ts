// The station list with 1,000 stations, the whole browser held to a quarter
// of a CPU per thread (calibrated in each run): keystroke to the end of the
// frame that paints the list (style, layout and paint included) in the search
// field, and main-thread scripting during a fling.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { flingScroll, launchPersistentPhone, traceTimeline, type Page } from '../e2e/support/browser';
import { startTestApp, type TestApp } from '../e2e/support/app-server';
import { StationListPage } from '../e2e/pages/station-list.page';
import { todayAt } from '../e2e/pages/station-days';
import { scriptingPerTask } from './stations-trace';
import { figureLine, goalLine, repeatRuns, spread } from './support/figures';
import { calibrationText, startBlankPageServer, throttleWholeBrowser, withLoad, type Calibration } from './support/whole-browser';

const STATIONS = 1000;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 16;
const RUNS = 5;
const KEYSTROKE_GOAL_MS = 50;

let app: TestApp;
let blank: Awaited<ReturnType<typeof startBlankPageServer>>;

beforeAll(async () => {
  app = await startTestApp({ simulator: { stationCount: STATIONS, now: todayAt(12) } });
  blank = await startBlankPageServer();
});
afterAll(async () => {
  await blank?.close();
  await app?.close();
});

async function openList(page: Page): Promise<StationListPage> {
  await page.goto(app.url);
  const list = new StationListPage(page);
  await list.waitUntilShown();
  return list;
}

/** Keystroke (keydown) to the first frame painted after it, measured in the page. */
async function keystrokeToPaint(page: Page, list: StationListPage, key: string): Promise<number> {
  const done = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        addEventListener(
          'keydown',
          () => {
            const start = performance.now();
            // The input event renders synchronously (discrete priority); the
            // frame after it paints it, and a message posted from its
            // animation callback runs once that frame is done.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          },
          { capture: true, once: true },
        );
      }),
  );
  await list.search.press(key);
  return done;
}

type Run = { calibration: Calibration; keystrokes: number[]; counts: number[]; scrolled: number; tasks: number; overBudget: number; maxTaskMs: number };

async function measure(): Promise<Run> {
  const phone = await launchPersistentPhone();
  let stop = () => {};
  try {
    const list = await openList(phone.page);
    const quota = await throttleWholeBrowser(phone.context, phone.userDataDir, blank.url);
    stop = quota.stop;
    return { calibration: quota.calibration, ...(await measureOn(phone.page, list)) };
  } finally {
    stop();
    await phone.dispose();
  }
}

async function measureOn(page: Page, list: StationListPage): Promise<Omit<Run, 'calibration'>> {
  const total = await list.scroller.evaluate((el) => el.scrollHeight);
  expect(total).toBeGreaterThan(100 * STATIONS);

  await list.search.click();
  const keys = ['s', 'a', 'i', 'n', 't', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
  const times: number[] = [];
  const counts: number[] = [];
  for (const key of keys) {
    times.push(await keystrokeToPaint(page, list, key));
    // Rows of the whole list (favourites and stations), from its fixed-height layout.
    counts.push(await list.scroller.evaluate((el) => Math.round((el.scrollHeight - 86) / 100)));
  }
  // The list did follow the keystrokes: narrowed, then whole again.
  expect(await list.search.inputValue()).toBe('');
  const whole = await list.scroller.evaluate((el) => el.scrollHeight);
  expect(whole).toBe(total);

  await list.scrollTo(0);
  const box = await list.scroller.boundingBox();
  if (!box) throw new Error('list not visible');
  const trace = await traceTimeline(page, async () => {
    await flingScroll(page, { x: box.x + box.width / 2 - 40, y: box.y + box.height - 60 }, 30_000, 6000);
  });
  const scrolled = await list.scrollTop();
  expect(scrolled).toBeGreaterThan(10_000);
  const scripting = scriptingPerTask(trace, FRAME_BUDGET_MS);
  return { keystrokes: times, counts, scrolled, tasks: scripting.tasks, overBudget: scripting.overBudget, maxTaskMs: scripting.maxMs };
}

test('search and fling through 1,000 stations', async () => {
  const { result: runs, load } = await withLoad(() => repeatRuns(RUNS, measure));
  const valid = runs.every((r) => r.calibration.valid);

  console.log(
    [
      '',
      `stations bench (${STATIONS} stations, whole browser ${CPU_SLOWDOWN}×, persistent profile):`,
      goalLine(
        { figure: 'search, slowest of 10 keystrokes, keystroke to the end of the frame that paints the list', limit: KEYSTROKE_GOAL_MS, unit: 'ms', judged: 'median', decimals: 1 },
        runs.map((r) => Math.max(...r.keystrokes)),
        valid,
      ),
      calibrationText(runs.map((r) => r.calibration)),
      figureLine('  median keystroke of each run', runs.map((r) => spread(r.keystrokes).median), 'ms', 1),
      `         listed rows after each step: ${runs[0].counts.join(', ')}`,
      goalLine({ figure: `fling, main-thread tasks over ${FRAME_BUDGET_MS} ms of scripting`, limit: 0, unit: '', judged: 'median' }, runs.map((r) => r.overBudget), valid),
      figureLine('  fling, longest task scripting', runs.map((r) => r.maxTaskMs), 'ms', 1),
      figureLine('  fling distance', runs.map((r) => r.scrolled), 'px'),
      `       ${load}`,
      '',
    ].join('\n'),
  );
});
