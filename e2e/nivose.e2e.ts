/*
 * Checks the page of a Nivose station: its weekly and seasonal graphs with their loading and
 * failure states, the shared text, the favourite heart, and the message shown when nothing
 * answers. Tests that start from the map use the suite's shared browser and app, through
 * openMapApp and then openNivose. Faults are set on that shared server before the page opens and
 * cleared in a finally block, so they do not reach the next test. The offline test shuts its
 * server down and therefore starts its own.
 */
import { expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { MapTab, mapSettings, topPageTitle, waitForHome } from './pages/map-page';
import { openApp } from './support/open-app';
import { loadedPhone } from './pages/stored-data';
import { startTestApp } from './support/app-server';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

/** The map's farthest zoom level. */
const FARTHEST_ZOOM = 8;

/**
 * The path the graph addresses have in common. Comparing from here on leaves out the host in front
 * of it.
 */
const GRAPHS = '/internet2018client/2.0/files/mountain/observations/';

/** The app without clusters, where the Nivose pins show one by one. */
const openMapApp = () => openApp(suite.browser, suite.app, { settings: mapSettings({ showClusterLayer: false }) });

/** Opens the Nivose page of `name` from its pin on the map, zoomed out to show it when asked. */
async function openNivose(page: Page, name: string, zoomOut = false): Promise<void> {
  await waitForHome(page);
  const map = new MapTab(page);
  await map.show();
  const box = (await map.map.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed on the middle of the map
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < (zoomOut ? 2 : 0); i++) {
    await expect.poll(() => map.zoom()).toBeDefined();
    // The zoom must be known before the wheel turns, to tell when it has dropped. At the farthest
    // level it can drop no more, so reaching that level also ends the wait: from 9 to 8 passes as
    // lower, 8 staying 8 passes as farthest.
    const before = (await map.zoom())!;
    await page.mouse.wheel(0, 400);
    // Each turn of the wheel zooms out on its own, once the previous zoom is done.
    await expect.poll(() => map.zoom()).toSatisfy((z) => z !== undefined && (z < before || z === FARTHEST_ZOOM));
  }
  await map.tapMarker(map.marker(name));
  await expect.poll(() => topPageTitle(page).textContent()).toBe(name);
}

/**
 * The locator finds the graphs in page order: index 0 is the weekly one, index 1 the seasonal one.
 */
function graphs(page: Page) {
  return page.getByTestId('nivose-graph');
}

test('AIGRG shows its weekly then seasonal graph and shares their addresses', async () => {
  const { context, page } = await openMapApp();
  await openNivose(page, 'Aiguilles rouges', true);
  // Comparing the whole list also requires exactly two graphs.
  await expect.poll(() => graphs(page).evaluateAll((gs) => gs.map((g) => g.getAttribute('data-state')))).toEqual([
    'loaded',
    'loaded',
  ]);
  // The images show fetched copies (object addresses); each keeps the address it came from.
  const sources = await graphs(page).locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-address') ?? ''));
  // If an address lacked the common path, indexOf would give -1 and slice would leave its last
  // character, so the comparison would fail.
  expect(sources.map((s) => s.slice(s.indexOf(GRAPHS)))).toEqual([GRAPHS + 'AIGRGS.gif', GRAPHS + 'AIGRG.gif']);
  await screenshot(page, 'nivose-page-light');

  await page.getByRole('button', { name: 'Partager' }).click();
  // The app leaves the last shared text on the window, where the test can read it.
  const shared = await page.evaluate(() => (window as Window & { __cimalbeLastShare?: string }).__cimalbeLastShare);
  expect(shared).toBe(`Nivose Aiguilles rouges\ndonnée semaine: ${sources[0]}\ndonnée saison: ${sources[1]}\n`);
  await context.close();
});

test('the heart toggles the favourite at once; twice leaves it as it was', async () => {
  const { context, page } = await openMapApp();
  await openNivose(page, 'Galibier');
  // A function, so that each call reads the storage anew. The result is null while nothing has
  // been stored under the key.
  const stored = () => page.evaluate(() => localStorage.getItem('cimalbe.favoritesStationPrefs'));
  const heart = page.getByRole('button', { name: 'Favori' });
  expect(await heart.getAttribute('aria-pressed')).toBe('false');
  const before = await stored();

  await heart.click();
  // Read once without polling, because the button has to change at once. The stored value is
  // polled, as it may follow later.
  expect(await heart.getAttribute('aria-pressed')).toBe('true');
  await expect.poll(stored).toContain('GALIB');

  await heart.click();
  expect(await heart.getAttribute('aria-pressed')).toBe('false');
  await expect.poll(async () => (await stored()) ?? null).not.toContain('GALIB');
  // Compared as lists, with a missing key taken as an empty one: null before and [] after count as
  // the same.
  expect(JSON.parse((await stored()) ?? '[]')).toEqual(JSON.parse(before ?? '[]'));
  await context.close();
});

test('a graph that fails leaves an empty place; the other still shows', async () => {
  // Only the weekly graph is hit: the seasonal file is GALIB.gif, which does not contain this
  // text.
  suite.app.setFaults({ observation: { status: 404, match: 'GALIBS.gif' } });
  try {
    const { context, page } = await openMapApp();
    await openNivose(page, 'Galibier');
    await expect.poll(() => graphs(page).evaluateAll((gs) => gs.map((g) => g.getAttribute('data-state')))).toEqual([
      'failed',
      'loaded',
    ]);
    // A failed graph must stop showing progress and must not show a broken image.
    expect(await graphs(page).first().getByRole('progressbar').count()).toBe(0);
    expect(await graphs(page).first().locator('img').isVisible()).toBe(false);
    // An answer of the upstream is no lack of network: no offline message.
    expect(await graphs(page).getByTestId('graph-unavailable').count()).toBe(0);
    await context.close();
  } finally {
    suite.app.setFaults({});
  }
});

test('each graph has its own progress indicator while loading', async () => {
  // The three seconds hold the seasonal graph in its loading state long enough to be seen beside
  // the loaded weekly one.
  suite.app.setFaults({ observation: { latencyMs: 3000, match: 'GALIB.gif' } });
  try {
    const { context, page } = await openMapApp();
    await openNivose(page, 'Galibier');
    await expect.poll(() => graphs(page).evaluateAll((gs) => gs.map((g) => g.getAttribute('data-state')))).toEqual([
      'loaded',
      'loading',
    ]);
    expect(await graphs(page).nth(1).getByRole('progressbar').isVisible()).toBe(true);
    await expect.poll(() => graphs(page).nth(1).getAttribute('data-state')).toBe('loaded');
    await context.close();
  } finally {
    suite.app.setFaults({});
  }
});

test.each([
  ['the device knows it is offline', true],
  // A dead link or a captive portal: the browser still says it is online.
  ['the device thinks it is online', false],
])('a Nivose page never opened says in French why its graphs are missing when nothing answers (%s)', async (_case, offline) => {
  // A server of its own, since closing the shared one would break the other tests. It must answer
  // until loadedPhone has finished the first load.
  const app = await startTestApp();
  const { context, page, list } = await loadedPhone(suite.browser, app);
  let closed = false;
  try {
    // No server at all, for the page, its workers and its service worker alike.
    await app.close();
    // Set only once the close has succeeded, so the finally block closes the server exactly when
    // that is still to be done.
    closed = true;
    if (offline) await context.setOffline(true);
    // The station is reached through the search in the list, without the map.
    await list.search.fill('Galibier');
    await list.openCard('stations', 'Galibier');
    await expect.poll(() => topPageTitle(page).textContent()).toBe('Galibier');
    await expect.poll(() => graphs(page).evaluateAll((gs) => gs.map((g) => g.getAttribute('data-state')))).toEqual([
      'failed',
      'failed',
    ]);
    expect(await graphs(page).getByTestId('graph-unavailable').allTextContents()).toEqual([
      "Graphique non disponible hors connexion : il n'a pas été ouvert auparavant sur cet appareil.",
      "Graphique non disponible hors connexion : il n'a pas été ouvert auparavant sur cet appareil.",
    ]);
    if (offline) await screenshot(page, 'nivose-page-offline');
  } finally {
    await context.close();
    if (!closed) await app.close();
  }
});
