// The danger summary: (1) 500 users within 10 s each asking the compiled server (its own process,
// a new one and an empty cache per run) for the summary and then one massif's bulletin page, in
// front of the simulator's 36 bulletins with 50 ms per request; (2) the bulletins tab opened on a
// 4× slowed CPU once the summary is in: tap to the first frame that paints the cards with their danger.
import { loadavg } from 'node:os';
import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server/simulator.ts';
import { startTestApp, type TestApp } from '../e2e/support/app-server';
import { launchPersistentPhone, throttleCpu } from '../e2e/support/browser';
import { todayAt } from '../e2e/pages/station-days';
import { StationListPage } from '../e2e/pages/station-list.page';
import { figureLine, goalLine, repeatRuns } from './support/figures';
import { startServerProcess, verdict } from './support/server-process';

const LATENCY_MS = 50;
const USERS = 500;
const WITHIN_S = 10;
const RUNS = 3;
const GOAL_UPSTREAM_PER_BULLETIN = 2;
const GOAL_P99_MS = 200;
const CPU_SLOWDOWN = 4;
const GOAL_FIRST_FRAME_MS = 100;

const MASSIFS = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20', '21', '22', '23', '40', '41', '64', '65', '66', '67', '68', '69', '70', '71', '72', '73', '74'];
const SUMMARY = '/upstream/danger-summary';

const load = (): string => loadavg().map((l) => l.toFixed(2)).join(' / ');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

describe('summary route', () => {
  let simulator: RunningSimulator;
  beforeAll(async () => {
    simulator = await startSimulator({ latencyMs: LATENCY_MS });
  });
  afterAll(() => simulator?.close());

  type Crowd = { summary: number[]; pages: number[]; failed: number };

  /** One autocannon instance per user, one user every 20 ms: the summary, then a bulletin page. */
  async function crowd(url: string): Promise<Crowd> {
    const figures: Crowd = { summary: [], pages: [], failed: 0 };
    const users: Promise<void>[] = [];
    const spacingMs = (WITHIN_S * 1000) / USERS;
    const started = performance.now();
    for (let u = 0; u < USERS; u++) {
      const wait = started + u * spacingMs - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const page = `/upstream/bulletins/files/mountain/bulletins/BRA${MASSIFS[u % MASSIFS.length] ?? '01'}.xml`;
      let sent = 0;
      users.push(
        new Promise<void>((resolve) => {
          autocannon(
            {
              url,
              connections: 1,
              amount: 2,
              timeout: 20,
              headers: { 'accept-encoding': 'gzip, deflate, br' },
              requests: [
                { method: 'GET', path: SUMMARY },
                { method: 'GET', path: page },
              ],
            },
            (error, result) => {
              figures.failed += error ? 2 : result.errors + result.timeouts;
              resolve();
            },
          ).on('response', (_client, status, _bytes, ms) => {
            const first = sent++ === 0;
            (first ? figures.summary : figures.pages).push(ms);
            // The out-of-season massif's page is a 404 by design.
            if (status !== 200 && !(status === 404 && !first && page.includes('BRA41'))) figures.failed++;
          });
        }),
      );
    }
    await Promise.all(users);
    return figures;
  }

  test(`${USERS} users within ${WITHIN_S} s: the summary, then a bulletin page`, async () => {
    const runs: { p50: number; p99: number; pagesP99: number; maxUpstream: number; failed: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      simulator.clearRequests();
      const server = await startServerProcess({ CIMALBE_BULLETIN_BASE_URL: simulator.url, CIMALBE_LOG_LEVEL: 'warn' });
      try {
        const result = await crowd(server.url);
        const perBulletin = new Map<string, number>();
        for (const r of simulator.requests) if (r.route === 'bulletin') perBulletin.set(r.path, (perBulletin.get(r.path) ?? 0) + 1);
        expect(perBulletin.size).toBe(36);
        runs.push({
          p50: percentile(result.summary, 50),
          p99: percentile(result.summary, 99),
          pagesP99: percentile(result.pages, 99),
          maxUpstream: Math.max(...perBulletin.values()),
          failed: result.failed + (USERS - result.summary.length) + (USERS - result.pages.length),
        });
        console.log(
          `run ${run + 1}: summary p50 ${percentile(result.summary, 50).toFixed(1)} ms, p99 ${percentile(result.summary, 99).toFixed(1)} ms, ` +
            `max ${Math.max(...result.summary).toFixed(1)} ms; bulletin pages p99 ${percentile(result.pages, 99).toFixed(1)} ms; ` +
            `upstream bulletin requests ${[...perBulletin.values()].reduce((a, b) => a + b, 0)} for 36 files; failed ${result.failed}; load average ${load()}`,
        );
      } finally {
        await server.stop();
      }
    }
    const maxUpstream = Math.max(...runs.map((r) => r.maxUpstream));
    console.log(
      [
        '',
        `danger summary under load, ${RUNS} runs of ${USERS} users within ${WITHIN_S} s (one autocannon instance per user, a new server each run; ${LATENCY_MS} ms upstream latency; load average ${load()}):`,
        `${verdict(maxUpstream <= GOAL_UPSTREAM_PER_BULLETIN).padEnd(6)} upstream requests per bulletin, most in a run: ${runs.map((r) => r.maxUpstream).join(', ')}; goal ≤ ${GOAL_UPSTREAM_PER_BULLETIN}`,
        goalLine({ figure: 'summary latency p99', limit: GOAL_P99_MS, unit: 'ms', judged: 'max', decimals: 1 }, runs.map((r) => r.p99)),
        figureLine('summary latency p50', runs.map((r) => r.p50), 'ms', 1),
        figureLine('bulletin page latency p99', runs.map((r) => r.pagesP99), 'ms', 1),
        `${verdict(runs.every((r) => r.failed === 0)).padEnd(6)} failed answers: ${runs.map((r) => r.failed).join(', ')}; goal 0`,
        '',
      ].join('\n'),
    );
  });
});

