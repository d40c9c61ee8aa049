// The station map with 2,000 stations plus the Nivose and avalanche markers,
// in a phone-sized headless Chromium slowed 4×, on a persistent profile: time
// from tapping the "Carte" tab to the end of the frame that paints the
// markers, and the worst whole frame (scripting, style, layout, paint) of a
// pan, a zoom in and zooms out to the widest zoom, grouping on and off; with
// grouping off, overlapping labels are hidden per zoom level.
import { loadavg } from 'node:os';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MapTab, mapSettings, waitForHome } from '../e2e/pages/map-page';
import { openApp } from '../e2e/support/open-app';
import { startTestApp, type TestApp } from '../e2e/support/app-server';
import { launchPersistentPhone, throttleCpu, type Page } from '../e2e/support/browser';
import { firstMarkersFrameMs, frameFigures, MARKERS_SEEN_MARK, traceFrames, type FrameFigures } from './map-trace';
import { figureLine, goalLine, repeatRuns } from './support/figures';

const STATIONS = 2000;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.MAP_BENCH_RUNS ?? 5);
/** Goals: the first frame with the markers, grouping on; the worst whole frame of a pan or a zoom, grouping off. */
const FIRST_FRAME_GOAL_MS = 400;
const FRAME_GOAL_MS = 50;

let app: TestApp;

beforeAll(async () => {
  app = await startTestApp({ simulator: { stationCount: STATIONS, now: () => new Date() } });
});
afterAll(async () => {
  await app?.close();
});

type Run = { firstFrameMs: number; markersInDom: number; labelsShown: number; pan: FrameFigures; zoomIn: FrameFigures; zoomOut: FrameFigures };

/** Taps the tab while a trace runs; the page marks the animation frame that first sees every layer's markers placed. */
async function showMapTraced(page: Page): Promise<number> {
  await page.evaluate((mark) => {
    // Checked once per frame: the frame is the unit measured, and an
    // observer of every DOM change would itself slow down the page.
    document.addEventListener(
      'click',
      () => {
        const poll = () => {
          if (document.querySelector('[data-testid="station-map"][data-markers-shown="true"]')) performance.mark(mark);
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      },
      { capture: true, once: true },
    );
  }, MARKERS_SEEN_MARK);
  const events = await traceFrames(page, async () => {
    await page.getByRole('tab', { name: 'Carte' }).click();
    await page.locator('[data-testid="station-map"][data-markers-shown="true"]').waitFor({ state: 'attached' });
    // The marked frame's own task ends within a frame or two.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  });
  return firstMarkersFrameMs(events);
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
    const firstFrameMs = await showMapTraced(page);
    expect(await map.layerSize('data')).toBeGreaterThan(STATIONS * 0.8);
    const markersInDom = await map.map.locator('.leaflet-marker-icon').count();
    const labelsShown = (await map.shownLabels()).length;

    const box = await map.map.boundingBox();
    if (!box) throw new Error('the map is not on the page');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const pan = frameFigures(
      await traceFrames(page, async () => {
        await page.mouse.move(cx, cy);
        await page.mouse.down();
        for (let i = 1; i <= 30; i++) await page.mouse.move(cx - i * 10, cy - i * 6);
        await page.mouse.up();
        await page.waitForTimeout(1000); // inertia and the work after the move
      }),
    );
    const zoomIn = frameFigures(
      await traceFrames(page, async () => {
        await page.mouse.move(cx, cy);
        await page.mouse.wheel(0, -100);
        await page.waitForTimeout(1200);
      }),
    );
    // From 11 down to the widest zoom (8), one step at a time: the crowded levels.
    const zoomOut = frameFigures(
      await traceFrames(page, async () => {
        for (let i = 0; i < 3; i++) {
          await page.mouse.wheel(0, 100);
          await page.waitForTimeout(1200);
        }
      }),
    );
    expect(await map.zoom()).toBe(8);
    return { firstFrameMs, markersInDom, labelsShown, pan, zoomIn, zoomOut };
  } finally {
    await phone.dispose();
  }
}

const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');

// Plain first: its worst frame is the goal of the series. Five runs of a
// 2,000-station start take a few minutes on a loaded machine.
test.each([false, true])(`map with ${STATIONS} stations, CPU ×${CPU_SLOWDOWN}, clustered: %s`, { timeout: 1_200_000 }, async (clustered) => {
  const lines: string[] = [];
  {
    const label = clustered ? 'clustered' : 'plain, labels collision on';
    const before = load();
    const runs = await repeatRuns(RUNS, () => measure(clustered));
    const after = load();
    const first = runs.map((r) => r.firstFrameMs);
    const worst = runs.map((r) => Math.max(r.pan.maxFrameMs, r.zoomIn.maxFrameMs, r.zoomOut.maxFrameMs));
    lines.push(
      `  ${label}: load average (1, 5, 15 min) before ${before}, after ${after}`,
      clustered
        ? goalLine({ figure: `map tap → frame painting the markers, ${label}`, limit: FIRST_FRAME_GOAL_MS, unit: 'ms', judged: 'median' }, first)
        : figureLine(`map tap → frame painting the markers, ${label} (no goal)`, first),
      clustered
        ? figureLine(`map worst whole frame of a pan or a zoom, ${label} (no goal)`, worst)
        : goalLine({ figure: `map worst whole frame of a pan or a zoom, ${label}`, limit: FRAME_GOAL_MS, unit: 'ms', judged: 'median' }, worst),
      figureLine(`  worst pan frame, ${label}`, runs.map((r) => r.pan.maxFrameMs)),
      figureLine(`  worst zoom-in frame, ${label}`, runs.map((r) => r.zoomIn.maxFrameMs)),
      figureLine(`  worst zoom-out frame (to the widest zoom), ${label}`, runs.map((r) => r.zoomOut.maxFrameMs)),
      figureLine(`  pan main-thread time in total, ${label}`, runs.map((r) => r.pan.totalMs)),
      `         ${runs[0].markersInDom} marker elements and ${runs[0].labelsShown} labels shown after the first frame (first run)`,
    );
  }
  console.log(
    `\nStation map, ${STATIONS} stations + 29 Nivose + avalanche events, CPU ×${CPU_SLOWDOWN} (CDP, main thread), persistent profile, ${RUNS} runs\n` +
      lines.join('\n'),
  );
});
