import { afterAll, beforeAll } from 'vitest';
import { startTestApp, type TestApp, type TestAppOptions } from './app-server';
import { launchBrowser, type Browser } from './browser';

export type Suite = { readonly browser: Browser; readonly app: TestApp };

/** What `start` gives, from before the spec file's first test to after its last, when `stop` ends it. */
function forTheFile<T>(what: string, start: () => Promise<T>, stop: (value: T) => Promise<void>): () => T {
  let value: { current: T } | undefined;
  beforeAll(async () => {
    value = { current: await start() };
  });
  afterAll(async () => {
    if (value) await stop(value.current);
  });
  return () => {
    if (!value) throw new Error(`${what} is started before the first test`);
    return value.current;
  };
}

/**
 * One Chromium and one app (server in front of the simulator) for the whole spec file,
 * started together before its first test and stopped after its last.
 */
export function startBrowserAndApp(options?: TestAppOptions): Suite {
  const both = forTheFile(
    'the browser and the app',
    () => Promise.all([launchBrowser(), startTestApp(options)]),
    async ([browser, app]) => {
      await browser.close();
      await app.close();
    },
  );
  return {
    get browser() {
      return both()[0];
    },
    get app() {
      return both()[1];
    },
  };
}

/** One more app for the whole spec file, beside the one of its suite. */
export function startApp(options?: TestAppOptions): { readonly app: TestApp } {
  const app = forTheFile('the app', () => startTestApp(options), (started) => started.close());
  return {
    get app() {
      return app();
    },
  };
}
