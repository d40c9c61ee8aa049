// Every screen that has an address opens at it: from a link on a fresh start,
// on a reload, and with no network from what is stored; the back action leads
// to the home page and then out of the app; the tab's title names the screen.
import { describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { startApp, startBrowserAndApp } from './support/suite';
import { BreaPage } from './pages/feeds-pages';
import { firstSnowTitle, loadedPhone } from './pages/stored-data';
import { addressAndTitle, focused, topHeading } from './pages/screens';
import { StationListPage } from './pages/station-list.page';

const suite = startBrowserAndApp();

/** The screen an address opened: its heading has the focus and the tab's title names it. */
async function expectScreen(page: Page, path: string, heading: string): Promise<void> {
  await expect.poll(() => topHeading(page).textContent()).toMatch(heading);
  expect(new URL(page.url()).pathname).toBe(path);
  await expect.poll(async () => (await focused(page))?.tag).toBe('h1');
  expect((await focused(page))?.inPushedPage).toBe(true);
}

async function expectHome(page: Page): Promise<void> {
  await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
  await page.getByTestId('home-page').waitFor();
  await expect.poll(() => addressAndTitle(page)).toEqual({ path: '/', title: 'Cimalbe' });
}

/** Opens the first station with a snow height from the list; gives its name and the address shown. */
async function openFirstStation(page: Page): Promise<{ name: string; path: string }> {
  const list = new StationListPage(page);
  await list.waitUntilShown();
  const name = await firstSnowTitle(list);
  await list.openCard('stations', name);
  await expect.poll(() => page.getByTestId('station-title').textContent()).toBe(name);
  return { name, path: new URL(page.url()).pathname };
}

describe('addresses opened in the app', () => {
  test('a station, a Nivose station and a bulletin show their address and title; back returns home at "/"', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date' });
    try {
      const station = await openFirstStation(page);
      expect(station.path).toMatch(/^\/station\/\d{5}$/);
      expect(await page.title()).toBe(`${station.name} — Cimalbe`);
      await page.goBack();
      await expectHome(page);
      // Forward opens it again from its address.
      await page.goForward();
      await expectScreen(page, station.path, station.name);
      await page.goBack();
      await expectHome(page);

      await page.getByTestId('station-search').fill('Galibier');
      await page.getByTestId('station-row').filter({ hasText: 'Galibier' }).getByRole('button').click();
      await expect.poll(() => addressAndTitle(page)).toEqual({ path: '/nivose/GALIB', title: 'Galibier — Cimalbe' });
      await page.getByRole('button', { name: 'Retour' }).click();
      await expectHome(page);

      await page.getByRole('tab', { name: 'BREA' }).click();
      await new BreaPage(page).card('Oisans').click();
      await expect.poll(() => addressAndTitle(page)).toEqual({ path: '/bulletin/15', title: 'Oisans — Cimalbe' });
      await page.goBack();
      await expectHome(page);
      // Back on the massif's card.
      expect(await new BreaPage(page).card('Oisans').getByRole('button').evaluate((el) => el === document.activeElement)).toBe(true);

      // A page without an address of its own keeps the home page's, and is named all the same.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Préférences...' }).click();
      await expect.poll(() => addressAndTitle(page)).toEqual({ path: '/', title: 'Préférences — Cimalbe' });
      await page.goBack();
      await expectHome(page);
      // Back on the button of the menu it was opened from.
      await expect.poll(async () => (await focused(page))?.name).toBe('Menu');
    } finally {
      await context.close();
    }
  });
});

