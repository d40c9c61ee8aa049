// Starts without network or with a failing upstream, after a full first load:
// the stored week stays on screen, a notice says what it is, "Réessayer" loads again.
import { describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { BreaPage, WebPage } from './pages/feeds-pages';
import { DataStationPage } from './pages/data-station.page';
import { StationListPage } from './pages/station-list.page';
import { startTestApp, TEST_NOW, type TestApp } from './support/app-server';
import { startBrowserAndApp } from './support/suite';
import type { Faults } from '../server/simulator';

const suite = startBrowserAndApp();

const notice = (page: Page) => page.getByTestId('load-status-notice');

/** A phone on the simulator's clock, after a full first load, with the app shell kept by the service worker. */
async function loadedPhone(app: TestApp = suite.app, options: { timezoneId?: string; now?: Date } = {}) {
  const { context, page } = await openApp(suite.browser, app, { timezoneId: options.timezoneId, now: options.now, clock: 'fixed', visit: false });
  await page.goto(app.url);
  const list = new StationListPage(page);
  await list.waitUntilShown();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  return { context, page, list };
}

/** Title and snow text of the cards with a snow height on screen. */
async function snowCards(list: StationListPage): Promise<[string, string][]> {
  return (await list.cards('stations')).filter((c) => c.snow !== undefined).map((c) => [c.title, c.snow ?? '']);
}

async function firstSnowTitle(list: StationListPage): Promise<string> {
  const [card] = await snowCards(list);
  if (!card) throw new Error('no station with a snow height on screen');
  return card[0];
}

async function dotsOf(list: StationListPage, title: string): Promise<number> {
  const detail = new DataStationPage(list.page);
  await list.openCard('stations', title);
  await detail.dots.first().waitFor();
  const count = await detail.dots.count();
  await detail.back();
  return count;
}

async function openBulletin(page: Page, massif: string): Promise<WebPage> {
  await page.getByRole('tab', { name: 'BREA' }).click();
  await new BreaPage(page).card(massif).click();
  const web = new WebPage(page);
  await expect.poll(() => web.title.textContent()).toBe(massif);
  return web;
}

async function closePage(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
}

describe('no network after a full load', () => {
  test('the stored heights, detail pages, favourites, feed and an opened bulletin, with the notice; "Réessayer" updates', async () => {
    const { context, page, list } = await loadedPhone();
    try {
      const title = await firstSnowTitle(list);
      const dots = await dotsOf(list, title);
      // A favourite, and a bulletin read at home.
      const detail = new DataStationPage(page);
      await list.openCard('stations', title);
      await detail.favoriteButton.click();
      await detail.back();
      const cards = await snowCards(list);
      expect(cards.length).toBeGreaterThan(2);
      const web = await openBulletin(page, 'Mont-Blanc');
      await expect.poll(() => web.frame.contentFrame().locator('h1').textContent(), { timeout: 15_000 }).toBe('MONT-BLANC');
      await closePage(page);
      await page.getByRole('tab', { name: 'Avalanches' }).click();
      const events = await page.getByTestId('avalanche-card').count();
      expect(events).toBeGreaterThan(0);
      expect(await notice(page).count()).toBe(0);

      await context.setOffline(true);
      // An hour later: today's file is asked for again, and gets no answer.
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 3600_000));
      await page.reload();
      await page.getByTestId('home-page').waitFor();
      await expect.poll(() => notice(page).textContent()).toMatch(
        /^Hors connexion — données enregistrées jusqu'au \d\d-\d\d à \d\d:\d\dRéessayer$/,
      );
      await page.getByRole('tab', { name: 'Stations' }).click();
      await list.waitUntilShown();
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

      await context.setOffline(false);
      await notice(page).getByRole('button', { name: 'Réessayer' }).click();
      await notice(page).waitFor({ state: 'detached', timeout: 30_000 });
      await list.waitUntilShown();
      expect(await snowCards(list)).toEqual(cards);
      expect(await list.titles('favorites')).toEqual([title]);
      // Stored once: the retry stored no row twice.
      expect(await dotsOf(list, title)).toBe(dots);
    } finally {
      await context.close();
    }
  });
});

const DAILY_HEADER_48 = ['numer_sta', 'date', ...Array.from({ length: 46 }, (_, i) => `c${i}`)].join(';') + ';;';

