// A later start: the app was opened once on this profile (database filled,
// app shell installed), the browser is closed and started again, and the app
// opened anew in a phone viewport. The figure is the time from the navigation
// to the frame that first paints a stored snow height:
//  - with the whole browser held to a quarter of a CPU per thread (calibrated
//    in each run), 50 ms per request;
//  - at full speed on the slow link, through a shaped proxy with real
//    connections (750 ms each way, 40 / 20 kB/s shared by every connection).
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchPersistentPhone } from '../e2e/support/browser';
import { startTestApp, type TestApp } from '../e2e/support/app-server';
import { figureLine, goalLine } from './support/figures';
import { startLinkProxy, type LinkProxy, type LinkShape } from './support/link-proxy';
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
const GOALS_MS = { throttled: 600, slowLink: 800 };
export const SLOW_LINK: LinkShape = { oneWayMs: 750, downBytesPerS: 40 * 1024, upBytesPerS: 20 * 1024 };

let app: TestApp;
let proxy: LinkProxy;
let blank: Awaited<ReturnType<typeof startBlankPageServer>>;

beforeAll(async () => {
  app = await startTestApp({ simulator: { now: () => new Date(), latencyMs: LATENCY_MS } });
  proxy = await startLinkProxy(Number(new URL(app.url).port));
  blank = await startBlankPageServer();
});
afterAll(async () => {
  await blank?.close();
  await proxy?.close();
  await app?.close();
});

type Visit = { firstCardMs: number; loadStartMs: number; loadEndMs: number; requests: number; calibration?: Calibration };

/** A first visit to the end of its load, with the app shell installed; gives the profile. */
async function firstVisit(url: string): Promise<{ dispose(): Promise<void>; userDataDir: string }> {
  const first = await launchPersistentPhone();
  try {
    await first.page.goto(url);
    await first.page.getByTestId('station-card-snow').first().waitFor({ timeout: 60_000 });
    await loadSpan(first.page, 60_000);
    // The app shell is installed once the load has ended: the later start is served by it.
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    return first;
  } catch (error) {
    await first.dispose();
    throw error;
  }
}

async function laterStart(url: string, options: { throttled: boolean }): Promise<Visit> {
  const first = await firstVisit(url);
  try {
    const second = await launchPersistentPhone({ userDataDir: first.userDataDir });
    let stop = () => {};
    try {
      let calibration: Calibration | undefined;
      if (options.throttled) {
        const quota = await throttleWholeBrowser(second.context, second.userDataDir, blank.url);
        calibration = quota.calibration;
        stop = quota.stop;
      }
      app.simulator.clearRequests();
      await second.page.addInitScript(watchFirstSnowCard);
      await second.page.goto(url);
      const card = await firstSnowCard(second.page, 60_000);
      const span = await loadSpan(second.page, 120_000);
      return { firstCardMs: card.firstCardMs, loadStartMs: span.startMs, loadEndMs: span.endMs, requests: app.simulator.requests.length, calibration };
    } finally {
      stop();
      await second.close();
    }
  } finally {
    await first.dispose();
  }
}

async function series(url: string, throttled: boolean): Promise<{ visits: Visit[]; load: string }> {
  const { result: visits, load } = await withLoad(async () => {
    const list: Visit[] = [];
    for (let i = 0; i < RUNS; i++) list.push(await laterStart(url, { throttled }));
    return list;
  });
  // A later start asks only for today's file again and the feed: the directory comes from the database.
  for (const visit of visits) expect(visit.requests).toBeLessThanOrEqual(2);
  return { visits, load };
}

function details(visits: readonly Visit[], load: string): string[] {
  return [
    figureLine('  startup load started', visits.map((v) => v.loadStartMs)),
    figureLine('  startup load ended', visits.map((v) => v.loadEndMs)),
    `       ${load}`,
  ];
}

test('later start, whole browser 4×, phone viewport', { timeout: 900_000 }, async () => {
  expect(threadQuotaAvailable(), 'a CPU quota per thread needs the cgroup cpu controller, as root').toBe(true);
  const { visits, load } = await series(app.url, true);
  const calibrations = visits.map((v) => v.calibration).filter((c) => c !== undefined);
  console.log(
    [
      '',
      `warm start bench (persistent profile, later start, ${LATENCY_MS} ms per request):`,
      goalLine(
        { figure: 'later start, navigation → first stored card, whole browser 4×', limit: GOALS_MS.throttled, unit: 'ms', judged: 'median' },
        visits.map((v) => v.firstCardMs),
        calibrations.length === visits.length && calibrations.every((c) => c.valid),
      ),
      calibrationText(calibrations),
      ...details(visits, load),
      '',
    ].join('\n'),
  );
});

test('later start on the slow link (shaped proxy), 1×', { timeout: 900_000 }, async () => {
  // The first visit through the same origin at full speed; the later start on the slow link.
  proxy.setShape(undefined);
  const runs: Visit[] = [];
  const { load } = await withLoad(async () => {
    for (let i = 0; i < RUNS; i++) {
      const first = await firstVisit(proxy.url);
      try {
        proxy.setShape(SLOW_LINK);
        const second = await launchPersistentPhone({ userDataDir: first.userDataDir });
        try {
          app.simulator.clearRequests();
          await second.page.addInitScript(watchFirstSnowCard);
          await second.page.goto(proxy.url, { timeout: 120_000 });
          const card = await firstSnowCard(second.page, 120_000);
          const span = await loadSpan(second.page, 300_000);
          runs.push({ firstCardMs: card.firstCardMs, loadStartMs: span.startMs, loadEndMs: span.endMs, requests: app.simulator.requests.length });
        } finally {
          await second.close();
          proxy.setShape(undefined);
        }
      } finally {
        await first.dispose();
      }
    }
  });
  console.log(
    [
      '',
      `warm start bench on the slow link (shaped proxy: ${SLOW_LINK.oneWayMs} ms each way, 40 / 20 kB/s shared, CPU 1×):`,
      goalLine({ figure: 'later start on the slow link, navigation → first stored card', limit: GOALS_MS.slowLink, unit: 'ms', judged: 'median' }, runs.map((v) => v.firstCardMs)),
      ...details(runs, load),
      '',
    ].join('\n'),
  );
});
