/*
 * Drives the map tab of the app in a browser against a simulated upstream, and checks the markers,
 * their clusters, what taps open and the attribution box. One browser and one app server are
 * started before the first test and shared; mapPage opens a context per call, which the test
 * closes at its end. Only today's daily file has rows, which splits the stations into those with
 * and without data. expectedCounts reads that split from the simulator, so these marker counts are
 * compared with what is served. One test empties today's file as well and must put the options
 * back, since later tests use the same server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, TEST_NOW, type TestApp } from './support/app-server';
import { launchBrowser, screenshot, type Browser, type Page } from './support/browser';
import { MapTab, mapSettings, stationName, topPageTitle, waitForHome, type Settings } from './pages/map-page';
import { openApp } from './support/open-app';
import { clickAndSettle } from './support/settle';

let browser: Browser;
let app: TestApp;

/**
 * The parts are local ones, not UTC. getMonth counts from 0, hence the + 1, and the padding keeps
 * eight digits: 3 February 2021 gives 20210203, where unpadded parts would give 202123 and miss
 * the file name.
 */
function yyyymmdd(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** Every daily file but today's holds the header only, so the stations missing from today's file have no data. */
function pastDays(now: Date): string[] {
  // Starts at yesterday (i = 0) and goes back seven days. A day number of 0 or less rolls into the
  // month before: for 3 March 2021, i = 3 asks for day -1 of March, which is 27 February.
  return Array.from({ length: 7 }, (_, i) => yyyymmdd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1 - i)));
}

/** What the simulator serves, read the way the upstream files are laid out. */
async function expectedCounts(a: TestApp): Promise<{ data: number; noData: number; avalanche: number }> {
  const directory = (await (await fetch(`${a.simulatorUrl}/donnees_libres/Txt/Nivo/postesNivo.json`)).json()) as {
    features: { properties: { ID: string } }[];
  };
  // Empty identifiers go before the conversion, because Number('') is 0 and would count as a
  // station numbered 0. Comparing numbers also lets 07005 match 7005, whatever zeros either file
  // writes in front.
  const ids = directory.features.map((f) => f.properties.ID).filter((id) => id !== '').map(Number);
  const today = await (await fetch(`${a.simulatorUrl}/donnees_libres/Txt/Nivo/nivo.${yyyymmdd(a.now)}.csv`)).text();
  // The header line is skipped, and blank lines are dropped since a final newline would otherwise
  // add station 0. The set keeps a station with several rows from counting more than once.
  const withRows = new Set(today.split('\n').slice(1).filter((l) => l.trim() !== '').map((l) => Number(l.split(';')[0])));
  const data = ids.filter((id) => withRows.has(id)).length;
  const feed = await (await fetch(`${a.simulatorUrl}/feed`)).text();
  // Splitting gives one piece more than there are separators, so three entries make four pieces
  // and the count is 3. The stations without data are the remainder: 10 identifiers of which 4
  // have rows leave 6.
  return { data, noData: ids.length - data, avalanche: feed.split('<entry>').length - 1 };
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Today is not in the list of header-only days, so its file keeps its rows and the data layer
  // has something to show.
  app = await startTestApp({ simulator: { headerOnlyDays: pastDays(TEST_NOW) } });
});
afterAll(async () => {
  // Either variable is still undefined when the start failed before setting it, so each is closed
  // only if it exists.
  await browser?.close();
  await app?.close();
});

/**
 * Opens the app with the given map settings already in place, waits for the home page, then
 * switches to the map tab. The caller owns the returned context and must close it.
 */
async function mapPage(settings: Settings = {}, colorScheme: 'light' | 'dark' = 'light') {
  const { context, page } = await openApp(browser, app, { colorScheme, settings: mapSettings(settings) });
  await waitForHome(page);
  const map = new MapTab(page);
  await map.show();
  return { context, page, map };
}

async function color(page: Page, selector: string, property: 'color' | 'backgroundColor'): Promise<string> {
  // The function runs inside the page and cannot see this scope, so the property name is passed as
  // an argument. Computed colours come back in rgb() notation, which is why the expected values
  // are written that way.
  return page.locator(selector).first().evaluate((el, p) => getComputedStyle(el)[p], property);
}

