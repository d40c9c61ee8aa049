// Storing real daily files through the browser worker, against the engine's
// own limit (plain batched inserts of the same rows without existence check),
// at one day, eight days and a month of data.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ImportFigures } from '../e2e/harness/database-api';
import { launchBrowser, newPhonePage, type Browser } from '../e2e/support/browser';
import { callHarness, openDatabaseHarness, startDatabaseHarness } from '../e2e/support/database-harness';
import type { StaticServer } from '../e2e/support/static-server';
import { FIXTURES_DIR, fixtureFiles } from './support/fixtures';

const EIGHT_DAYS = ['10', '11', '12', '13', '14', '15', '16', '17'].map((d) => `daily/nivo.201602${d}.csv`);

const SCENARIOS = [
  { label: '1x (one winter day)', files: [EIGHT_DAYS[4]] },
  { label: '8x (eight days, one file after another)', files: EIGHT_DAYS },
  { label: '30x (the monthly file)', files: ['monthly/nivo.201602.csv'] },
];

/** Each figure is the median of this many runs, each in a fresh, empty database. */
const RUNS = 3;

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startDatabaseHarness()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function measure(method: 'importFiles' | 'plainInsertFiles', texts: string[]): Promise<ImportFigures> {
  const { context, page } = await newPhonePage(browser);
  try {
    await openDatabaseHarness(page, server);
    const opened = await callHarness(page, 'open');
    if (!opened.ok) throw new Error(`${opened.name}: ${opened.message}`);
    const outcome = await callHarness(page, method, texts);
    if (!outcome.ok) throw new Error(`${outcome.name}: ${outcome.message}`);
    return outcome.value;
  } finally {
    await context.close();
  }
}

async function median(method: 'importFiles' | 'plainInsertFiles', texts: string[]): Promise<ImportFigures> {
  const runs: ImportFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(method, texts));
  runs.sort((a, b) => a.storeMs - b.storeMs);
  return runs[Math.floor(RUNS / 2)];
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

test('store real daily files through the worker', async () => {
  const lines: string[] = [];
  for (const scenario of SCENARIOS) {
    const files = fixtureFiles(...scenario.files);
    if (files === undefined) {
      console.log(`database bench ${scenario.label}: skipped, fixture files absent under ${FIXTURES_DIR}`);
      continue;
    }
    const texts = files.map((file) => readFileSync(file, 'utf8'));
    const checked = await median('importFiles', texts);
    const plain = await median('plainInsertFiles', texts);
    expect(checked.rows).toBe(plain.rows);
    expect(plain.stored).toBe(plain.rows);
    expect(checked.stored).toBeGreaterThan(0);
    const whole = checked.decodeMs + checked.storeMs;
    lines.push(
      `${scenario.label}: ${checked.rows} rows (${checked.stored} stored)`,
      `  whole import ${ms(whole)} = ${Math.round(checked.rows / (whole / 1000))} rows/s` +
        ` (decode ${ms(checked.decodeMs)}, store ${ms(checked.storeMs)})`,
      `  plain batched insert without the check ${ms(plain.storeMs)};` +
        ` ratio whole import / plain ${(whole / plain.storeMs).toFixed(1)}x, store / plain ${(checked.storeMs / plain.storeMs).toFixed(1)}x`,
    );
    if (scenario.files.length === 8 && checked.storeMs > 100) {
      lines.push(`  note: eight days of files take ${ms(checked.storeMs)} of database time (over 100 ms)`);
    }
  }
  console.log(['', 'database bench (median of ' + RUNS + ' runs, fresh database each):', ...lines, ''].join('\n'));
});
