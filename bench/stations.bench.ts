// The station list with 1,000 stations on a 4× slowed CPU: keystroke to
// painted list in the search field, and main-thread scripting during a fling.
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  flingScroll,
  launchBrowser,
  newPhonePage,
  throttleCpu,
  traceTimeline,
  type Browser,
  type Page,
} from '../e2e/support/browser';
import { startTestApp, type TestApp } from '../e2e/support/app-server';
import { StationListPage } from '../e2e/pages/station-list.page';
import { todayAt } from '../e2e/pages/station-days';
import { scriptingPerTask } from './stations-trace';

const STATIONS = 1000;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 16;

let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startTestApp({ simulator: { stationCount: STATIONS, now: todayAt(12) } })]);
});
afterAll(async () => {
  await browser?.close();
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('search and fling through 1,000 stations', async () => {
  const { context, page } = await newPhonePage(browser);
  const list = await openList(page);
  const total = await list.scroller.evaluate((el) => el.scrollHeight);
  expect(total).toBeGreaterThan(100 * STATIONS);
  await throttleCpu(page, CPU_SLOWDOWN);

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
  await context.close();

  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(
    [
      '',
      `stations bench (${STATIONS} stations, CPU ${CPU_SLOWDOWN}x slower, headless Chromium):`,
      `  search keystroke to painted list: median ${ms(median(times))}, max ${ms(Math.max(...times))}` +
        ` over ${keys.length} keystrokes (goal < 50 ms); listed stations after each step ${counts.join(', ')}`,
      `  fling of ${Math.round(scrolled)} px: ${scripting.tasks} main-thread tasks, scripting total ${ms(scripting.totalMs)},` +
        ` max per task ${ms(scripting.maxMs)}, tasks over ${FRAME_BUDGET_MS} ms: ${scripting.overBudget} (goal 0)`,
      '',
    ].join('\n'),
  );
});
