// A second visit: the app was opened once on this profile (database filled,
// app shell installed), the browser is closed and started again, and the app
// opened anew on a 4× slowed CPU in a phone viewport. The figure is the time
// from the navigation to the frame that first paints a station card.
import { expect, test } from 'vitest';
import { launchPersistentPhone, throttleCpu, type Page } from '../e2e/support/browser';
import { startTestApp } from '../e2e/support/app-server';
import { figureLine, goalLine } from './support/figures';

const LATENCY_MS = 50;
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;

type Visit = { firstCardMs: number; loadStartMs: number; loadEndMs: number; entryEvaluatedMs: number; requests: number };

/** Installed before the app's own code: notes the first frame that paints a station card. */
function watchFirstCard() {
  const w = window as Window & { __firstCardMs?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="station-row"]')) return;
    observer.disconnect();
    // This callback runs before the frame that paints the card; a task queued from it runs after that frame.
    requestAnimationFrame(() => setTimeout(() => (w.__firstCardMs = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function secondVisit(page: Page, url: string): Promise<Omit<Visit, 'requests'>> {
  await page.addInitScript(watchFirstCard);
  await throttleCpu(page, CPU_SLOWDOWN);
  await page.goto(url);
  await page.waitForFunction(() => (window as Window & { __firstCardMs?: number }).__firstCardMs !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => /\/assets\/start-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    return {
      firstCardMs: (window as Window & { __firstCardMs?: number }).__firstCardMs ?? NaN,
      loadStartMs: at('cimalbe:initData:start'),
      loadEndMs: at('cimalbe:initData:end'),
      entryEvaluatedMs: entry?.responseEnd ?? NaN,
    };
  });
}

test(`warm start, second visit, CPU ${CPU_SLOWDOWN}x, phone viewport`, async () => {
  const app = await startTestApp({ simulator: { now: () => new Date(), latencyMs: LATENCY_MS } });
  const visits: Visit[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const first = await launchPersistentPhone();
      try {
        await first.page.goto(app.url);
        await first.page.getByTestId('station-row').first().waitFor({ timeout: 60_000 });
        // The app shell is installed once the load has ended: the second visit is served by it.
        await first.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await first.close();
        const second = await launchPersistentPhone({ userDataDir: first.userDataDir });
        try {
          app.simulator.clearRequests();
          const figures = await secondVisit(second.page, app.url);
          visits.push({ ...figures, requests: app.simulator.requests.length });
        } finally {
          await second.close();
        }
      } finally {
        await first.dispose();
      }
    }
  } finally {
    await app.close();
  }
  // A second visit asks only for today's file again and the feed: the directory comes from the database.
  for (const visit of visits) expect(visit.requests).toBeLessThanOrEqual(2);
  console.log(
    [
      '',
      `warm start bench (persistent profile, second visit, CPU ${CPU_SLOWDOWN}x, ${LATENCY_MS} ms per request):`,
      goalLine({ figure: 'warm start, navigation → first station card painted', limit: GOAL_MS, unit: 'ms', judged: 'median' }, visits.map((v) => v.firstCardMs)),
      figureLine('  entry script received', visits.map((v) => v.entryEvaluatedMs)),
      figureLine('  startup load started', visits.map((v) => v.loadStartMs)),
      figureLine('  startup load ended', visits.map((v) => v.loadEndMs)),
      '',
    ].join('\n'),
  );
});
