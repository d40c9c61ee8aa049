/*
 * Checks the BREA tab as a list of massifs grouped by range, then the bulletin page that a card
 * opens. The list tests cover order and counts, the header pinned while scrolling, and the colours
 * of both themes. The last test follows Mont-Blanc from its card to the framed bulletin and the
 * shared address. One browser and one app serve the whole run, while each test gets its own
 * context from breaTab and closes it when done.
 */
import { assert, describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { BreaPage, WebPage, openTab } from './pages/feeds-pages';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

async function breaTab(colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; brea: BreaPage; close: () => Promise<void> }> {
  const { page, context } = await openApp(suite.browser, suite.app, { colorScheme, clock: 'fixed', visit: false });
  await openTab(page, suite.app.url, 'BREA');
  const brea = new BreaPage(page);
  // The list must be on screen before a test measures, scrolls or counts anything in it.
  await brea.list.waitFor();
  return { page, brea, close: () => context.close() };
}

describe('the bulletin list', () => {
  test('has the four ranges in order with 15, 8, 2 and 11 massifs sorted by name', async () => {
    const { page, brea, close } = await breaTab();
    const sections = await brea.sections();
    // Each section is reduced to its header and its number of massifs, so one comparison covers
    // the order of the ranges and their sizes.
    expect(sections.map((s) => [s.header, s.massifs.length])).toEqual([
      ['Alpes du Nord', 15],
      ['Alpes du Sud', 8],
      ['Corse', 2],
      ['Pyrennées', 11],
    ]);
    // The gap in the pattern skips Corse, the third section.
    const [nord, sud, , pyrenees] = sections.map((s) => s.massifs);
    assert(nord && sud && pyrenees);
    expect(nord).not.toContain('Haut-Var-Haut-Verdon');
    const i = sud.indexOf('Haut-Var-Haut-Verdon');
    // Takes the massif with one neighbour on each side, which proves its place in the sorting. If
    // it were missing, the index of -1 would give an empty slice and the comparison would fail.
    expect(sud.slice(i - 1, i + 2)).toEqual(['Embrunnais-Parpaillon', 'Haut-Var-Haut-Verdon', 'Mercantour']);
    expect(pyrenees.slice(0, 6)).toEqual(['Andorre', 'Aspe-Ossau', 'Aure-Louron', 'Capcir-Puymorens', 'Cerdagne-Canigou', 'Couserans']);
    await screenshot(page, 'brea-list-light');
    await close();
  });

  test('pins the header of the section being read and hands over to the next one', async () => {
    const { brea, page, close } = await breaTab();
    expect(await brea.pinnedHeader()).toBe('Alpes du Nord');
    // The first card starts below the header, never under it.
    const header = (await page.getByTestId('brea-header').first().boundingBox())!;
    const card = (await page.getByTestId('brea-card').first().boundingBox())!;
    expect(card.y).toBeGreaterThanOrEqual(header.y + header.height);

    await brea.scrollIntoSection('Alpes du Nord', 400);
    // Proves that the list really moved; without this, the header could be at the top simply
    // because nothing had scrolled.
    expect(await brea.list.evaluate((l) => l.scrollTop)).toBeGreaterThan(0);
    expect(await brea.pinnedHeader()).toBe('Alpes du Nord');

    await brea.scrollIntoSection('Alpes du Sud', 60);
    expect(await brea.pinnedHeader()).toBe('Alpes du Sud');
    // The previous header went out with its section instead of staying stacked at the top.
    const nord = (await page.getByTestId('brea-header').first().boundingBox())!;
    const list = (await brea.list.boundingBox())!;
    // The bottom edge of the old header must lie at or above the top of the list. With a list at y
    // 100, a header 48 high has to sit at y 52 or less.
    expect(nord.y + nord.height).toBeLessThanOrEqual(list.y);
    await screenshot(page, 'brea-list-second-section-pinned');
    await close();
  });

  // What the screen shows in each scheme: the page and card surfaces, the massif
  // names on them, and the headers' fill under their text.
  test.each([
    ['light', { page: 'rgb(255, 255, 255)', card: 'rgb(255, 255, 255)', name: 'rgba(0, 0, 0, 0.87)', header: 'rgb(17, 106, 255)' }],
    ['dark', { page: 'rgb(66, 66, 66)', card: 'rgb(66, 66, 66)', name: 'rgb(255, 255, 255)', header: 'rgb(18, 107, 255)' }],
  ] as const)('%s theme colours', async (scheme, colours) => {
    const { page, brea, close } = await breaTab(scheme);
    expect(await brea.pinnedHeader()).toBe('Alpes du Nord');
    // The header text is white in both themes, so it is added here and not repeated in each row of
    // the table.
    expect(await brea.colours()).toEqual({ ...colours, headerText: 'rgb(255, 255, 255)' });
    await screenshot(page, `brea-list-${scheme}-colours`);
    await close();
  });
});

test('Mont-Blanc opens its bulletin, readable, with a share button only; sharing gives the address alone', async () => {
  const { page, brea, close } = await breaTab();
  await brea.card('Mont-Blanc').click();
  const web = new WebPage(page);
  await expect.poll(() => web.title.textContent()).toBe('Mont-Blanc');
  expect(await web.shareButton.isVisible()).toBe(true);
  // The reverse of the avalanche event page, which offers opening in the browser and no sharing.
  expect(await web.openInBrowserButton.count()).toBe(0);

  const address = `${suite.app.url}/upstream/bulletins/files/mountain/bulletins/BRA03.xml`;
  // Fetched by the app (so a kept copy can be shown offline), framed from its text.
  expect(await web.frame.getAttribute('data-address')).toBe(address);
  // The bulletin shows as a page in French, not as raw XML.
  const frame = page.frameLocator('iframe');
  // The frame loads its content separately from the page around it, so its heading is polled
  // before the other texts are counted.
  await expect.poll(() => frame.locator('h1').textContent()).toBe('MONT-BLANC');
  expect(await frame.getByText(/^Risque maximal : \d – /).count()).toBe(1);
  expect(await frame.getByText(/^Valable jusqu'au /).count()).toBe(1);
  await screenshot(page, 'brea-bulletin-mont-blanc');

  await web.shareButton.click();
  // An exact match: a title or message added to the shared text would fail here.
  await expect.poll(() => web.lastShare()).toBe(address);
  await close();
});