describe('a faulty upstream after a full load', () => {
  const cases: [string, Faults, RegExp][] = [
    ['a daily file that does not decode', { daily: { body: `${DAILY_HEADER_48}\n07005;2021;too;few\n` } }, /^Données non mises à jour/],
    ['a feed that is HTML', { feed: { body: '<!DOCTYPE html><html><body>Maintenance</body></html>' } }, /^Données non mises à jour/],
    ['a connection dropped mid-load', { daily: { drop: true } }, /^Données non mises à jour/],
  ];
  test.each(cases)('%s: the stored data stays, the notice says so, a retry once it is gone completes', async (_name, faults, text) => {
    const { context, page, list } = await loadedPhone();
    try {
      const cards = await snowCards(list);
      suite.app.setFaults(faults);
      // An hour later: today's file is asked for again.
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 3600_000));
      await page.reload();
      await expect.poll(() => notice(page).textContent(), { timeout: 30_000 }).toMatch(text);
      await list.waitUntilShown();
      expect(await snowCards(list)).toEqual(cards);
      suite.app.setFaults({});
      await notice(page).getByRole('button', { name: 'Réessayer' }).click();
      await notice(page).waitFor({ state: 'detached', timeout: 30_000 });
      expect(await snowCards(list)).toEqual(cards);
    } finally {
      suite.app.setFaults({});
      await context.close();
    }
  });

  test('a directory that is not JSON, 16 days later: the stored stations and their ages', async () => {
    const later = new Date(TEST_NOW.getTime() + 16 * 86_400_000);
    const { context, page, list } = await loadedPhone();
    try {
      const cards = await snowCards(list);
      suite.app.setFaults({ directory: { body: 'pas du JSON' } });
      await page.clock.setFixedTime(later);
      await page.reload();
      await expect.poll(() => notice(page).textContent(), { timeout: 30_000 }).toMatch(/^Données non mises à jour/);
      await list.waitUntilShown();
      const after = await snowCards(list);
      // The same heights, each now followed by its age.
      const heights = (list: [string, string][]) => list.map(([t, snow]) => [t, snow.replace(/ il y a \d+ j$/, '')]);
      expect(heights(after)).toEqual(heights(cards));
      expect(after.every(([, snow]) => / il y a 1[67] j$/.test(snow))).toBe(true);
    } finally {
      suite.app.setFaults({});
      await context.close();
    }
  });

  test('a quota too small for the writes: the stored data stays and a retry completes once it is lifted', async () => {
    const { context, page, list } = await loadedPhone();
    try {
      const cards = await snowCards(list);
      const cdp = await context.newCDPSession(page);
      // Two days later, with no room left for the rows of the new files.
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.app.url, quotaSize: usage + 1024 });
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 2 * 86_400_000));
      await page.reload();
      await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      await list.waitUntilShown();
      await expect.poll(() => notice(page).textContent()).toMatch(/^Données non mises à jour/);
      expect((await snowCards(list)).map(([t]) => t)).toEqual(cards.map(([t]) => t));
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.app.url });
      await notice(page).getByRole('button', { name: 'Réessayer' }).click();
      await notice(page).waitFor({ state: 'detached', timeout: 30_000 });
      expect((await snowCards(list)).length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});

