// Serves the database test page (built by e2e/harness.vite.config.ts) with
// the app's own server, and calls into it from Node.
import { HARNESS_GLOBAL, type DatabaseHarness } from '../harness/database-api';
import type { Page } from './browser';
import { startHarnessServer } from './harness-server';

export type HarnessServer = { url: string; close(): Promise<void> };

export function startDatabaseHarness(): Promise<HarnessServer> {
  return startHarnessServer('database');
}

/** Loads the page and waits until its API is there (the database is not opened yet). */
export async function openDatabaseHarness(page: Page, server: HarnessServer): Promise<void> {
  await page.goto(`${server.url}/database.html`);
  await page.waitForFunction((name) => name in window, HARNESS_GLOBAL);
}

type Methods = { [K in keyof DatabaseHarness]: DatabaseHarness[K] extends (...args: never[]) => unknown ? K : never }[keyof DatabaseHarness];

/** Calls one operation of the page's harness and returns its outcome. */
export async function callHarness<K extends Methods>(
  page: Page,
  method: K,
  ...args: Parameters<DatabaseHarness[K]>
): Promise<Awaited<ReturnType<DatabaseHarness[K]>>> {
  return page.evaluate(
    ([name, method, args]) => {
      const harness = (window as unknown as Record<typeof HARNESS_GLOBAL, DatabaseHarness>)[name];
      const fn = harness[method] as (...a: unknown[]) => unknown;
      return fn(...args);
    },
    [HARNESS_GLOBAL, method, args] as const,
  ) as Promise<Awaited<ReturnType<DatabaseHarness[K]>>>;
}

export async function harnessStatements(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) => [...(window as unknown as Record<typeof HARNESS_GLOBAL, DatabaseHarness>)[name].statements],
    HARNESS_GLOBAL,
  );
}