describe('bulletins tab', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startTestApp({ simulator: { now: todayAt(12) } });
  });
  afterAll(() => app?.close());

  /** Tap on the tab to the end of the first frame that paints the cards with their danger, measured in the page. */
  async function firstFrame(): Promise<number> {
    const phone = await launchPersistentPhone();
    try {
      const { page } = phone;
      const summary = page.waitForResponse((r) => r.url().endsWith(SUMMARY) && r.status() === 200, { timeout: 60_000 });
      await page.goto(app.url);
      await new StationListPage(page).waitUntilShown();
      await summary;
      const tab = page.getByRole('tab', { name: 'BREA' });
      await tab.waitFor();
      await throttleCpu(page, CPU_SLOWDOWN);
      const measured = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            addEventListener(
              'pointerdown',
              () => {
                const start = performance.now();
                // Checked in each frame's animation callback: the frame that finds the cards paints
                // them, and a message posted from it runs once that frame is done.
                const check = (): void => {
                  if (document.querySelector('[data-testid="brea-danger"]')) {
                    const channel = new MessageChannel();
                    channel.port1.onmessage = () => resolve(performance.now() - start);
                    channel.port2.postMessage(0);
                  } else requestAnimationFrame(check);
                };
                requestAnimationFrame(check);
              },
              { capture: true, once: true },
            );
          }),
      );
      await tab.click();
      const ms = await measured;
      expect(await page.getByTestId('danger-badge').count()).toBe(36);
      return ms;
    } finally {
      await phone.dispose();
    }
  }

  test('first frame of the bulletins tab with the danger shown', async () => {
    const runs = await repeatRuns(5, firstFrame);
    console.log(
      [
        '',
        `bulletins tab, CPU ${CPU_SLOWDOWN}x slower, persistent profile, summary already in (load average ${load()}):`,
        goalLine({ figure: 'tap on "BREA" to the first frame painting the 36 cards with their danger', limit: GOAL_FIRST_FRAME_MS, unit: 'ms', judged: 'median', decimals: 1 }, runs),
        '',
      ].join('\n'),
    );
  });
});