describe('markers', () => {
  test('each kind of marker has its layer, colour and count', async () => {
    const expected = await expectedCounts(app);
    // Both kinds must exist in what is served, or the comparisons of the two layers below would
    // have nothing to tell apart.
    expect(expected.noData).toBeGreaterThan(0);
    expect(expected.data).toBeGreaterThan(0);
    const { context, page, map } = await mapPage({ viewNoDataStation: true, showClusterLayer: false });
    // Polled because the layer fills after the map is shown. The other sizes are read once, so
    // they rely on being filled by the time this one is.
    await expect.poll(() => map.layerSize('data')).toBe(expected.data);
    expect(await map.layerSize('noData')).toBe(expected.noData);
    expect(await map.layerSize('nivose')).toBe(29);
    expect(await map.layerSize('avalanche')).toBe(expected.avalanche);
    for (const kind of ['data', 'nivose', 'avalanche'] as const) expect(await map.markers(kind).count()).toBeGreaterThan(0);

    // Data pins carry the last snow height; the others no label.
    const labels = await map.map.locator('.cimalbe-marker-label').allTextContents();
    // As many labels as data markers, so a label on another kind of marker would break the
    // equality. The pattern then asks for exactly one decimal: 85.0cm passes, 85cm does not.
    expect(labels.length).toBe(await map.markers('data').count());
    for (const label of labels) expect(label).toMatch(/^-?\d+\.\dcm$/);
    await screenshot(page, 'map-plain-light');
    await context.close();
  });

  test('kinds of station differ by shape as well as colour, on the map and in its legend', async () => {
    const { context, map } = await mapPage({ viewNoDataStation: true, showClusterLayer: false });
    const shapes: Record<string, string> = {};
    const legend = map.page.getByTestId('map-legend');
    for (const [kind, text] of [
      ['data', 'Station (hauteur de neige)'],
      ['noData', 'Station sans données'],
      ['nivose', 'Station Nivose'],
      ['avalanche', 'Avalanche signalée'],
    ] as const) {
      const icons = await map.markers(kind).evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-icon')))]);
      // The set reduces the icon names of a kind to the distinct ones. A length of 1 means its
      // markers agree, and it also fails when no marker of that kind is drawn, so the index 0
      // below is safe to read.
      expect(icons, kind).toHaveLength(1);
      shapes[kind] = icons[0]!;
      // The legend draws the same shape as the markers it names.
      expect(await legend.getByRole('listitem').filter({ hasText: text }).locator('svg').getAttribute('data-icon')).toBe(icons[0]);
    }
    expect(new Set(Object.values(shapes)).size).toBe(4);
    // Drawn differently, not only named differently: each shape's image in the same colour differs.
    const images = await map.map
      .locator('.cimalbe-marker-button')
      .evaluateAll((els): Record<string, string> =>
        Object.fromEntries(els.map((e) => [e.getAttribute('data-icon') ?? '', getComputedStyle(e).backgroundImage.replace(/%23[0-9a-f]{6}/gi, '')])),
      );
    // The fill colour sits in the image address as %23 and six hexadecimal digits, and is cut out
    // before comparing. What is left is the drawing alone, so two kinds with the same outline in
    // different colours would leave 3 distinct images instead of 4.
    expect(new Set(Object.values(images)).size).toBe(4);
    await context.close();
  });

  test('no grey marker with the setting off; switching it on shows them at once', async () => {
    const { context, page, map } = await mapPage({ viewNoDataStation: false });
    // Waiting for the data layer first matters: before the stations are loaded, the grey layer
    // would be missing whatever the setting.
    await expect.poll(() => map.layerSize('data')).toBeGreaterThan(0);
    // With the setting off the layer does not exist at all, hence undefined and not 0.
    expect(await map.layerSize('noData')).toBeUndefined();
    expect(await map.markers('noData').count()).toBe(0);

    await page.getByRole('button', { name: /menu|options/i }).first().click();
    await page.getByRole('menuitem', { name: 'Préférences...' }).click();
    // Accepts the control under either role and takes the first on the page, so the test depends
    // on the no-data setting coming first among the preferences.
    const toggle = page.getByRole('switch').or(page.getByRole('checkbox')).first();
    await toggle.click();
    await page.goBack();
    // The page is not reloaded after the change: the running map has to pick up the new preference
    // by itself.
    await expect.poll(() => map.layerSize('noData')).toBeGreaterThan(0);
    await context.close();
  });
});

