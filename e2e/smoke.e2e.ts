import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhonePage, type Browser } from './support/browser';
import { startTestApp, type TestApp } from './support/app-server';

let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startTestApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('the built app loads in French', async () => {
  const { page, context } = await newPhonePage(browser);
  await page.goto(app.url);
  expect(await page.getAttribute('html', 'lang')).toBe('fr');
  await expect.poll(() => page.title()).toBe('Cimalbe');
  await context.close();
});
