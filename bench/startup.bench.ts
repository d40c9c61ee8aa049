// The whole startup load in Chromium, first start (empty profile, eight daily
// files), against the simulator with 50 ms added to every request, at the
// simulator's realistic size and at ten times its stations.
//
// Lower bound: the requests the load has to make one after the other, times
// the latency. The directory runs beside the daily files, which follow one
// another, and the feed comes after them: (max(1, days) + 1) × 50 ms.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhonePage, type Browser } from '../e2e/support/browser';
import { startTestApp } from '../e2e/support/app-server';

const LATENCY_MS = 50;
const RUNS = 3;

type PageFigures = {
  wallMs: number;
  /** From the navigation to the end of the load: work moved before the load's start still counts here. */
  sinceNavigationMs: number;
  /** Wall-clock time of the end of the load, in ms since the epoch, to set beside the simulator's request log. */
  endEpochMs: number;
  startEpochMs: number;
  loaded: boolean;
  stations: number;
  measurements: number;
};
type Figures = PageFigures & { dailyRequests: number; feedAnsweredMs: number; afterNetworkMs: number };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function firstStart(url: string): Promise<PageFigures> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('cimalbe:initData:end').length > 0, undefined, {
      timeout: 120_000,
      polling: 20,
    });
    return await page.evaluate(() => {
      const [start] = performance.getEntriesByName('cimalbe:initData:start');
      const [end] = performance.getEntriesByName('cimalbe:initData:end') as PerformanceMark[];
      const detail = end.detail as { loaded: boolean; stations: number; measurements: number };
      return {
        wallMs: end.startTime - start.startTime,
        sinceNavigationMs: end.startTime,
        endEpochMs: performance.timeOrigin + end.startTime,
        startEpochMs: performance.timeOrigin + start.startTime,
        loaded: detail.loaded,
        stations: detail.stations,
        measurements: detail.measurements,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (const multiplier of [1, 10]) {
  test(`startup load, first start, ${multiplier}x stations, ${LATENCY_MS} ms per request`, async () => {
    // The simulator's days follow the real clock, as the page's do.
    const app = await startTestApp({
      simulator: { now: () => new Date(), latencyMs: LATENCY_MS, stationMultiplier: multiplier },
    });
    try {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.simulator.clearRequests();
        const figures = await firstStart(app.url);
        const requests = app.simulator.requests;
        const dailyRequests = requests.filter((r) => r.route === 'daily').length;
        // The feed is the last request; its answer leaves the simulator LATENCY_MS after it arrived.
        const feed = requests.find((r) => r.route === 'feed');
        const feedAnswer = feed ? feed.at + LATENCY_MS : NaN;
        runs.push({
          ...figures,
          dailyRequests,
          feedAnsweredMs: feedAnswer - figures.startEpochMs,
          afterNetworkMs: figures.endEpochMs - feedAnswer,
        });
      }
      for (const run of runs) {
        expect(run.loaded).toBe(true);
        expect(run.dailyRequests).toBe(8);
      }
      const wall = median(runs.map((r) => r.wallMs));
      const lowerBound = (Math.max(1, runs[0].dailyRequests) + 1) * LATENCY_MS;
      console.log(
        `startup ${String(multiplier).padStart(2)}x: ${runs[0].stations} stations, ${runs[0].measurements} measurements; ` +
          `wall ${wall.toFixed(0)} ms (runs ${runs.map((r) => r.wallMs.toFixed(0)).join(', ')}), ` +
          `lower bound ${lowerBound} ms, ratio ${(wall / lowerBound).toFixed(2)}; ` +
          `end ${median(runs.map((r) => r.sinceNavigationMs)).toFixed(0)} ms after the navigation; ` +
          `feed answered at ${median(runs.map((r) => r.feedAnsweredMs)).toFixed(0)} ms, ` +
          `after the feed's answer ${median(runs.map((r) => r.afterNetworkMs)).toFixed(0)} ms (database writes, clean-up, read-back)`,
      );
    } finally {
      await app.close();
    }
  });
}
