// The app on storage a phone can be left with: a pool cut short by a first
// start that was interrupted, a damaged database file, no origin-private file
// system, a storage quota too small. In every case it starts with data from the
// network.
import { expect, test } from 'vitest';
import { launchBrowser, screenshot, type BrowserContext, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { damageDatabase, damagedCopySize, ORIGIN_PAGE, poolSlots, seedOneSlotPool, type Damage } from './support/opfs';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

type LoadSummary = { loaded: boolean; stations: number; stationsWithData: number; measurements: number };

const NOTICE = 'Les données ne pourront pas être gardées sur cet appareil';

/** Starts the app in the page (at `url`, the app's own address by default) and gives the summary of its startup load. */
async function startApp(page: Page, url = suite.app.url): Promise<LoadSummary> {
  await page.goto(url);
  let summary: LoadSummary | undefined;
  await expect
    .poll(
      async () => {
        summary = await page.evaluate(() => {
          const [end] = performance.getEntriesByName('cimalbe:initData:end');
          return (end as PerformanceMark | undefined)?.detail as LoadSummary | undefined;
        });
        return summary;
      },
      { timeout: 30_000, interval: 200 },
    )
    .toBeDefined();
  await page.getByTestId('home-page').waitFor();
  if (summary === undefined) throw new Error('unreachable: polled until defined');
  return summary;
}

function expectFullLoad(summary: LoadSummary): void {
  expect(summary.loaded).toBe(true);
  expect(summary.stations).toBeGreaterThan(100);
  expect(summary.stationsWithData).toBeGreaterThan(summary.stations / 2);
}

/** A page of the app's origin where the app does not run. */
async function originPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(suite.app.url + ORIGIN_PAGE);
  return page;
}

test('a pool left with a single slot by a cut-off first start is grown, and the file is kept across starts', async () => {
  const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
  const tools = await originPage(context);
  await seedOneSlotPool(tools);
  expect(await poolSlots(tools)).toEqual([{ name: 'slot-cut-short', holds: '', size: 4096 }]);

  expectFullLoad(await startApp(page));
  await expect.poll(() => page.getByTestId('storage-notice').count()).toBe(0);
  const slots = await poolSlots(tools);
  expect(slots.length).toBeGreaterThanOrEqual(6);
  expect(slots.filter((s) => s.holds === '/database.db')).toHaveLength(1);

  // The second start reads the stations from the file instead of downloading them.
  const directoryRequests = () => suite.app.requests().filter((r) => r.path.includes('stations')).length;
  const before = directoryRequests();
  await page.reload();
  const second = await startApp(page);
  expect(second.loaded).toBe(true);
  expect(second.stations).toBeGreaterThan(100);
  expect(directoryRequests()).toBe(before);
  await context.close();
});

test.each<[string, Damage]>([
  ['garbage on its first page', 'garbage-first-page'],
  ['cut in half', 'cut-in-half'],
  // Files SQLite reads, of another shape: taken as they are, each showed the app half-empty for ever.
  ['without its "station" table at version 2', { sql: ['DROP TABLE station'] }],
  ['without the "snowHeight" column', { sql: ['ALTER TABLE stationData DROP COLUMN snowHeight'] }],
  ['at version 0 with its tables present', { sql: ['PRAGMA user_version = 0'] }],
])(
  'a database file %s is kept aside and made again, and the app loads from the network',
  async (_name, damage) => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
    expectFullLoad(await startApp(page));
    await page.close();

    const tools = await originPage(context);
    // The closed page's worker lets go of the pool shortly after the page is gone.
    let sizes: { before: number; after: number } | undefined;
    await expect
      .poll(
        async () => {
          sizes = await damageDatabase(tools, damage).catch(() => undefined);
          return sizes;
        },
        { timeout: 10_000, interval: 250 },
      )
      .toBeDefined();
    expect(sizes?.before).toBeGreaterThan(100_000);
    await tools.close();

    const again = await context.newPage();
    const summary = await startApp(again);
    expect(summary.loaded).toBe(true);
    expect(summary.stations).toBeGreaterThan(100);
    // The week comes back, not only today's file.
    expect(summary.stationsWithData).toBeGreaterThan(summary.stations / 2);
    expect(await again.getByTestId('storage-notice').count()).toBe(0);
    expect(await damagedCopySize(again)).toBe(sizes?.after);
    expect((await poolSlots(again)).filter((s) => s.holds === '/database.db')).toHaveLength(1);
    await context.close();
  },
);

test('without an origin-private file system the app runs on a database in memory, and says so', async () => {
  const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
  // The database worker is the only user of the file system: take it away there.
  await context.route(/\/assets\/db\.worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = 'delete StorageManager.prototype.getDirectory;\n' + (await response.text());
    await route.fulfill({ response, body });
  });
  expectFullLoad(await startApp(page));
  await expect(page.getByTestId('storage-notice').textContent()).resolves.toBe(NOTICE);
  // A later fetch of the worker script may still be in the handler when the context closes.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
});

test('a storage quota too small to hold the database gives a database in memory, and the notice', async () => {
  const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
  const session = await context.newCDPSession(page);
  // 10 kB: less than the pool's own slots need (0 means no override at all).
  await session.send('Storage.overrideQuotaForOrigin', { origin: suite.app.url, quotaSize: 10_000 });
  expectFullLoad(await startApp(page));
  await expect(page.getByTestId('storage-notice').textContent()).resolves.toBe(NOTICE);
  await context.close();
});

test('on an address that is not a secure origin, the notice says why nothing is kept', async () => {
  // Chromium counts http://127.0.0.1 and localhost as secure: a name of the test's own, mapped to
  // the loopback address, stands for the computer a phone reaches over the local network.
  const browser = await launchBrowser(['--host-resolver-rules=MAP cimalbe.test 127.0.0.1']);
  try {
    const { context, page } = await openApp(browser, suite.app, { clock: 'date', visit: false });
    const insecureUrl = suite.app.url.replace('127.0.0.1', 'cimalbe.test');
    const summary = await startApp(page, insecureUrl);
    expect(await page.evaluate(() => [location.host.split(':')[0], window.isSecureContext])).toEqual(['cimalbe.test', false]);
    expect(summary.stations).toBeGreaterThan(100);
    await expect(page.getByTestId('storage-notice').textContent()).resolves.toBe(
      NOTICE + "Adresse non sécurisée (http) : le navigateur ne garde pas les données. Ouvrez l'application en https ou sur localhost.",
    );
    await expect(page.getByTestId('storage-notice-reason').isVisible()).resolves.toBe(true);
    await screenshot(page, 'storage-notice-insecure-origin');
    await context.close();
  } finally {
    await browser.close();
  }
});
