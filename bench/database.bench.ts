// Storing real daily files through the browser worker, against the engine's
// own limit (plain batched inserts of the same rows without existence check),
// at one day, eight days and a month of data.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ImportFigures } from '../e2e/harness/database-api';
import { launchPersistentPhone } from '../e2e/support/browser';
import { callHarness, openDatabaseHarness, startDatabaseHarness, type HarnessServer } from '../e2e/support/database-harness';
import { figureLine, goalLine, repeatRuns } from './support/figures';
import { loadAverage } from './support/whole-browser';
import { FIXTURES_DIR, fixtureFiles } from './support/fixtures';

const EIGHT_DAYS = ['10', '11', '12', '13', '14', '15', '16', '17'].map((d) => `daily/nivo.201602${d}.csv`);

const SCENARIOS = [
  { label: '1x (one winter day)', files: EIGHT_DAYS.slice(4, 5) },
  { label: '8x (eight days, one file after another)', files: EIGHT_DAYS },
  { label: '30x (the monthly file)', files: ['monthly/nivo.201602.csv'] },
];

/** Runs of each scenario, each in a fresh, empty database on a new profile on disk. */
const RUNS = 5;
const RATIO_GOAL = 2;

let server: HarnessServer;

beforeAll(async () => {
  server = await startDatabaseHarness();
});
afterAll(async () => {
  await server?.close();
});

async function measure(method: 'importFiles' | 'plainInsertFiles', texts: string[]): Promise<ImportFigures> {
  const phone = await launchPersistentPhone();
  const { page } = phone;
  try {
    await openDatabaseHarness(page, server);
    const opened = await callHarness(page, 'open');
    if (!opened.ok) throw new Error(`${opened.name}: ${opened.message}`);
    const outcome = await callHarness(page, method, texts);
    if (!outcome.ok) throw new Error(`${outcome.name}: ${outcome.message}`);
    return outcome.value;
  } finally {
    await phone.dispose();
  }
}

test('store real daily files through the worker', async () => {
  const lines: string[] = [];
  for (const scenario of SCENARIOS) {
    const files = fixtureFiles(...scenario.files);
    // Without its data the benchmark has measured nothing: it fails rather than pass.
    if (files === undefined) throw new Error(`database bench ${scenario.label}: fixture files absent under ${FIXTURES_DIR}`);
    const texts = files.map((file) => readFileSync(file, 'utf8'));
    const before = loadAverage();
    const runs = await repeatRuns(RUNS, async () => ({
      checked: await measure('importFiles', texts),
      plain: await measure('plainInsertFiles', texts),
    }));
    for (const { checked, plain } of runs) {
      expect(checked.rows).toBe(plain.rows);
      expect(plain.stored).toBe(plain.rows);
      expect(checked.stored).toBeGreaterThan(0);
    }
    const checked = runs.map((r) => r.checked);
    lines.push(
      `${scenario.label}: ${runs[0].checked.rows} rows (${runs[0].checked.stored} stored)`,
      goalLine(
        { figure: `  import (decode and checked store) ÷ plain batched insert, ${scenario.label}`, limit: RATIO_GOAL, unit: '', judged: 'median', decimals: 2 },
        runs.map((r) => (r.checked.decodeMs + r.checked.storeMs) / r.plain.storeMs),
      ),
      figureLine('  whole import', checked.map((c) => c.decodeMs + c.storeMs), 'ms', 1),
      figureLine('  of which store', checked.map((c) => c.storeMs), 'ms', 1),
      figureLine('  plain batched insert without the check', runs.map((r) => r.plain.storeMs), 'ms', 1),
      `       load average (1/5/15 min) before ${before}, after ${loadAverage()}`,
    );
  }
  console.log(['', 'database bench (' + RUNS + ' runs, fresh database on a persistent profile each):', ...lines, ''].join('\n'));
});
