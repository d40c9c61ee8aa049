// The whole startup load in Chromium, first start (new profile on disk, eight
// daily files), against the simulator with 50 ms added to every request, at
// the simulator's realistic size and at ten times its stations, on a 4×
// slowed CPU (and, for comparison, at full speed).
//
// The figure is the load's time over the nine requests of 50 ms that a load
// made one after the other would wait for (the directory beside the first
// daily file, eight daily files, the feed): 450 ms.
import { expect, test } from 'vitest';
import { launchPersistentPhone, throttleCpu } from '../e2e/support/browser';
import { startTestApp } from '../e2e/support/app-server';
import { figureLine, goalLine, repeatRuns } from './support/figures';

const LATENCY_MS = 50;
const SEQUENTIAL_MS = 9 * LATENCY_MS;
const RUNS = 3;
const CPU_SLOWDOWN = 4;

type Figures = {
  wallMs: number;
  /** From the navigation to the end of the load: work moved before the load's start still counts here. */
  sinceNavigationMs: number;
  endEpochMs: number;
  startEpochMs: number;
  loaded: boolean;
  stations: number;
  measurements: number;
};

async function firstStart(url: string, cpuSlowdown: number): Promise<Figures> {
  const phone = await launchPersistentPhone();
  try {
    const { page } = phone;
    if (cpuSlowdown > 1) await throttleCpu(page, cpuSlowdown);
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('cimalbe:initData:end').length > 0, undefined, {
      timeout: 120_000,
      polling: 20,
    });
    return await page.evaluate(() => {
      const [start] = performance.getEntriesByName('cimalbe:initData:start');
      const [end] = performance.getEntriesByName('cimalbe:initData:end') as PerformanceMark[];
      if (start === undefined || end === undefined) throw new Error('the initData marks are missing');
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
    await phone.dispose();
  }
}

const GOALS = { 1: 0.7, 10: 2.0 };

for (const multiplier of [1, 10] as const) {
  test(`startup load, first start, ${multiplier}x stations, ${LATENCY_MS} ms per request`, async () => {
    // The simulator's days follow the real clock, as the page's do.
    const app = await startTestApp({
      simulator: { now: () => new Date(), latencyMs: LATENCY_MS, stationMultiplier: multiplier },
    });
    const lines: string[] = [];
    try {
      for (const cpu of [CPU_SLOWDOWN, 1]) {
        const runs = await repeatRuns(RUNS, async () => {
          app.simulator.clearRequests();
          const figures = await firstStart(app.url, cpu);
          const requests = app.simulator.requests;
          // The feed's answer leaves the simulator LATENCY_MS after its request arrived.
          const feed = requests.findLast((r) => r.route === 'feed');
          return {
            ...figures,
            dailyRequests: requests.filter((r) => r.route === 'daily').length,
            afterFeedMs: feed ? figures.endEpochMs - (feed.at + LATENCY_MS) : NaN,
          };
        });
        for (const run of runs) {
          expect(run.loaded).toBe(true);
          expect(run.dailyRequests).toBe(8);
        }
        const label = `${multiplier}x stations (${runs[0].stations} stations, ${runs[0].measurements} measurements), CPU ${cpu}x`;
        const ratios = runs.map((r) => r.wallMs / SEQUENTIAL_MS);
        if (cpu === CPU_SLOWDOWN) {
          lines.push(goalLine({ figure: `startup load ÷ ${SEQUENTIAL_MS} ms, ${label}`, limit: GOALS[multiplier], unit: '', judged: 'median', decimals: 2 }, ratios));
        } else {
          lines.push(figureLine(`startup load ÷ ${SEQUENTIAL_MS} ms, ${label} (no goal)`, ratios, '', 2));
        }
        lines.push(
          figureLine('  load, initData start to end', runs.map((r) => r.wallMs)),
          figureLine('  navigation to end of load', runs.map((r) => r.sinceNavigationMs)),
          figureLine('  after the feed was answered (writes, clean-up, read-back)', runs.map((r) => r.afterFeedMs)),
        );
      }
    } finally {
      await app.close();
    }
    console.log(['', `startup bench, persistent profile, ${LATENCY_MS} ms per request:`, ...lines, ''].join('\n'));
  });
}
