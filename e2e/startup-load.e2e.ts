// The startup load in Chromium: the built app behind our server, the server in
// front of the upstream simulator, a fresh browser profile (empty database).
import { expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { startBrowserAndApp } from './support/suite';

/** The detail of the end mark (LoadSummary of the data notifier). */
type LoadSummary = {
  loaded: boolean;
  stations: number;
  stationsWithData: number;
  measurements: number;
  feedEntries: number | undefined;
};

const suite = startBrowserAndApp();

/** The summary the data notifier leaves on the page's timeline when its load ends. */
async function loadSummary(page: Page): Promise<LoadSummary | undefined> {
  return page.evaluate(() => {
    const [end] = performance.getEntriesByName('cimalbe:initData:end');
    return (end as PerformanceMark | undefined)?.detail as LoadSummary | undefined;
  });
}

test('the startup load completes against the simulator and is read back on the next start', async () => {
  const { page, context } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(suite.app.url);
  await expect.poll(() => loadSummary(page)).toBeDefined();
  const first = await loadSummary(page);
  expect(first?.loaded).toBe(true);
  expect(first?.stations).toBeGreaterThan(100);
  expect(first?.stationsWithData).toBeGreaterThan((first?.stations ?? 0) / 2);
  expect(first?.measurements).toBeGreaterThan(first?.stationsWithData ?? 0);
  expect(first?.feedEntries).toBeGreaterThan(0);
  await screenshot(page, 'startup-load-first');

  // Same profile, so the same database file and settings: the stations come
  // from the database and the measurements stored above are read back.
  const requestsBefore = suite.app.requests().length;
  // The files are asked for at once, so they arrive in any order: today's is the newest name.
  const todaysFile = suite.app
    .requests()
    .filter((r) => r.route === 'daily')
    .map((r) => r.path)
    .sort()
    .at(-1);
  await page.reload();
  await expect.poll(() => loadSummary(page)).toBeDefined();
  // A later start the same day: the directory is recent and only today's file is asked for again.
  const again = suite.app.requests().slice(requestsBefore).filter((r) => r.route === 'directory' || r.route === 'daily');
  expect(again.map((r) => r.path)).toEqual([todaysFile]);
  const second = await loadSummary(page);
  expect(second?.loaded).toBe(true);
  expect(second?.stations).toBe(first?.stations);
  expect(second?.measurements).toBeGreaterThanOrEqual(first?.measurements ?? 0);
  expect(errors).toEqual([]);
  await context.close();
});
