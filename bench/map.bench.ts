// The station map with 2,000 stations plus the Nivose and avalanche markers,
// in a phone-sized headless Chromium slowed 4×: time from tapping the "Carte"
// tab to the first frame with every marker placed, with and without
// clustering, and the scripting time of a pan and of a zoom step.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MapTab, mapSettings, waitForHome } from '../e2e/pages/map-page';
import { openApp } from '../e2e/support/open-app';
import { startTestApp, type TestApp } from '../e2e/support/app-server';
import { launchPersistentPhone, throttleCpu, traceTimeline, type Page } from '../e2e/support/browser';
import { scriptingFigures, type ScriptingFigures } from './map-trace';
import { figureLine, goalLine, repeatRuns } from './support/figures';

const STATIONS = 2000;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.MAP_BENCH_RUNS ?? 3);
/** Goals: first complete frame with clustering on, and the scripting of the worst frame of a pan or a zoom. */
const FIRST_FRAME_GOAL_MS = 400;
const FRAME_GOAL_MS = 50;

let app: TestApp;

beforeAll(async () => {
  app = await startTestApp({ simulator: { stationCount: STATIONS, now: () => new Date() } });
});
afterAll(async () => {
  await app?.close();
});

type Run = { firstFrameMs: number; markersInDom: number; pan: ScriptingFigures; zoom: ScriptingFigures };

/** Tap on the tab → the frame after the one in which every layer reported its markers placed. */
async function showMapTimed(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as Window & { __mapTiming?: Promise<number> };
    w.__mapTiming = new Promise<number>((resolve) => {
      let tapped = 0;
      document.addEventListener('click', (e) => (tapped ||= e.timeStamp), { capture: true, once: true });
      // Checked once per frame: the frame is the unit measured, and an
      // observer of every DOM change would itself slow down the page.
      const poll = () => {
        if (document.querySelector('[data-testid="station-map"][data-markers-shown="true"]')) {
          // This callback runs just before the frame that paints them; a task queued now runs after that frame.
          setTimeout(() => resolve(performance.now() - tapped));
        } else {
          requestAnimationFrame(poll);
        }
      };
      requestAnimationFrame(poll);
    });
  });
  await page.getByRole('tab', { name: 'Carte' }).click();
  return page.evaluate(() => (window as Window & { __mapTiming?: Promise<number> }).__mapTiming ?? Promise.reject(new Error('the map timing was not set up')));
}

async function measure(showClusterLayer: boolean): Promise<Run> {
  const phone = await launchPersistentPhone();
  const { page } = phone;
  try {
    await openApp(phone.context, app, { settings: mapSettings({ showClusterLayer, viewNoDataStation: true }), clock: 'real' });
    await waitForHome(page);
    const map = new MapTab(page);
    expect(await page.locator('[data-testid="station-map"]').count()).toBe(0);
    // Leave the station list first: taking down its 2,000 cards is the list's
    // cost, not the map's.
    await page.getByRole('tab', { name: 'Avalanches' }).click();
    await page.waitForTimeout(2500); // idle: the map code is fetched in the background meanwhile
    await throttleCpu(page, CPU_SLOWDOWN);
    const firstFrameMs = await showMapTimed(page);
    expect(await map.layerSize('data')).toBeGreaterThan(STATIONS * 0.8);
    const markersInDom = await map.map.locator('.leaflet-marker-icon').count();

    const box = await map.map.boundingBox();
    if (!box) throw new Error('the map is not on the page');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const pan = scriptingFigures(
      await traceTimeline(page, async () => {
        await page.mouse.move(cx, cy);
        await page.mouse.down();
        for (let i = 1; i <= 30; i++) await page.mouse.move(cx - i * 10, cy - i * 6);
        await page.mouse.up();
        await page.waitForTimeout(1000); // inertia and the work after the move
      }),
    );
    const zoom = scriptingFigures(
      await traceTimeline(page, async () => {
        await page.mouse.move(cx, cy);
        await page.mouse.wheel(0, -100);
        await page.waitForTimeout(1200);
      }),
    );
    return { firstFrameMs, markersInDom, pan, zoom };
  } finally {
    await phone.dispose();
  }
}

test(`map with ${STATIONS} stations, CPU ×${CPU_SLOWDOWN}`, async () => {
  const lines: string[] = [];
  for (const clustered of [true, false]) {
    const runs = await repeatRuns(RUNS, () => measure(clustered));
    const label = clustered ? 'clustered' : 'plain';
    const first = runs.map((r) => r.firstFrameMs);
    lines.push(
      clustered
        ? goalLine({ figure: `map first frame, ${label}`, limit: FIRST_FRAME_GOAL_MS, unit: 'ms', judged: 'median' }, first)
        : figureLine(`map first frame, ${label} (no goal)`, first),
      goalLine(
        { figure: `map worst pan or zoom frame, ${label} (scripting)`, limit: FRAME_GOAL_MS, unit: 'ms', judged: 'median' },
        runs.map((r) => Math.max(r.pan.maxFrameMs, r.zoom.maxFrameMs)),
      ),
      figureLine(`  worst pan frame, ${label}`, runs.map((r) => r.pan.maxFrameMs)),
      figureLine(`  worst zoom frame, ${label}`, runs.map((r) => r.zoom.maxFrameMs)),
      figureLine(`  pan scripting in total, ${label}`, runs.map((r) => r.pan.totalMs)),
      `         ${runs[0].markersInDom} marker elements in the page after the first frame`,
    );
  }
  console.log(`\nStation map, ${STATIONS} stations + 29 Nivose + avalanche events, CPU ×${CPU_SLOWDOWN}, persistent profile\n` + lines.join('\n'));
});