describe('addresses opened from a link', () => {
  test('fresh start, reload, back to the home page, then out of the app', async () => {
    // The station's address, as the app shows it.
    const first = await openApp(suite.browser, suite.app, { clock: 'date' });
    const station = await openFirstStation(first.page);
    await first.context.close();

    const cases: [string, string, string][] = [
      [station.path, station.name, `${station.name} — Cimalbe`],
      ['/nivose/GALIB', 'Galibier', 'Galibier — Cimalbe'],
      ['/bulletin/15', 'Oisans', 'Oisans — Cimalbe'],
    ];
    for (const [path, heading, title] of cases) {
      const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
      try {
        const errors: Error[] = [];
        page.on('pageerror', (error) => errors.push(error));
        await page.goto(suite.app.url + path);
        await expectScreen(page, path, heading);
        expect(await page.title()).toBe(title);
        await screenshot(page, `address-${path.split('/')[1]}`);
        await page.reload();
        await expectScreen(page, path, heading);
        await page.goBack();
        await expectHome(page);
        // The home page has the focus now: there is no card to go back to.
        await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', name: 'Cimalbe', inPushedPage: false });
        await page.goBack();
        await expect.poll(() => page.url()).toBe('about:blank');
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });

  const unknown: [string, string, RegExp][] = [
    ['/station/99999', 'Station introuvable', /^La station « 99999 » n'est pas dans la liste des stations enregistrées sur cet appareil\.$/],
    ['/station/abc%3Cb%3E', 'Station introuvable', /^La station « abc<b> » n'est pas dans la liste/],
    ['/station/', 'Station introuvable', /^L'adresse ne désigne aucune station\.$/],
    ['/station/07392/x/y', 'Station introuvable', /^La station « 07392\/x\/y » n'est pas/],
    ['/nivose/ZZZZZ', 'Station Nivose introuvable', /^Aucune station Nivose ne porte le code « ZZZZZ »\.$/],
    ['/bulletin/99', 'Bulletin introuvable', /^Aucun massif ne porte le numéro « 99 »\.$/],
    ['/bulletin/%C3%A9t%C3%A9', 'Bulletin introuvable', /^Aucun massif ne porte le numéro « été »\.$/],
  ];
  test.each(unknown)('%s says so in French and offers the home page', async (path, heading, text) => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
    try {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(suite.app.url + path);
      await expect.poll(() => topHeading(page).textContent()).toBe(heading);
      expect(await page.title()).toBe(`${heading} — Cimalbe`);
      expect(await page.getByTestId('screen-not-found-text').textContent()).toMatch(text);
      if (path === '/station/99999') await screenshot(page, 'address-unknown-station');
      await page.getByRole('button', { name: "Aller à l'accueil" }).click();
      await expectHome(page);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('any other path shows the home page at "/"', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
    try {
      await page.goto(suite.app.url + '/stations/07392');
      await expectHome(page);
    } finally {
      await context.close();
    }
  });
});

describe('addresses with no network', () => {
  const offline = startApp();

  test('after a first visit, a station, a Nivose station and a bulletin open from what is stored', async () => {
    const { context, page, list } = await loadedPhone(suite.browser, offline.app);
    try {
      const name = await firstSnowTitle(list);
      await list.openCard('stations', name);
      await expect.poll(() => page.getByTestId('station-title').textContent()).toBe(name);
      const path = new URL(page.url()).pathname;
      const dots = await page.getByTestId('page-dot').count();
      expect(dots).toBeGreaterThan(0);
      await page.goBack();
      // A bulletin read at home.
      await page.getByRole('tab', { name: 'BREA' }).click();
      await new BreaPage(page).card('Oisans').click();
      await page.getByTestId('pushed-page').locator('iframe').waitFor();
      await page.goBack();

      // No server at all now: not the app's origin, nor the upstream routes behind it,
      // for the page, its database worker and its service worker alike.
      const origin = offline.app.url;
      await offline.app.close();
      await context.setOffline(true);

      await page.goto(origin + path);
      await expectScreen(page, path, name);
      // The screen may open from the cards kept at the last load, before the database answers
      // with the measurements: they come in place.
      await expect.poll(() => page.getByTestId('page-dot').count()).toBe(dots);
      await screenshot(page, 'address-station-offline');
      await page.goBack();
      await expectHome(page);

      await page.goto(origin + '/bulletin/15');
      await expectScreen(page, '/bulletin/15', 'Oisans');
      await expect.poll(() => page.getByTestId('offline-copy').textContent()).toMatch(/^Hors connexion : copie enregistrée le /);

      await page.goto(origin + '/nivose/GALIB');
      await expectScreen(page, '/nivose/GALIB', 'Galibier');
      await page.reload();
      await expectScreen(page, '/nivose/GALIB', 'Galibier');
      await page.goBack();
      await expectHome(page);
    } finally {
      await context.close();
    }
  });
});