describe('clustering', () => {
  test('badges count their markers in the text colour of their layer', async () => {
    const { context, page, map } = await mapPage({ showClusterLayer: true, viewNoDataStation: true });
    await expect.poll(() => map.badges('data').count()).toBeGreaterThan(0);
    // The badge is found by the exact text of its inline style, spaces included. A black
    // background calls for white text.
    expect(await color(page, `${'.cimalbe-badge'}[style*="background-color: rgb(0, 0, 0)"]`, 'color')).toBe(
      'rgb(255, 255, 255)',
    );
    const checks = [
      ['nivose', 'rgb(255, 255, 255)'],
      ['noData', 'rgb(0, 0, 0)'],
      ['avalanche', 'rgb(0, 0, 0)'],
    ] as const;
    for (const [kind, text] of checks) {
      // Whether a kind forms a cluster depends on how close its markers lie at the opening zoom,
      // so a kind without a badge is passed over.
      if ((await map.badges(kind).count()) === 0) continue;
      expect(await map.badges(kind).first().evaluate((el) => getComputedStyle(el).color)).toBe(text);
    }
    await screenshot(page, 'map-clustered-light');

    // Named in French by what they count and what a tap does, the count matching the badge's figure.
    const named = await map.map
      .locator('.cimalbe-badge-target')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('title'), e.textContent, e.getAttribute('role')]));
    expect(named.length).toBeGreaterThan(0);
    for (const [name, title, figure, role] of named) {
      expect(name).toMatch(/^\d+ (stations|avalanches), zoomer$/);
      // For a badge showing 12, the name "12 stations, zoomer" must be repeated as the title, and
      // its first word must equal the figure.
      expect([title, name?.split(' ')[0], role]).toEqual([name, figure, 'button']);
    }

    // Tapping a badge shows the area of its markers, then fits them into the view.
    const badge = map.badges('data').first();
    // Read before the tap, because the zoom replaces the badges and this figure is needed for the
    // comparison at the end.
    const count = Number(await badge.textContent());
    expect(count).toBeGreaterThanOrEqual(2);
    // The area shows only while the view moves: an observer set before the tap sees it whatever
    // the machine's speed, where polling for it could look before and after.
    await map.map.evaluate((el) => {
      // The result is kept on the window, where the later waitForFunction and evaluate calls can
      // read it.
      const seen = el.ownerDocument.defaultView as Window & { cimalbeAreaShown?: number };
      seen.cimalbeAreaShown = 0;
      new MutationObserver(() => {
        const shown = el.querySelectorAll('path[stroke="#000000"][stroke-width="2"]').length;
        // Keeps the highest number of outlines seen, so the removal of the area does not bring the
        // value back to 0.
        seen.cimalbeAreaShown = Math.max(seen.cimalbeAreaShown ?? 0, shown);
      }).observe(el, { subtree: true, childList: true, attributes: true });
    });
    await badge.click();
    await page.waitForFunction(() => ((window as Window & { cimalbeAreaShown?: number }).cimalbeAreaShown ?? 0) > 0);
    // Exactly one outline at a time: the area of the tapped badge and no other.
    expect(await page.evaluate(() => (window as Window & { cimalbeAreaShown?: number }).cimalbeAreaShown)).toBe(1);
    await screenshot(page, 'map-cluster-tapped');
    // The area goes away when the view stops moving, so the markers are counted only after this.
    await expect.poll(() => map.map.locator('path[stroke-width="2"]').count()).toBe(0);
    // All of its markers are now in view, loose or in smaller badges.
    const loose = await map.markers('data').count();
    const inBadges = (await map.badges('data').allTextContents()).reduce((sum, t) => sum + Number(t), 0);
    // Neighbours may come into view too, hence at least and not equal. For a badge of 10, 4 loose
    // pins and badges of 3 and 5 make 12, which passes.
    expect(loose + inBadges).toBeGreaterThanOrEqual(count);
    await context.close();
  });
});

