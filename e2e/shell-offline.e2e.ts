/*
 * Shows that one visit is enough for the app to start again without a network. The test opens the
 * app, waits until the service worker controls the page, looks at what the caches hold, then
 * closes the server, goes offline and reloads. It closes the server itself, so browser and server
 * are held here and not in a shared suite.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, type Browser } from './support/browser';
import { openApp } from './support/open-app';
import { startTestApp, type TestApp } from './support/app-server';
import { ShellPage } from './pages/shell-page';

let browser: Browser;
let app: TestApp | undefined;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startTestApp()]);
});
// The optional calls cover a start that failed and a server the test has already closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('after a first visit the app starts with no network, from its service worker', async () => {
  const { context, page } = await openApp(browser, app!, { clock: 'date', visit: false });
  try {
    const shell = new ShellPage(page);
    await shell.open(app!.url);
    // The service worker has cached the shell once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(cached.some((url) => /worker.*\.js$/.test(url))).toBe(true);
    // Upstream answers must not be in the worker's caches; map tiles are the one exception allowed
    // here.
    expect(cached.some((url) => url.includes('/upstream/') && !url.includes('/upstream/tiles/'))).toBe(false);

    // No server at all now: not even the app's own origin answers.
    await app!.close();
    // Cleared so that afterAll does not close the same server twice.
    app = undefined;
    await context.setOffline(true);
    await page.reload();
    await shell.home.waitFor();
    expect(await shell.selectedTab()).toBe('Stations');
  } finally {
    await context.close();
  }
});
