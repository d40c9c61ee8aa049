/*
 * Checks when React components that observe a notifier redraw. The harness page puts
 * notifierHarness on the window, with running commit totals for three observers: the whole
 * notifier, its count and its items. changeAndCount applies one change and returns how far each
 * total moved. The steps share one page, so each starts from the state the previous one left.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Commits, SampleState } from './harness/notifier-api';
import { launchBrowser, newPhonePage, type Browser, type Page } from './support/browser';
import { startHarnessServer } from './support/harness-server';
import type { TestApp } from './support/app-server';

let browser: Browser;
let server: TestApp;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startHarnessServer('notifier')]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(`${server.url}/notifier.html`);
  // The page's script sets the harness, and evaluating before that would fail.
  await page.waitForFunction(() => 'notifierHarness' in window);
  return page;
}

/** Commits of each observer caused by one change of the notifier. */
async function changeAndCount(page: Page, update: Partial<SampleState>): Promise<Commits> {
  return page.evaluate((u) => {
    const harness = globalThis.notifierHarness;
    // A copy, because totals updated in place would make before and after the same object and
    // every difference 0.
    const before = { ...harness.commits };
    harness.change(u);
    // Read straight after the change, with no wait between, so only redraws done within the call
    // are counted.
    const after = harness.commits;
    return { whole: after.whole - before.whole, count: after.count - before.count, items: after.items - before.items };
  }, update);
}

test('whole-notifier observers redraw on every notification; selectors only when their value changes by content', async () => {
  const page = await open();
  expect(await changeAndCount(page, { other: 1 })).toEqual({ whole: 1, count: 0, items: 0 });
  expect(await changeAndCount(page, { count: 5 })).toEqual({ whole: 1, count: 1, items: 0 });
  expect(await page.evaluate(() => globalThis.notifierHarness.text('count'))).toBe('5');
  // Another array with the same content is no change for a selector.
  expect(await changeAndCount(page, { items: [] })).toEqual({ whole: 1, count: 0, items: 0 });
  expect(await changeAndCount(page, { items: ['a', 'b'] })).toEqual({ whole: 1, count: 0, items: 1 });
  expect(await page.evaluate(() => globalThis.notifierHarness.text('items'))).toBe('A,B');
  // The array is serialised on its way into the page and arrives as a new object, so only a
  // comparison by content can give 0 here.
  expect(await changeAndCount(page, { items: ['a', 'b'] })).toEqual({ whole: 1, count: 0, items: 0 });
  // React reports an unstable getSnapshot (or an update loop) through console.error.
  expect(await page.evaluate(() => globalThis.notifierHarness.errors)).toEqual([]);
});
