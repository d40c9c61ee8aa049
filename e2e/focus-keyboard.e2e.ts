// Keyboard only: a station opened from the list or the map takes the focus to
// its screen's heading, and "Retour" brings it back to the same card or marker,
// also when the list changed meanwhile and the card has to be scrolled back to.
import { describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { startBrowserAndApp } from './support/suite';
import { DataStationPage } from './pages/data-station.page';
import { MapTab, mapSettings } from './pages/map-page';
import { StationListPage } from './pages/station-list.page';
import { focused, tabUntil, type Focused } from './pages/screens';

const suite = startBrowserAndApp();

/** Enter on the focused card or marker: the station's screen opens with its heading focused and named in the tab's title. */
async function openFocused(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused(page))?.tag).toBe('h1');
  const heading = await focused(page);
  expect(heading).toMatchObject({ inPushedPage: true });
  expect(heading?.name.startsWith(name)).toBe(true);
  expect(await page.title()).toBe(`${name} — Cimalbe`);
}

/** Shift+Tab until "Retour", then Enter. */
async function back(page: Page): Promise<void> {
  for (let i = 0; i < 10 && (await focused(page))?.name !== 'Retour'; i++) await page.keyboard.press('Shift+Tab');
  expect((await focused(page))?.name).toBe('Retour');
  await page.keyboard.press('Enter');
  await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
  expect(await page.title()).toBe('Cimalbe');
}

/** Tab from where the focus is to the favourite button of the open screen, and press it. */
async function toggleFavorite(page: Page): Promise<void> {
  await tabUntil(page, (f) => /favori/i.test(f?.name ?? '') && f?.inPushedPage === true, 10);
  await page.keyboard.press('Enter');
}

const isCard = (part: 'favorite-row' | 'station-row') => (f: Focused | undefined) => f?.row?.startsWith(part + ' ') === true;
const rowOf = (f: Focused | undefined) => Number(f?.row?.split(' ')[1]);

/** Whether the focused element lies wholly inside the station list's viewport. */
async function focusedInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const scroller = document.querySelector('[data-testid="station-list-scroll"]');
    if (!el || !scroller) return false;
    const a = el.getBoundingClientRect();
    const b = scroller.getBoundingClientRect();
    return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  });
}

describe('keyboard only', () => {
  test('from the list: back on the same card, also after the station became a favourite above it', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date' });
    try {
      await new StationListPage(page).waitUntilShown();
      // The third card of the list.
      await tabUntil(page, isCard('station-row'));
      await page.keyboard.press('Tab');
      const card = await tabUntil(page, isCard('station-row'), 1);
      await openFocused(page, card.name);
      await screenshot(page, 'focus-detail-heading');
      await back(page);
      await expect.poll(() => focused(page)).toEqual(card);

      // Made a favourite on its screen: every row of the list moves one down, the card's element now shows another station.
      await openFocused(page, card.name);
      await toggleFavorite(page);
      await expect.poll(() => new DataStationPage(page).isFavorite()).toBe(true);
      await back(page);
      await expect.poll(() => focused(page)).toEqual({ ...card, row: `station-row ${rowOf(card) + 1}` });
      await screenshot(page, 'focus-back-on-card');
    } finally {
      await context.close();
    }
  });

  test('from the favourites: a favourite removed on its screen gets the focus on its card far down the list, scrolled to', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date' });
    try {
      // Setting up with the mouse: the last station of the list made a favourite.
      const list = new StationListPage(page);
      await list.waitUntilShown();
      await list.scrollTo(1e6);
      await expect.poll(async () => (await list.titles('stations')).length).toBeGreaterThan(0);
      const last = (await list.titles('stations')).at(-1)!;
      await list.openCard('stations', last);
      await new DataStationPage(page).favoriteButton.click();
      await page.goBack();
      await page.reload();
      await list.waitUntilShown();
      expect(await list.titles('favorites')).toEqual([last]);
      expect(await list.scrollTop()).toBe(0);

      const card = await tabUntil(page, isCard('favorite-row'));
      expect(card).toMatchObject({ name: last, row: 'favorite-row 0' });
      await openFocused(page, last);
      await toggleFavorite(page);
      await expect.poll(() => new DataStationPage(page).isFavorite()).toBe(false);
      await back(page);
      const now = await focused(page);
      expect(now).toMatchObject({ name: last, inPushedPage: false });
      expect(now?.row).toMatch(/^station-row \d+$/);
      expect(rowOf(now)).toBeGreaterThan(20);
      expect(await focusedInView(page)).toBe(true);
    } finally {
      await context.close();
    }
  });

  test('from the map: back on the same marker', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', settings: mapSettings({ showClusterLayer: false }) });
    try {
      const map = new MapTab(page);
      await map.show();
      const marker = await tabUntil(page, (f) => f?.tag === 'button' && /centimètres? de neige$/.test(f.name), 300);
      // The same station's marker: the plain layer may have placed its markers anew meanwhile,
      // so the element itself can be another one.
      const name = marker.name.replace(/, .*$/s, '');
      await openFocused(page, name);
      await back(page);
      await expect.poll(() => focused(page)).toEqual(marker);
      await screenshot(page, 'focus-back-on-marker');

      // A Nivose marker likewise.
      const nivose = await tabUntil(page, (f) => f?.tag === 'button' && / station Nivose$/.test(f.name), 300);
      await openFocused(page, nivose.name.replace(/, .*$/s, ''));
      await back(page);
      await expect.poll(() => focused(page)).toEqual(nivose);
    } finally {
      await context.close();
    }
  });
});
