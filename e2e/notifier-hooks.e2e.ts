import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhonePage, type Browser, type Page } from './support/browser';

let browser: Browser;
let script: string;

beforeAll(async () => {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"development"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve(import.meta.dirname, 'support/notifier-harness.ts'), formats: ['iife'], name: 'notifierHarness' },
    },
  })) as Rolldown.RolldownOutput[];
  script = output[0].output[0].code;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Commits = Record<'whole' | 'count' | 'items', number>;

async function open(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.setContent('<div id="root"></div>');
  await page.addScriptTag({ content: script });
  return page;
}

/** Commits of each observer caused by one change of the notifier. */
async function changeAndCount(page: Page, update: Record<string, unknown>): Promise<Commits> {
  return page.evaluate((u) => {
    const before = { ...globalThis.harness.commits };
    globalThis.harness.change(u);
    const after = globalThis.harness.commits;
    return { whole: after.whole - before.whole, count: after.count - before.count, items: after.items - before.items };
  }, update);
}

test('whole-notifier observers redraw on every notification; selectors only when their value changes by content', async () => {
  const page = await open();
  expect(await changeAndCount(page, { other: 1 })).toEqual({ whole: 1, count: 0, items: 0 });
  expect(await changeAndCount(page, { count: 5 })).toEqual({ whole: 1, count: 1, items: 0 });
  expect(await page.evaluate(() => globalThis.harness.text('count'))).toBe('5');
  // Another array with the same content is no change for a selector.
  expect(await changeAndCount(page, { items: [] })).toEqual({ whole: 1, count: 0, items: 0 });
  expect(await changeAndCount(page, { items: ['a', 'b'] })).toEqual({ whole: 1, count: 0, items: 1 });
  expect(await page.evaluate(() => globalThis.harness.text('items'))).toBe('A,B');
  expect(await changeAndCount(page, { items: ['a', 'b'] })).toEqual({ whole: 1, count: 0, items: 0 });
  // React reports an unstable getSnapshot (or an update loop) through console.error.
  expect(await page.evaluate(() => globalThis.harness.errors)).toEqual([]);
});
