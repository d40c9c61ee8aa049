// The start on a mountain link, on persistent profiles (OPFS on disk):
//  - first start on a slow link (Chromium network emulation: 1,500 ms round
//    trip, 40 kB/s down, 20 kB/s up): time to the loading screen and to the
//    home page, and the bytes that crossed the link;
//  - offline warm start: after a full load, a relaunch with no network, to a
//    home page that shows stored snow heights, at 1x CPU.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { launchPersistentPhone, type Page } from '../e2e/support/browser';
import { startTestApp, type TestApp } from '../e2e/support/app-server';
import { spread, spreadText } from './support/figures';

const RUNS = 3;
const SLOW_LINK = { latency: 1500, downloadThroughput: 40 * 1024, uploadThroughput: 20 * 1024 };
const GOALS = { loadingScreenMs: 3_000, homeSlowMs: 25_000, homeOfflineMs: 1_000 };

const profiles: string[] = [];
afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

function newProfile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'cimalbe-bench-'));
  profiles.push(dir);
  return dir;
}

function report(label: string, values: number[], goal: number, unit = 'ms'): void {
  const verdict = spread(values).median <= goal ? 'MET' : 'MISSED';
  console.log(`${label}: ${spreadText(values)} ${unit} (goal ≤ ${goal} ${unit}: ${verdict})`);
}

/** Milliseconds from the start of the navigation until `testId` is in the page. */
async function timeTo(page: Page, testId: string, timeout: number): Promise<number> {
  await page.getByTestId(testId).first().waitFor({ timeout });
  return page.evaluate(() => performance.now());
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

async function withApp(run: (app: TestApp) => Promise<void>): Promise<void> {
  // The simulator's days follow the real clock, as the page's do.
  const app = await startTestApp({ simulator: { now: () => new Date() } });
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

test('first start on a slow link: loading screen and home page', { timeout: 1_200_000 }, async () => {
  await withApp(async (app) => {
    const loading: number[] = [];
    const home: number[] = [];
    const kilobytes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await launchPersistentPhone({ userDataDir: newProfile() });
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
        let bytes = 0;
        cdp.on('Network.loadingFinished', (event) => {
          bytes += event.encodedDataLength;
        });
        const navigation = page.goto(app.url, { waitUntil: 'commit', timeout: 120_000 });
        const loadingMs = await timeTo(page, 'loading-screen', 120_000);
        await navigation;
        const homeMs = await timeTo(page, 'station-card-snow', 300_000);
        loading.push(loadingMs);
        home.push(homeMs);
        kilobytes.push(bytes / 1024);
        console.log(`  slow link run ${i + 1}: loading screen ${loadingMs.toFixed(0)} ms, home ${homeMs.toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} kB over the link`);
      } finally {
        await context.close();
      }
    }
    report('slow link, first start, loading screen', loading, GOALS.loadingScreenMs);
    report('slow link, first start, home page with snow heights', home, GOALS.homeSlowMs);
    const { median } = spread(kilobytes);
    // The page's Network domain does not see the database worker's own requests
    // (its script and the SQLite wasm, about 1.1 MB uncompressed): they are
    // throttled with the page but not counted here.
    console.log(
      `slow link, bytes of the page's own requests to the home page: median ${median.toFixed(0)} kB ` +
        `(${(median / 40).toFixed(0)} s at 40 kB/s), not counting the database worker's script and wasm`,
    );
    expect(home.length).toBe(RUNS);
  });
});

test('offline warm start at 1x CPU: home page with stored snow heights', { timeout: 600_000 }, async () => {
  await withApp(async (app) => {
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const profile = newProfile();
      // A full first load, with the app shell kept by the service worker.
      const first = await launchPersistentPhone({ userDataDir: profile });
      try {
        await first.page.goto(app.url);
        await first.page.getByTestId('station-card-snow').first().waitFor({ timeout: 60_000 });
        await waitForServiceWorker(first.page);
      } finally {
        await first.context.close();
      }
      // The relaunch on the mountain: no network at all.
      const again = await launchPersistentPhone({ userDataDir: profile, offline: true });
      try {
        await again.page.goto(app.url);
        const homeMs = await timeTo(again.page, 'station-card-snow', 60_000);
        home.push(homeMs);
        expect(await again.page.getByTestId('load-status-notice').textContent()).toMatch(/^Hors connexion/);
        console.log(`  offline run ${i + 1}: home with stored heights ${homeMs.toFixed(0)} ms`);
      } finally {
        await again.context.close();
      }
    }
    report('offline warm start, home page with stored snow heights', home, GOALS.homeOfflineMs);
    expect(home.length).toBe(RUNS);
  });
});
