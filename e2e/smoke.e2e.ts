import { expect, test } from 'vitest';
import { newPhonePage } from './support/browser';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

test('the built app loads in French', async () => {
  const { page, context } = await newPhonePage(suite.browser);
  await page.goto(suite.app.url);
  expect(await page.getAttribute('html', 'lang')).toBe('fr');
  await expect.poll(() => page.title()).toBe('Cimalbe');
  await context.close();
});
