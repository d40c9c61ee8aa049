// The start on a mountain link, on persistent profiles (OPFS on disk):
//  - first start on a slow link, twice: through a shaped proxy with real
//    connections (each pays its handshake; 750 ms each way; one link of
//    40 kB/s down and 20 kB/s up shared by every connection), and with
//    Chromium's own network emulation (1,500 ms round trip, same rates, no
//    handshakes, the page's requests only): the loading screen's first
//    contentful paint, the first painted snow height, and the bytes that
//    crossed to the browser before it, counted at the proxy (headers, the
//    database worker and its wasm included);
//  - offline warm start: after a full load, a relaunch with no network, to a
//    home page that shows stored snow heights, at 1x CPU.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { launchPersistentPhone, type Page } from '../e2e/support/browser';
import { startTestApp, type TestApp } from '../e2e/support/app-server';
import { figureLine, goalLine, spread, spreadText } from './support/figures';
import { startLinkProxy, type LinkShape } from './support/link-proxy';
import { firstSnowCard, watchFirstSnowCard, withLoad } from './support/whole-browser';

const RUNS = 5;
const EMULATED_LINK = { latency: 1500, downloadThroughput: 40 * 1024, uploadThroughput: 20 * 1024 };
const SHAPED_LINK: LinkShape = { oneWayMs: 750, downBytesPerS: 40 * 1024, upBytesPerS: 20 * 1024 };
const GOALS = { loadingScreenMs: 1_800, homeSlowMs: 12_000, kilobytes: 250, homeOfflineMs: 1_000 };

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

type SlowStart = { fcpMs: number; homeMs: number; kilobytes: number };

test('first start on a slow link: loading screen painted, first snow height, bytes', { timeout: 1_800_000 }, async () => {
  await withApp(async (app) => {
    const proxy = await startLinkProxy(Number(new URL(app.url).port));
    const lines: string[] = [];
    try {
      for (const mode of ['shaped proxy', 'DevTools emulation'] as const) {
        proxy.setShape(mode === 'shaped proxy' ? SHAPED_LINK : undefined);
        const { result: runs, load } = await withLoad(async () => {
          const list: SlowStart[] = [];
          for (let i = 0; i < RUNS; i++) {
            const { context, page } = await launchPersistentPhone({ userDataDir: newProfile() });
            try {
              if (mode === 'DevTools emulation') {
                const cdp = await context.newCDPSession(page);
                await cdp.send('Network.enable');
                await cdp.send('Network.emulateNetworkConditions', { offline: false, ...EMULATED_LINK });
              }
              proxy.reset();
              await page.addInitScript(watchFirstSnowCard);
              await page.goto(proxy.url, { waitUntil: 'commit', timeout: 120_000 });
              const card = await firstSnowCard(page, 300_000);
              const run = { fcpMs: card.fcpMs, homeMs: card.firstCardMs, kilobytes: proxy.bytesDown(card.firstCardEpochMs) / 1000 };
              list.push(run);
              console.log(
                `  slow link (${mode}) run ${i + 1}: loading screen painted ${run.fcpMs.toFixed(0)} ms, first snow height ${run.homeMs.toFixed(0)} ms, ` +
                  `${run.kilobytes.toFixed(1)} kB before it over ${proxy.connections()} connections`,
              );
            } finally {
              await context.close();
            }
          }
          return list;
        });
        const fcp = runs.map((r) => r.fcpMs / 1000);
        const home = runs.map((r) => r.homeMs / 1000);
        const kilobytes = runs.map((r) => r.kilobytes);
        if (mode === 'shaped proxy') {
          lines.push(
            goalLine({ figure: 'slow link first start, home with snow heights (shaped proxy)', limit: GOALS.homeSlowMs / 1000, unit: 's', judged: 'median', decimals: 2 }, home),
            goalLine({ figure: 'bytes before the first card, 150 stations, as sent (headers, worker and wasm included)', limit: GOALS.kilobytes, unit: 'kB', judged: 'median', decimals: 1 }, kilobytes),
            figureLine('  loading screen painted (first contentful paint), shaped proxy', fcp, 's', 2),
          );
        } else {
          lines.push(
            goalLine({ figure: 'slow link first start, loading screen painted (first contentful paint, DevTools emulation)', limit: GOALS.loadingScreenMs / 1000, unit: 's', judged: 'median', decimals: 2 }, fcp),
            figureLine('  home with snow heights, DevTools emulation (the worker\'s requests not slowed)', home, 's', 2),
            figureLine('  bytes before the first card, DevTools emulation', kilobytes, 'kB', 1),
          );
        }
        lines.push(`       ${load}`);
      }
    } finally {
      await proxy.close();
    }
    console.log(['', 'slow link bench, first start, persistent profile, CPU 1×:', ...lines, ''].join('\n'));
  });
});

test('offline warm start at 1x CPU: home page with stored snow heights', { timeout: 600_000 }, async () => {
  await withApp(async (app) => {
    const home: number[] = [];
    const { load: loadLine } = await withLoad(async () => {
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
        await again.page.addInitScript(watchFirstSnowCard);
        await again.page.goto(app.url);
        const homeMs = (await firstSnowCard(again.page, 60_000)).firstCardMs;
        home.push(homeMs);
        // The stored cards come first; the notice says what they are once the load has failed.
        await expect.poll(() => again.page.getByTestId('load-status-notice').textContent(), { timeout: 60_000 }).toMatch(/^Hors connexion/);
        console.log(`  offline run ${i + 1}: home with stored heights ${homeMs.toFixed(0)} ms`);
      } finally {
        await again.context.close();
      }
    }
    });
    report('offline warm start, home page with stored snow heights', home, GOALS.homeOfflineMs);
    console.log(`       ${loadLine}`);
    expect(home.length).toBe(RUNS);
  });
});
