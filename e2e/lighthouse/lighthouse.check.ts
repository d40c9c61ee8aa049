// Lighthouse's accessibility audit of the home page, and of the station
// detail screen reached by a user flow (open the app, tap a station), in
// Debian's Chromium (CHROME_PATH, else the Chromium the browser tests use).
// Not part of `npm test`: run it with `npm run lighthouse`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestApp, type TestApp } from '../support/app-server';
import { findChromium } from '../support/browser';
import { todayAt } from '../pages/station-days';

type Scheme = 'light' | 'dark';
type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp({ simulator: { now: todayAt(12) } });
});
afterAll(() => app.close());

function chromeFor(scheme: Scheme): Promise<LaunchedChrome> {
  return launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: [
      '--headless=new',
      // Root on the test machines: Chromium refuses to start sandboxed (Playwright passes the same).
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--blink-settings=preferredColorScheme=${scheme === 'dark' ? 0 : 1}`,
    ],
  });
}

/** The accessibility score of a result, its failed audits printed and the whole result kept. */
function score(lhr: Result, name: string): number | null {
  const { accessibility } = lhr.categories;
  if (!accessibility) throw new Error('Lighthouse gave no accessibility category');
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => `${a.id}: ${a.title}`);
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent}`);
  console.log(`${name}: accessibility ${Math.round((accessibility.score ?? 0) * 100)}`, failed);
  writeFileSync(path.join(import.meta.dirname, '..', '.output', `lighthouse-${name}.json`), JSON.stringify(lhr, null, 1));
  return accessibility.score;
}

test('the home page scores 100 for accessibility in both themes', async () => {
  const scores: Record<string, number | null> = {};
  for (const scheme of ['light', 'dark'] as const) {
    const chrome = await chromeFor(scheme);
    try {
      const result = await lighthouse(app.url, { port: chrome.port, onlyCategories: ['accessibility'], output: 'json', logLevel: 'error' });
      if (!result) throw new Error('Lighthouse returned nothing');
      scores[scheme] = score(result.lhr, scheme);
    } finally {
      chrome.kill();
    }
  }
  expect(scores).toEqual({ light: 1, dark: 1 });
});

test('the station detail screen, opened from the list, scores 100 for accessibility in both themes', async () => {
  const scores: Record<string, number | null> = {};
  for (const scheme of ['light', 'dark'] as const) {
    const chrome = await chromeFor(scheme);
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      const page = await browser.newPage();
      await page.setViewport({ width: 412, height: 915, isMobile: true, hasTouch: true });
      const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });
      await flow.navigate(app.url);
      // A station with a snow height, as a user would pick one with data.
      await page.waitForSelector('[data-testid="station-card-snow"]');
      await page.$eval('[data-testid="station-card-snow"]', (snow) => snow.closest('button')?.click());
      await page.waitForSelector('[data-testid="temperature-chart-canvas"][data-drawn="true"]');
      await flow.snapshot({ name: 'station detail' });
      const { steps } = await flow.createFlowResult();
      const detail = steps.at(-1);
      if (!detail) throw new Error('the flow has no step');
      scores[scheme] = score(detail.lhr, `detail-${scheme}`);
    } finally {
      await browser.disconnect();
      chrome.kill();
    }
  }
  expect(scores).toEqual({ light: 1, dark: 1 });
});
