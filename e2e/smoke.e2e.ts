/*
 * Loads the built app once and checks its language and title; the title is polled because it may
 * be set after the load.
 */
import { expect, test } from 'vitest';
import { openApp } from './support/open-app';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

test('the built app loads in French', async () => {
  const { page, context } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
  await page.goto(suite.app.url);
  expect(await page.getAttribute('html', 'lang')).toBe('fr');
  await expect.poll(() => page.title()).toBe('Cimalbe');
  await context.close();
});