describe('taps', () => {
  test('a data pin opens the detail screen of its station', async () => {
    const { context, page, map } = await mapPage({ showClusterLayer: false });
    const pin = await map.visibleMarker('data');
    const label = (await pin.getAttribute('aria-label'))!;
    // "NAME, 85 centimètres de neige": the name, then the snow height the label shows, in words.
    expect(label).toMatch(/^.+, \d+(,\d)? centimètres? de neige$/);
    const name = stationName(label);
    await map.tapMarker(pin);
    await expect.poll(() => page.getByText(name, { exact: true }).first().isVisible()).toBe(true);
    // The detail screen adds a history entry, so the browser's back button can leave it.
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
    await context.close();
  });

  test("after a station's detail screen, the map opens centred on that station", async () => {
    const { context, page, map } = await mapPage({ showClusterLayer: false });
    const pin = await map.visibleMarker('data');
    // The label is kept rather than the element, because the pin is looked up again by it after
    // the map has been left and reopened.
    const label = (await pin.getAttribute('aria-label'))!;
    await map.tapMarker(pin);
    await expect.poll(() => page.getByText(stationName(label), { exact: true }).first().isVisible()).toBe(true);
    await page.goBack();
    // Going through the Stations tab makes the map open anew, which is when it centres on the
    // station.
    await page.getByRole('tab', { name: 'Stations' }).click();
    await map.show();
    const offset = await map.offsetFromCentre(label);
    expect(Math.abs(offset.dx)).toBeLessThan(2);
    expect(Math.abs(offset.dy)).toBeLessThan(2);
    await context.close();
  });

  test('a Nivose pin opens its Nivose page; an avalanche marker the event page', async () => {
    const { context, page, map } = await mapPage({ showClusterLayer: false });
    await map.tapMarker(map.marker('Galibier'));
    await expect.poll(() => topPageTitle(page).textContent()).toBe('Galibier');
    await page.goBack();

    const event = await map.visibleMarker('avalanche');
    // The marker's label is the event title behind the prefix "Avalanche, ", so cutting the prefix
    // gives the title expected on the page.
    const title = (await event.getAttribute('aria-label'))!.replace(/^Avalanche, /, '');
    await map.tapMarker(event);
    await expect.poll(() => topPageTitle(page).textContent()).toBe(title);
    await expect(page.getByRole('button', { name: /navigateur/i }).count()).resolves.toBe(1);
    await page.goBack();

    // Centred on the Nivose station once the tab is shown anew.
    await page.getByRole('tab', { name: 'Stations' }).click();
    await map.show();
    const offset = await map.offsetFromCentre('Galibier');
    expect(Math.abs(offset.dx)).toBeLessThan(2);
    expect(Math.abs(offset.dy)).toBeLessThan(2);
    await context.close();
  });

  test('a no-data pin stays grey and does nothing when tapped', async () => {
    // Every daily file empty: every station is a no-data station.
    const all = [yyyymmdd(app.now), ...pastDays(app.now)];
    // Changes the running server shared by the tests, so it has to come before the page is opened
    // and loads its files.
    app.setSimulatorOptions({ headerOnlyDays: all });
    try {
      const { context, page, map } = await mapPage({ viewNoDataStation: true, showClusterLayer: false });
      await expect.poll(() => map.layerSize('noData')).toBeGreaterThan(0);
      // With no row in any daily file the data layer is not created, so its size is undefined.
      expect(await map.layerSize('data')).toBeUndefined();
      const pin = await map.visibleMarker('noData');
      // The headings before and after the tap are compared; a page opened by the tap would add or
      // change one.
      const headings = await page.getByRole('heading', { level: 1 }).allTextContents();
      await clickAndSettle(pin);
      expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(headings);
      expect(await pin.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(158, 158, 158)');
      // The pin does nothing although it is not disabled, so the unchanged headings do not come
      // from a blocked click.
      expect(await pin.isEnabled()).toBe(true);
      await context.close();
    } finally {
      // Put back even when an expectation fails, or the tests that follow would find no data pin.
      app.setSimulatorOptions({ headerOnlyDays: pastDays(app.now) });
    }
  });
});

describe('attribution', () => {
  test('two lines with the three links, opened outside the app', async () => {
    const { context, page, map } = await mapPage();
    const box = map.licence();
    // innerText follows the rendering, so the line break between the two credits is checked as
    // well as the words.
    expect(await box.innerText()).toBe('donnée carte: © OpenStreetMap contributors\nstyle carte: © opentopomap.org (CC-BY-SA)');
    const links = box.getByRole('link');
    expect(await links.evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
      ['OpenStreetMap', 'https://www.openstreetmap.org/copyright'],
      [' opentopomap.org', 'https://opentopomap.org'],
      [' (CC-BY-SA)', 'https://creativecommons.org/licenses/by-sa/3.0/'],
    ]);
    // The outside page is answered here: the test network reaches no other host.
    await context.route('https://www.openstreetmap.org/**', (route) => route.fulfill({ body: 'OpenStreetMap' }));
    // Listening starts before the click, since a popup opened earlier than the listener would be
    // missed.
    const popup = page.waitForEvent('popup');
    await links.first().click();
    expect((await popup).url()).toBe('https://www.openstreetmap.org/copyright');
    // The app's own page must not have navigated away.
    expect(page.url().startsWith(app.url)).toBe(true);
    await context.close();
  });

  test('in the dark theme the box is dark with light text and light blue links', async () => {
    // The browser keeps the light scheme, the default of mapPage, so the dark colours come from
    // the app's own theme setting.
    const { context, page, map } = await mapPage({ themeMode: 2, showClusterLayer: true });
    const box = map.licence();
    expect(await box.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(66, 66, 66)');
    // The colours arrive in document order, so the expected list also fixes which piece of the
    // text has which colour.
    const colors = await box.locator('span, a').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colors).toEqual([
      'rgba(255, 255, 255, 0.7)',
      'rgb(100, 181, 246)',
      'rgba(255, 255, 255, 0.7)',
      'rgb(100, 181, 246)',
      'rgba(255, 255, 255, 0.7)',
    ]);
    await screenshot(page, 'map-clustered-dark');
    // Written straight to storage, then picked up by the reload. The map tab has to be shown again
    // after it, and the first loose pin tells that the clusters are gone.
    await page.evaluate(() => localStorage.setItem('cimalbe.showClusterLayerPrefs', 'false'));
    await page.reload();
    await map.show();
    await map.markers('data').first().waitFor();
    await screenshot(page, 'map-plain-dark');
    await context.close();
  });
});
