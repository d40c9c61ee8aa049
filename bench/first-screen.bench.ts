// The JavaScript a first visit fetches before its first screen (the loading
// screen's first contentful paint), and before its first station card, each
// file weighed as served compressed (gzip), the database worker and its wasm
// apart (they run beside the page, not in it).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { launchPersistentPhone } from '../e2e/support/browser';
import { startTestApp } from '../e2e/support/app-server';
import { figureLine, goalLine } from './support/figures';
import { loadAverage } from './support/whole-browser';

const RUNS = 5;
const GOAL_KB = 150;
const DIST = path.resolve(import.meta.dirname, '..', 'dist');

type Fetched = { path: string; startTime: number };

function gzipKb(files: readonly string[]): number {
  let bytes = 0;
  for (const file of new Set(files)) bytes += gzipSync(readFileSync(path.join(DIST, file)), { level: 9 }).length;
  return bytes / 1024;
}

test('JavaScript before the first screen', async () => {
  const app = await startTestApp({ simulator: { now: () => new Date() } });
  const beforeFirstScreen: number[] = [];
  const beforeFirstCard: number[] = [];
  let files: string[] = [];
  const before = loadAverage();
  try {
    for (let i = 0; i < RUNS; i++) {
      const phone = await launchPersistentPhone();
      try {
        await phone.page.goto(app.url);
        await phone.page.getByTestId('station-row').first().waitFor({ timeout: 60_000 });
        const { fcp, scripts } = await phone.page.evaluate(() => ({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          scripts: performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname.endsWith('.js'))
            .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime })),
        }));
        expect(fcp).toBeGreaterThan(0);
        const page = (list: Fetched[]) => list.map((s) => s.path.slice(1)).filter((p) => !/db\.worker|sqlite3/.test(p));
        const first = page(scripts.filter((s) => s.startTime < fcp));
        files = first;
        beforeFirstScreen.push(gzipKb(first));
        beforeFirstCard.push(gzipKb(page(scripts)));
      } finally {
        await phone.dispose();
      }
    }
  } finally {
    await app.close();
  }
  console.log(
    [
      '',
      'first screen bench (first visit, persistent profile):',
      goalLine({ figure: 'JavaScript before the first screen (gz, worker and wasm apart)', limit: GOAL_KB, unit: 'kB', judged: 'median', decimals: 1 }, beforeFirstScreen),
      `       files: ${files.join(', ')}`,
      figureLine('  JavaScript fetched up to the first station card (gz)', beforeFirstCard, 'kB', 1),
      `       load average (1/5/15 min) before ${before}, after ${loadAverage()}`,
      '',
    ].join('\n'),
  );
});
