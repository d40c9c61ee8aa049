// Starts without network or with a failing upstream, after a full first load:
// the stored week stays on screen, a notice says what it is, "Réessayer" loads again.
import { describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { BreaPage, WebPage } from './pages/feeds-pages';
import { DataStationPage } from './pages/data-station.page';
import type { StationListPage } from './pages/station-list.page';
import { firstSnowTitle, loadedPhone, loadStatusNotice, snowCards } from './pages/stored-data';
import { TEST_NOW } from './support/app-server';
import { setNetwork } from './support/open-app';
import { startBrowserAndApp } from './support/suite';
import type { Faults } from '../server/simulator';

const suite = startBrowserAndApp();

/**
 * Counts the dots on a station's detail page and returns to the list. The number serves as a
 * measure of the stored rows: fewer would mean lost data, more would mean rows stored twice.
 */
async function dotsOf(list: StationListPage, title: string): Promise<number> {
  const detail = new DataStationPage(list.page);
  await list.openCard('stations', title);
  // count() does not wait, so the first dot has to be there before counting.
  await detail.dots.first().waitFor();
  const count = await detail.dots.count();
  await detail.back();
  return count;
}

/**
 * Opens the bulletin of a massif and leaves it open. The caller closes it with closePage before
 * using the tabs again.
 */
async function openBulletin(page: Page, massif: string): Promise<WebPage> {
  await page.getByRole('tab', { name: 'BREA' }).click();
  await new BreaPage(page).card(massif).click();
  const web = new WebPage(page);
  await expect.poll(() => web.title.textContent()).toBe(massif);
  return web;
}

async function closePage(page: Page): Promise<void> {
  await page.goBack();
  // Waits until the page has left the document, so the next tap does not land on it.
  await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
}

describe('no network after a full load', () => {
  test('the stored heights, detail pages, favourites, feed and an opened bulletin, with the notice; "Réessayer" updates', async () => {
    const { context, page, list } = await loadedPhone(suite.browser, suite.app);
    try {
      const title = await firstSnowTitle(list);
      // The station, its dots and the cards taken here are the reference for both the offline
      // start and the retry.
      const dots = await dotsOf(list, title);
      // A favourite, and a bulletin read at home.
      const detail = new DataStationPage(page);
      await list.openCard('stations', title);
      await detail.favoriteButton.click();
      await detail.back();
      const cards = await snowCards(list);
      expect(cards.length).toBeGreaterThan(2);
      // Reading this bulletin while the network is up is what makes a copy available later.
      // Chablais is left unopened for the opposite case.
      const web = await openBulletin(page, 'Mont-Blanc');
      await expect.poll(() => web.frame.contentFrame().locator('h1').textContent()).toBe('MONT-BLANC');
      await closePage(page);
      await page.getByRole('tab', { name: 'Avalanches' }).click();
      const events = await page.getByTestId('avalanche-card').count();
      expect(events).toBeGreaterThan(0);
      // No notice may show while all is well, or finding one after the cut would prove nothing.
      expect(await loadStatusNotice(page).count()).toBe(0);

      // The order counts: the network goes first, then the clock moves, then the reload makes the
      // app start under both conditions.
      await setNetwork(context, suite.app, false);
      // An hour later: today's file is asked for again, and gets no answer.
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 3600_000));
      await page.reload();
      await page.getByTestId('home-page').waitFor();
      await expect.poll(() => loadStatusNotice(page).textContent()).toMatch(
        /^Hors connexion — données enregistrées jusqu'au \d\d-\d\d à \d\d:\d\dRéessayer$/,
      );
      await page.getByRole('tab', { name: 'Stations' }).click();
      await list.waitUntilShown();
      // Equal to the cards read online, so the start without network neither loses nor changes a
      // height.
      expect(await snowCards(list)).toEqual(cards);
      expect(await list.titles('favorites')).toEqual([title]);
      expect(await dotsOf(list, title)).toBe(dots);
      await page.getByRole('tab', { name: 'Avalanches' }).click();
      expect(await page.getByTestId('avalanche-card').count()).toBe(events);
      // The feed fetched at the first load, on the page clock.
      expect(await page.getByTestId('offline-copy').textContent()).toMatch(/^Hors connexion : copie enregistrée le 14-02-2021 à 12:00$/);
      // An event page lives on another site, which the app cannot keep: a French message, not the browser's error page.
      await page.getByTestId('avalanche-card').first().click();
      const event = new WebPage(page);
      await event.root.getByTestId('web-page-unavailable').waitFor();
      // With no frame in the page, the browser has no place to show its own error.
      expect(await event.frame.count()).toBe(0);
      await closePage(page);
      const kept = await openBulletin(page, 'Mont-Blanc');
      await expect.poll(() => kept.root.getByTestId('offline-copy').textContent()).toMatch(
        /^Hors connexion : copie enregistrée le \d\d-\d\d-\d{4} à \d\d:\d\d$/,
      );
      await expect.poll(() => kept.frame.contentFrame().locator('h1').textContent()).toBe('MONT-BLANC');
      await screenshot(page, 'offline-bulletin');
      await closePage(page);
      // A bulletin never opened: a French message inside the app.
      const never = await openBulletin(page, 'Chablais');
      await never.root.getByTestId('web-page-unavailable').waitFor();
      expect(await never.frame.count()).toBe(0);
      await closePage(page);
      await page.getByRole('tab', { name: 'Stations' }).click();
      await screenshot(page, 'offline-notice');

      await setNetwork(context, suite.app, true);
      await loadStatusNotice(page).getByRole('button', { name: 'Réessayer' }).click();
      // The notice goes away when the repeated load has completed, so the comparisons below wait
      // for it. That load gets more time than a usual step.
      await loadStatusNotice(page).waitFor({ state: 'detached', timeout: 30_000 });
      await list.waitUntilShown();
      expect(await snowCards(list)).toEqual(cards);
      expect(await list.titles('favorites')).toEqual([title]);
      // Stored once: the retry stored no row twice.
      expect(await dotsOf(list, title)).toBe(dots);
    } finally {
      // Needed when the test stops while the network is cut: the server is shared with the tests
      // below.
      suite.app.setReachable(true);
      await context.close();
    }
  });
});