describe('ages and times', () => {
  test('a station whose newest row is two days old shows its age on the card and a muted map label', async () => {
    const { context, page, list } = await loadedPhone();
    try {
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 2 * 86_400_000 + 3 * 3600_000));
      // The network is gone: nothing newer than two days ago comes.
      await context.setOffline(true);
      await page.reload();
      await list.waitUntilShown();
      const card = page.getByTestId('station-row').filter({ has: page.getByTestId('station-card-snow') }).first();
      // Exactly as before ("85cm"), with the age after it in its own muted element.
      expect(await card.getByTestId('station-card-snow').evaluate((e) => e.firstChild?.nextSibling?.textContent)).toMatch(/^ \d+cm$/);
      expect(await card.getByTestId('station-card-age').textContent()).toMatch(/^ il y a 2 j$/);
      await page.getByRole('tab', { name: 'Carte' }).click();
      await page.locator('.cimalbe-marker-label').first().waitFor({ timeout: 15_000 });
      const labels = await page.locator('.cimalbe-marker-label').evaluateAll((ls) => ls.map((l) => (l as HTMLElement).dataset.muted));
      expect(labels.length).toBeGreaterThan(0);
      expect(labels.every((m) => m === 'true')).toBe(true);
    } finally {
      await context.close();
    }
  });

  test.each([
    ['winter', new Date(2021, 1, 14, 12), 1],
    ['summer', new Date(2021, 6, 14, 12), 2],
  ])('the detail page shows the UTC date of the file in Paris time (%s)', async (_season, now, offsetHours) => {
    const app = await startTestApp({ simulator: { now } });
    const { context, page, list } = await loadedPhone(app, { timezoneId: 'Europe/Paris', now });
    try {
      const title = await firstSnowTitle(list);
      const directory = (await (await fetch(`${app.simulatorUrl}/donnees_libres/Txt/Nivo/postesNivo.json`)).json()) as {
        features: { properties: { ID: string; Nom: string } }[];
      };
      const id = directory.features.find((f) => f.properties.Nom === title)!.properties.ID;
      const days = await Promise.all(
        [0, 1].map(async (back) => {
          const day = new Date(now.getTime() - back * 86_400_000);
          const key = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
          return (await fetch(`${app.simulatorUrl}/donnees_libres/Txt/Nivo/nivo.${key}.csv`)).text();
        }),
      );
      const fields = days
        .flatMap((text) => text.split('\n'))
        .map((line) => line.split(';'))
        .filter((f) => Number(f[0]) === Number(id))
        .map((f) => f[1])
        .sort();
      const newest = fields.at(-1)!;
      const utc = Date.UTC(+newest.slice(0, 4), +newest.slice(4, 6) - 1, +newest.slice(6, 8), +newest.slice(8, 10), +newest.slice(10, 12));
      const paris = new Date(utc + offsetHours * 3600_000);
      const two = (n: number) => String(n).padStart(2, '0');
      const hour = paris.getUTCHours() === 0 ? 24 : paris.getUTCHours();
      const expected = `${two(paris.getUTCDate())}-${two(paris.getUTCMonth() + 1)}-${paris.getUTCFullYear()} à ${two(hour)}:${two(paris.getUTCMinutes())}`;
      const detail = new DataStationPage(page);
      await list.openCard('stations', title);
      await detail.dots.first().waitFor();
      expect((await detail.pageDates())[0]).toBe(expected);
      expect(await detail.root.getByTestId('data-age').first().textContent()).toMatch(/^il y a \d+ (min|h)$/);
    } finally {
      await context.close();
      await app.close();
    }
  });
});

describe('startup on a slow link', () => {
  test('the simulator sees the requests overlap', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'fixed', visit: false });
    try {
      suite.app.setFaults({ all: { latencyMs: 400 } });
      const from = suite.app.requests().length;
      await page.goto(suite.app.url);
      await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      const sent = suite.app.requests().slice(from).filter((r) => ['directory', 'daily', 'feed'].includes(r.route ?? ''));
      expect(sent).toHaveLength(10);
      const at = sent.map((r) => r.at).sort((a, b) => a - b);
      // The browser opens six connections to a host: six requests reach the
      // simulator before the first answer comes back, the four others as soon
      // as a connection is free. One after the other would take ten times 400 ms.
      const elapsed = at.map((t) => t - Math.min(...at));
      expect(elapsed[5]).toBeLessThan(400);
      expect(elapsed[9]).toBeLessThan(3 * 400);
    } finally {
      suite.app.setFaults({});
      await context.close();
    }
  });

  test('after 8 s the loading screen offers the stored data, dark in the dark theme; the screens follow the load', async () => {
    const { context, page, list } = await loadedPhone();
    try {
      await page.evaluate(() => localStorage.setItem('cimalbe.themeModePrefs', '2'));
      const cards = await snowCards(list);
      // Every daily file is slow; today's is asked for again at a later hour.
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 3600_000));
      suite.app.setFaults({ daily: { latencyMs: 9_000 } });
      await page.reload();
      const loading = page.getByTestId('loading-screen');
      await loading.waitFor();
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(66, 66, 66)');
      await expect.poll(() => page.getByTestId('loading-progress').textContent()).toMatch(/^(Stations…|Données 0\/1)$/);
      const show = page.getByRole('button', { name: 'Afficher les données enregistrées' });
      await show.waitFor({ timeout: 12_000 });
      await show.click();
      await list.waitUntilShown();
      expect(await snowCards(list)).toEqual(cards);
      expect(await notice(page).textContent()).toMatch(/^Données enregistrées affichées — mise à jour en cours/);
      await notice(page).waitFor({ state: 'detached', timeout: 30_000 });
      expect((await snowCards(list)).length).toBeGreaterThan(0);
    } finally {
      suite.app.setFaults({});
      await context.close();
    }
  });
});

