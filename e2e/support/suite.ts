import { afterAll, beforeAll } from 'vitest';
import { startTestApp, type TestApp, type TestAppOptions } from './app-server';
import { launchBrowser, type Browser } from './browser';

export type Suite = { readonly browser: Browser; readonly app: TestApp };

/**
 * One Chromium and one app (server in front of the simulator) for the whole spec file,
 * started together before its first test and stopped after its last.
 */
export function startBrowserAndApp(options?: TestAppOptions): Suite {
  let browser: Browser | undefined;
  let app: TestApp | undefined;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), startTestApp(options)]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is started before the first test');
      return browser;
    },
    get app() {
      if (!app) throw new Error('the app is started before the first test');
      return app;
    },
  };
}
