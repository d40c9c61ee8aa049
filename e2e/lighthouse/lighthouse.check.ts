// Lighthouse's accessibility audit of the home page, in Debian's Chromium
// (CHROME_PATH, else the Chromium the browser tests use). Not part of
// `npm test`: run it with `npm run lighthouse`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { expect, test } from 'vitest';
import { startTestApp } from '../support/app-server';
import { findChromium } from '../support/browser';
import { todayAt } from '../pages/station-days';

test('the home page scores 100 for accessibility in both themes', async () => {
  const app = await startTestApp({ simulator: { now: todayAt(12) } });
  const scores: Record<string, number | null> = {};
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const chrome = await launch({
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
      try {
        const result = await lighthouse(app.url, {
          port: chrome.port,
          onlyCategories: ['accessibility'],
          output: 'json',
          logLevel: 'error',
        });
        if (!result) throw new Error('Lighthouse returned nothing');
        const { lhr } = result;
        const { accessibility } = lhr.categories;
        if (!accessibility) throw new Error('Lighthouse gave no accessibility category');
        scores[scheme] = accessibility.score;
        const failed = Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
          .map((a) => `${a.id}: ${a.title}`);
        console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent}`);
        console.log(`${scheme}: accessibility ${Math.round((accessibility.score ?? 0) * 100)}`, failed);
        writeFileSync(path.join(import.meta.dirname, '..', '.output', `lighthouse-${scheme}.json`), JSON.stringify(lhr, null, 1));
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await app.close();
  }
  expect(scores).toEqual({ light: 1, dark: 1 });
});
