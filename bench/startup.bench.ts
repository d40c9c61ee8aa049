// A first visit in Chromium (new profile on disk, eight daily files), against
// the simulator with 50 ms added to every request, at the simulator's
// realistic size and at ten times its stations. The figure is what the user
// waits for: from the navigation to the frame that paints the first card with
// a snow height, with the whole browser (page, database worker, network
// service…) held to a quarter of a CPU per thread, calibrated in each run;
// at full speed for comparison. The load's own span is kept as a detail.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchPersistentPhone } from '../e2e/support/browser';
import { startTestApp } from '../e2e/support/app-server';
import { figureLine, goalLine, repeatRuns } from './support/figures';
import {
  calibrationText,
  firstSnowCard,
  loadSpan,
  startBlankPageServer,
  threadQuotaAvailable,
  throttleWholeBrowser,
  watchFirstSnowCard,
  withLoad,
  type Calibration,
} from './support/whole-browser';

const LATENCY_MS = 50;
const RUNS = 5;
const GOALS_MS = { 1: 900, 10: 1500 };

let blank: Awaited<ReturnType<typeof startBlankPageServer>>;
beforeAll(async () => {
  blank = await startBlankPageServer();
});
afterAll(async () => {
  await blank?.close();
});

type Run = {
  firstCardMs: number;
  loadStartMs: number;
  loadEndMs: number;
  loaded: boolean;
  stations: number;
  measurements: number;
  calibration: Calibration | undefined;
};

async function firstVisit(url: string, throttled: boolean): Promise<Run> {
  const phone = await launchPersistentPhone();
  let stop = () => {};
  try {
    let calibration: Calibration | undefined;
    if (throttled) {
      const quota = await throttleWholeBrowser(phone.context, phone.userDataDir, blank.url);
      calibration = quota.calibration;
      stop = quota.stop;
    }
    await phone.page.addInitScript(watchFirstSnowCard);
    await phone.page.goto(url);
    const card = await firstSnowCard(phone.page, 120_000);
    const span = await loadSpan(phone.page, 120_000);
    return { firstCardMs: card.firstCardMs, loadStartMs: span.startMs, loadEndMs: span.endMs, loaded: span.loaded, stations: span.stations, measurements: span.measurements, calibration };
  } finally {
    stop();
    await phone.dispose();
  }
}

for (const multiplier of [1, 10] as const) {
  test(`first visit, ${multiplier}x stations, ${LATENCY_MS} ms per request`, { timeout: 900_000 }, async () => {
    expect(threadQuotaAvailable(), 'a CPU quota per thread needs the cgroup cpu controller, as root').toBe(true);
    // The simulator's days follow the real clock, as the page's do.
    const app = await startTestApp({
      simulator: { now: () => new Date(), latencyMs: LATENCY_MS, stationMultiplier: multiplier },
    });
    const lines: string[] = [];
    try {
      for (const throttled of [true, false]) {
        const { result: runs, load } = await withLoad(() =>
          repeatRuns(RUNS, async () => {
            app.simulator.clearRequests();
            const run = await firstVisit(app.url, throttled);
            return { ...run, dailyRequests: app.simulator.requests.filter((r) => r.route === 'daily').length };
          }),
        );
        for (const run of runs) {
          expect(run.loaded).toBe(true);
          expect(run.dailyRequests).toBe(8);
        }
        const size = `${multiplier}x stations (${runs[0].stations} stations, ${runs[0].measurements} measurements)`;
        const firstCard = runs.map((r) => r.firstCardMs);
        if (throttled) {
          const calibrations = runs.map((r) => r.calibration).filter((c) => c !== undefined);
          lines.push(
            goalLine(
              { figure: `first visit, navigation → first card, ${size}, whole browser 4×`, limit: GOALS_MS[multiplier], unit: 'ms', judged: 'median' },
              firstCard,
              calibrations.length === runs.length && calibrations.every((c) => c.valid),
            ),
            calibrationText(calibrations),
          );
        } else {
          lines.push(figureLine(`first visit, navigation → first card, ${size}, full speed (no goal)`, firstCard));
        }
        lines.push(
          figureLine('  startup load, its own span (start to end)', runs.map((r) => r.loadEndMs - r.loadStartMs)),
          figureLine('  navigation to the start of the load', runs.map((r) => r.loadStartMs)),
          figureLine('  navigation to the end of the load', runs.map((r) => r.loadEndMs)),
          `       ${load}`,
        );
      }
    } finally {
      await app.close();
    }
    console.log(['', `startup bench, first visit, persistent profile, phone viewport, ${LATENCY_MS} ms per request:`, ...lines, ''].join('\n'));
  });
}
