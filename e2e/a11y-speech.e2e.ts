// What a screen reader gets: the one live region (there and empty from the
// start, then written into), the headings, the values as a description list,
// the pager's pages out of reach while off screen.
import { expect, test } from 'vitest';
import type { Page } from './support/browser';
import { openApp } from './support/open-app';
import { openStationWithData, startA11yApps } from './pages/a11y-screens';
import { StationListPage } from './pages/station-list.page';

const { suite } = startA11yApps();

type Heard = { emptyWhenInserted: boolean; regions: number; said: string[] };

/** Watches, from before the first script, for the live region: whether it came empty, and each text written into it. */
async function listen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: Heard = { emptyWhenInserted: false, regions: 0, said: [] };
    (window as unknown as { __heard: Heard }).__heard = heard;
    let region: Element | null = null;
    new MutationObserver(() => {
      const found = document.querySelector('[data-testid="announcer"]');
      if (!found || found === region) return;
      region = found;
      heard.regions++;
      heard.emptyWhenInserted = found.textContent === '';
      new MutationObserver(() => {
        const text = found.textContent ?? '';
        if (text !== '') heard.said.push(text);
      }).observe(found, { childList: true, characterData: true, subtree: true });
    }).observe(document, { childList: true, subtree: true });
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: Heard }).__heard);

test('the live region says the load, the search count and the page change; headings and lists name the parts', async () => {
  const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false, favorites: ['AIGRG'] });
  await listen(page);
  await page.goto(suite.app.url);
  const list = new StationListPage(page);
  await list.waitUntilShown();

  // One region, in the page before anything was said into it; the load's progress went through it.
  await expect.poll(async () => (await heard(page)).said.length).toBeGreaterThan(0);
  const start = await heard(page);
  expect(start.regions).toBe(1);
  expect(start.emptyWhenInserted).toBe(true);
  expect(start.said.some((t) => /^(Stations…|Données \d+ sur \d+|Avalanches…)$/.test(t))).toBe(true);
  expect(await page.locator('[role="status"], [aria-live], [role="alert"]').count()).toBe(1);

  // The list's two blocks have headings.
  expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual(['Favoris', 'Toutes les stations']);

  // Search: the count of stations found, or the sentence of an empty search.
  const announcer = page.getByTestId('announcer');
  const cases: [string, RegExp][] = [
    ['zzqq', /^Aucune station ne correspond à « zzqq »$/],
    ['a', /^\d+ stations$/],
    ['bellecote', /^1 station$/],
  ];
  for (const [text, said] of cases) {
    await list.search.fill(text);
    await expect.poll(() => announcer.textContent()).toMatch(said);
  }
  expect(Number((await announcer.textContent())?.split(' ')[0])).toBe((await list.titles('stations')).length);
  await list.clearSearch();
  await list.waitUntilShown();

  // The detail screen: a heading per page and per chart, values as terms and definitions said with a comma.
  const detail = await openStationWithData(list);
  const pages = detail.root.getByTestId('pager-page');
  const count = await pages.count();
  expect(count).toBeGreaterThan(1);
  const dates = await detail.pageDates();
  // Only the page on screen is reachable (the browser leaves inert parts out of the accessibility tree); the charts follow it.
  const headings = await detail.root.locator('h2').evaluateAll((els) => els.filter((e) => !e.closest('[inert]')).map((e) => e.textContent));
  expect(headings).toEqual([dates[0], 'Neige', 'Températures']);
  expect(await pages.evaluateAll((els) => els.map((e) => e.hasAttribute('inert')))).toEqual(
    Array.from({ length: count }, (_, i) => i !== 0),
  );
  const shown = pages.first();
  expect(await shown.getByRole('term').count()).toBeGreaterThan(0);
  expect(await shown.getByRole('term').count()).toBe(await shown.getByRole('definition').count());
  const spoken = await shown.getByRole('definition').evaluateAll((els) => els.map((e) => e.querySelector('.visually-hidden')?.textContent ?? ''));
  expect(spoken.every((t) => !/\d\.\d/.test(t) && /degrés?|centimètres?|mètres? par seconde|non mesuré/.test(t))).toBe(true);

  // Next: the new page is announced with its place and its date ("21-12 à 08:00" of "21-12-2026 à 08:00").
  await detail.root.getByTestId('pager-next').click();
  await expect.poll(() => detail.currentDot()).toBe(1);
  const [, day, time] = /^(\d\d-\d\d)-\d{4} à (\d\d:\d\d)$/.exec(dates[1] ?? '') ?? [];
  await expect.poll(() => announcer.textContent()).toBe(`Mesure 2 sur ${count}, ${day} à ${time}`);
  expect(await pages.evaluateAll((els) => els.map((e) => e.hasAttribute('inert')))).toEqual(
    Array.from({ length: count }, (_, i) => i !== 1),
  );
  await context.close();
});
