/*
 * Drives the station detail page in a browser: paging through measurements, sharing one, tapping
 * the charts, reading the dark theme's axis labels and using the favourite heart. The first group
 * shares one app and simulator, while the last group starts its own with most daily files missing.
 * A test opens a page without visiting anything, lets openList load the app, then usually has
 * openStationWith pick a station with enough measurements. The page object it returns is already
 * on the open station, so the assertions can start there.
 */
import { afterAll, assert, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { StationListPage } from './pages/station-list.page';
import { DataStationPage } from './pages/data-station.page';
import { dayKeys, testDayAt } from './pages/station-days';
import { startTestApp, type TestApp } from './support/app-server';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp({ simulator: { now: testDayAt(12) } });

async function openList(page: Page, target: TestApp): Promise<StationListPage> {
  await page.goto(target.url);
  const list = new StationListPage(page);
  await list.waitUntilShown();
  return list;
}

/** Opens, one after the other, the stations with data on screen until one has at least `count` measurements. */
async function openStationWith(list: StationListPage, count: number): Promise<{ title: string; detail: DataStationPage }> {
  const detail = new DataStationPage(list.page);
  // The cards are read once, before the first one is opened. Cards without a snow height are
  // skipped, because the wait for a first dot below needs a station with measurements.
  for (const card of (await list.cards('stations')).filter((c) => c.snow !== undefined)) {
    await list.openCard('stations', card.title);
    // count() doesn't wait, so without this a page still rendering could report 0 dots and be
    // passed over.
    await detail.dots.first().waitFor();
    // On success the station stays open for the caller; otherwise the list must be back before the
    // next card can be opened. With count 3, a station showing 2 dots is left again.
    if ((await detail.dots.count()) >= count) return { title: card.title, detail };
    await detail.back();
  }
  throw new Error(`no station on screen with ${count} measurements`);
}

describe('station detail', () => {
  test('sharing after swiping to the third page shares the third newest measurement', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
    const list = await openList(page, suite.app);
    const { title, detail } = await openStationWith(list, 3);
    expect(await detail.title.textContent()).toBe(title);
    await screenshot(page, 'stations-detail');
    // Read once and used by index: dates[0] belongs to the first page, dates[2] to the third.
    const dates = await detail.pageDates();

    await detail.shareButton.click();
    expect(await detail.lastShare()).toMatch(new RegExp(`^Station .+ \\(\\d+m\\) au ${dates[0]}\\n`));

    await detail.swipeToNext();
    // Dots count from 0. The swipe must have settled on 1 before the arrow is clicked, so that the
    // arrow leads from 1 to 2 and the share matches dates[2].
    await expect.poll(() => detail.currentDot()).toBe(1);
    await detail.root.getByTestId('pager-next').click();
    await expect.poll(() => detail.currentDot()).toBe(2);
    await detail.shareButton.click();
    const shared = await detail.lastShare();
    // Only the first line of the shared text is compared, this time exactly, with the altitude
    // taken from the page itself.
    expect(shared?.split('\n')[0]).toBe(`Station ${title} ${(await detail.root.getByTestId('station-altitude').textContent())?.trim()} au ${dates[2]}`);
    await context.close();
  });

  test('the chart legends show the tapped date and every series at it, the band included', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
    const list = await openList(page, suite.app);
    const { detail } = await openStationWith(list, 2);
    const snow = detail.root.getByTestId('snow-chart');
    const temperature = detail.root.getByTestId('temperature-chart');
    await snow.scrollIntoViewIfNeeded();
    expect(await snow.getByTestId('legend-name').allTextContents()).toEqual(['Neige', 'Neige fraîche']);
    expect(await temperature.getByTestId('legend-name').allTextContents()).toEqual([
      'Température',
      'Min–max 24 h',
      'Température Neige',
    ]);
    // Before a tap the legends hold names only and the heading is plain "Neige"; the tap adds the
    // values and turns the heading into "Neige : " plus a date.
    expect(await snow.getByTestId('legend-value').count()).toBe(0);
    expect(await snow.getByTestId('snow-chart-selected-date').textContent()).toBe('Neige');

    // The tap needs a drawn chart under it; its position is counted from the canvas's top left
    // corner.
    await expect.poll(() => snow.getByTestId('snow-chart-canvas').getAttribute('data-drawn')).toBe('true');
    await snow.getByTestId('snow-chart-canvas').click({ position: { x: 200, y: 150 } });
    await expect.poll(() => snow.getByTestId('legend-value').count()).toBe(2);
    // A lone dash passes, otherwise one decimal is required: "12.0cm" matches, "12cm" doesn't.
    for (const value of await snow.getByTestId('legend-value').allTextContents()) expect(value).toMatch(/^(-|-?\d+\.\dcm)$/);
    // The date the values belong to, as the measurement panel writes it.
    const tapped = (await snow.getByTestId('snow-chart-selected-date').textContent())!.replace(/^Neige : /, '');
    expect(await detail.pageDates()).toContain(tapped);
    // The other chart keeps its own selection.
    expect(await temperature.getByTestId('legend-value').count()).toBe(0);
    await temperature.getByTestId('temperature-chart-canvas').click({ position: { x: 200, y: 150 } });
    await expect.poll(() => temperature.getByTestId('legend-value').count()).toBe(3);
    // Values come in the order of the legend names checked above, so the band sits in the middle
    // and is the one with two temperatures, as in "-1.5°C – 3.0°C".
    const [air, band, ground] = await temperature.getByTestId('legend-value').allTextContents();
    for (const value of [air, ground]) expect(value).toMatch(/^(-|-?\d+\.\d°C)$/);
    expect(band).toMatch(/^(-|-?\d+\.\d°C – -?\d+\.\d°C)$/);
    await expect.poll(() => temperature.getByTestId('temperature-chart-canvas').getAttribute('data-drawn')).toBe('true');
    await screenshot(page, 'stations-detail-charts');
    await context.close();
  });

  test('the axis labels of the charts are light on the dark theme', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { colorScheme: 'dark', clock: 'date', visit: false });
    const list = await openList(page, suite.app);
    const { detail } = await openStationWith(list, 2);
    const canvas = detail.root.getByTestId('snow-chart').getByTestId('snow-chart-canvas');
    await canvas.scrollIntoViewIfNeeded();
    await expect.poll(() => canvas.getAttribute('data-drawn')).toBe('true');
    // The brightest opaque pixel of the strip left of the plot, where the value labels are drawn.
    const brightest = await canvas.evaluate((c: HTMLCanvasElement) => {
      // Without a context the result is -1, which fails the threshold below instead of passing
      // unnoticed.
      const ctx = c.getContext('2d');
      if (!ctx) return -1;
      // c.width counts the canvas's own pixels, not CSS pixels: a canvas 1000 wide gives a strip
      // of 120 columns.
      const { data } = ctx.getImageData(0, 0, Math.round(c.width * 0.12), c.height);
      let max = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Whole RGBA quadruples: the defaults never apply.
        const [red = 0, green = 0, blue = 0, alpha = 0] = data.subarray(i, i + 4);
        // A pixel counts by its darkest channel, so pure red (255, 0, 0) scores 0 and light grey
        // (200, 200, 200) scores 200. Mostly transparent pixels are left out.
        if (alpha > 128) max = Math.max(max, Math.min(red, green, blue));
      }
      return max;
    });
    expect(brightest).toBeGreaterThan(180);
    await screenshot(page, 'stations-detail-charts-dark');
    await context.close();
  });

  test('the heart adds the station to the favourites at once and after a reload', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
    const list = await openList(page, suite.app);
    const [card] = (await list.cards('stations')).filter((c) => c.snow !== undefined);
    assert(card, 'a station with a snow height');
    await list.openCard('stations', card.title);
    const detail = new DataStationPage(page);
    // Starting from false proves that the single click switches the heart on, not off.
    expect(await detail.isFavorite()).toBe(false);
    await detail.favoriteButton.click();
    await expect.poll(() => detail.isFavorite()).toBe(true);
    await detail.back();
    expect(await list.titles('favorites')).toEqual([card.title]);

    // The reload discards what the page held in memory, so the favourite has to come back from
    // storage.
    await page.reload();
    await list.waitUntilShown();
    await expect.poll(() => list.titles('favorites')).toEqual([card.title]);
    await list.openCard('favorites', card.title);
    await expect.poll(() => detail.isFavorite()).toBe(true);
    await context.close();
  });
});