/**
 * 48 names, the first two and c0 to c45, followed by two more semicolons, so splitting gives 50
 * fields of which the last two are empty. The row put under it in the first case has only four
 * fields and cannot fit.
 */
const DAILY_HEADER_48 = ['numer_sta', 'date', ...Array.from({ length: 46 }, (_, i) => `c${i}`)].join(';') + ';;';

describe('a faulty upstream after a full load', () => {
  // The same expression object is used to set the route and to remove it again.
  const FEED_ROUTE = /\/upstream\/avalanche-feed$/;
  // 'feed unreachable': the browser gets no answer for the feed alone (the page asks for it, not its service worker).
  const cases: [string, Faults | 'feed unreachable', RegExp][] = [
    ['a daily file that does not decode', { daily: { body: `${DAILY_HEADER_48}\n07005;2021;too;few\n` } }, /^Données non mises à jour/],
    [
      'a feed that is HTML',
      { feed: { body: '<!DOCTYPE html><html><body>Maintenance</body></html>' } },
      /^Avalanches non mises à jour — copie du \d\d-\d\d à \d\d:\d\dRéessayer$/,
    ],
    // Once done with the feed missing, "Réessayer" did nothing.
    ['a feed that gets no answer', 'feed unreachable', /^Avalanches non mises à jour \(hors connexion\) — copie du \d\d-\d\d à \d\d:\d\dRéessayer$/],
    ['a connection dropped mid-load', { daily: { drop: true } }, /^Données non mises à jour/],
  ];
  // Each case gives its name, the fault to set and the start of the notice or its whole text. The
  // fault comes after a complete first load, so there is stored data to fall back on.
  test.each(cases)('%s: the stored data stays, the notice says so, a retry once it is gone completes', async (_name, faults, text) => {
    const { context, page, list } = await loadedPhone(suite.browser, suite.app);
    try {
      const cards = await snowCards(list);
      // This case is made in the browser, since a fault of the server would still be an answer.
      // The others are set on the simulator.
      if (faults === 'feed unreachable') await context.route(FEED_ROUTE, (route) => route.abort('internetdisconnected'));
      else suite.app.setFaults(faults);
      // An hour later: today's file is asked for again.
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 3600_000));
      await page.reload();
      await expect.poll(() => loadStatusNotice(page).textContent()).toMatch(text);
      await list.waitUntilShown();
      expect(await snowCards(list)).toEqual(cards);
      // Both ways of causing a fault are undone whichever the case used; undoing the unused one
      // has no effect. This must precede the retry, which would fail again otherwise.
      suite.app.setFaults({});
      await context.unroute(FEED_ROUTE);
      await loadStatusNotice(page).getByRole('button', { name: 'Réessayer' }).click();
      await loadStatusNotice(page).waitFor({ state: 'detached', timeout: 30_000 });
      expect(await snowCards(list)).toEqual(cards);
    } finally {
      suite.app.setFaults({});
      await context.close();
    }
  });

  test.each([
    ['not JSON', 'pas du JSON'],
    ['without any station', '{"type":"FeatureCollection","features":[]}'],
  ])('a directory %s, 16 days later: the stored stations and their ages; asked again at the next start', async (_name, body) => {
    // Sixteen days of 86,400,000 ms each, added to the time of the first load.
    const later = new Date(TEST_NOW.getTime() + 16 * 86_400_000);
    const { context, page, list } = await loadedPhone(suite.browser, suite.app);
    try {
      const cards = await snowCards(list);
      // Set after the first load, so a good directory is already stored when the unusable one
      // arrives.
      suite.app.setFaults({ directory: { body } });
      await page.clock.setFixedTime(later);
      await page.reload();
      await expect.poll(() => loadStatusNotice(page).textContent()).toMatch(/^Liste des stations non mise à jourRéessayer$/);
      await list.waitUntilShown();
      const after = await snowCards(list);
      // The same heights, each now followed by its age alone (no fresh snow for a day-old reading).
      const heights = (list: [string, string][]) => list.map(([t, snow]) => [t, snow.replace(/cm .*$/, 'cm')]);
      // The replacement cuts from the first "cm " on: " 85cm il y a 16 j" becomes " 85cm". What
      // follows the height differs between the two starts, so only station and height are
      // compared.
      expect(heights(after)).toEqual(heights(cards));
      // The age is 16 or 17 days because a reading may already have been a day old at the first
      // load.
      expect(after.every(([, snow]) => /^ \d+cm il y a 1[67] j$/.test(snow))).toBe(true);

      suite.app.setFaults({});
      const directoryRequests = () => suite.app.requests().filter((r) => r.route === 'directory').length;
      // Taken before the reload, so that only requests of the next start add to it. An unusable
      // answer must not count as a refreshed directory: the app has to ask again.
      const before = directoryRequests();
      await page.reload();
      await list.waitUntilShown();
      await expect.poll(directoryRequests).toBe(before + 1);
      await loadStatusNotice(page).waitFor({ state: 'detached', timeout: 30_000 });
    } finally {
      suite.app.setFaults({});
      await context.close();
    }
  });

  test('a quota too small for the writes: the stored data stays and a retry completes once it is lifted', async () => {
    const { context, page, list } = await loadedPhone(suite.browser, suite.app);
    try {
      const cards = await snowCards(list);
      // The quota can only be changed through the browser's debugging protocol, which needs a
      // session for this page.
      const cdp = await context.newCDPSession(page);
      // Two days later, with no room left for the rows of the new files.
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // The usage is measured after the first load, so what is stored still fits and only 1024
      // bytes remain. With 5,000,000 bytes in use the limit becomes 5,001,024.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.app.url, quotaSize: usage + 1024 });
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 2 * 86_400_000));
      await page.reload();
      await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      await list.waitUntilShown();
      await expect.poll(() => loadStatusNotice(page).textContent()).toMatch(/^Données non mises à jour/);
      // Only the station names are compared, since the text after a height changes as the reading
      // ages.
      expect((await snowCards(list)).map(([t]) => t)).toEqual(cards.map(([t]) => t));
      // Without a quotaSize the override is lifted and the usual quota applies again, which the
      // retry needs for its writes.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.app.url });
      await loadStatusNotice(page).getByRole('button', { name: 'Réessayer' }).click();
      await loadStatusNotice(page).waitFor({ state: 'detached', timeout: 30_000 });
      // The retry stores the files of two later days, so the cards may differ from the first ones;
      // there only have to be some.
      expect((await snowCards(list)).length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