describe('a station with one measurement', () => {
  let single: TestApp;
  // dayKeys(1, 7) leaves out day 0, so today's file is still served.
  beforeAll(async () => {
    // Only this morning's rows: every station with data has exactly one measurement.
    single = await startTestApp({ simulator: { now: testDayAt(10), missingDays: dayKeys(1, 7) } });
  });
  afterAll(async () => {
    // If the start failed, single is undefined and this hook still runs; the optional call avoids
    // a second error.
    await single?.close();
  });

  test('has one page and one dot, and both arrows do nothing', async () => {
    const { context, page } = await openApp(suite.browser, single, { clock: 'date', visit: false });
    const list = await openList(page, single);
    const { detail } = await openStationWith(list, 1);
    expect(await detail.dots.count()).toBe(1);
    expect(await detail.root.getByTestId('pager-page').count()).toBe(1);
    const [date] = await detail.pageDates();
    for (const arrow of ['pager-next', 'pager-previous']) {
      await detail.root.getByTestId(arrow).click();
      // No change is expected, so there is nothing to poll for and the dot is read right after the
      // click.
      expect(await detail.currentDot()).toBe(0);
    }
    await detail.shareButton.click();
    expect(await detail.lastShare()).toContain(` au ${date}\n`);
    await context.close();
  });
});
