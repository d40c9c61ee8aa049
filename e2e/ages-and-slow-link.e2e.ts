// What the stored data says of its age, and a startup on a slow link: the
// requests sent at once, the stored data offered while the load goes on.
import { describe, expect, test } from 'vitest';
import { DataStationPage } from './pages/data-station.page';
import { firstSnowTitle, loadedPhone, loadStatusNotice, snowCards } from './pages/stored-data';
import { startTestApp, TEST_NOW } from './support/app-server';
import { openApp } from './support/open-app';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

describe('ages and times', () => {
  test('a station whose newest row is two days old shows its age on the card and a muted map label', async () => {
    const { context, page, list } = await loadedPhone(suite.browser, suite.app);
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
    const { context, page, list } = await loadedPhone(suite.browser, app, { timezoneId: 'Europe/Paris', now });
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
      // Long enough that a loaded machine's own delays (up to a second seen with
      // every spec file running) stay well inside the margins below.
      const latencyMs = 1000;
      suite.app.setFaults({ all: { latencyMs } });
      const from = suite.app.requests().length;
      await page.goto(suite.app.url);
      await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      const sent = suite.app.requests().slice(from).filter((r) => ['directory', 'daily', 'feed'].includes(r.route ?? ''));
      expect(sent).toHaveLength(10);
      const at = sent.map((r) => r.at).sort((a, b) => a - b);
      // The browser opens six connections to a host: six requests reach the
      // simulator before the first answer comes back, the four others as soon
      // as a connection is free. One after the other would take ten latencies.
      const elapsed = at.map((t) => t - Math.min(...at));
      expect(elapsed[5]).toBeLessThan(latencyMs);
      expect(elapsed[9]).toBeLessThan(3 * latencyMs);
    } finally {
      suite.app.setFaults({});
      await context.close();
    }
  });

  test('a later start shows the stored cards at once during a slow load, dark in the dark theme; the screens follow the load', async () => {
    const { context, page, list } = await loadedPhone(suite.browser, suite.app);
    try {
      await page.evaluate(() => localStorage.setItem('cimalbe.themeModePrefs', '2'));
      const cards = await snowCards(list);
      // Every daily file is slow; today's is asked for again at a later hour.
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 3600_000));
      suite.app.setFaults({ daily: { latencyMs: 9_000 } });
      await page.reload();
      // No loading screen to wait for, no button: the stored cards come while today's file is still on its way.
      await list.waitUntilShown();
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(66, 66, 66)');
      expect(await snowCards(list)).toEqual(cards);
      expect(await page.getByRole('button', { name: 'Afficher les données enregistrées' }).count()).toBe(0);
      expect(await loadStatusNotice(page).textContent()).toMatch(/^Données enregistrées affichées — mise à jour en cours/);
      await loadStatusNotice(page).waitFor({ state: 'detached', timeout: 30_000 });
      expect((await snowCards(list)).length).toBeGreaterThan(0);
    } finally {
      suite.app.setFaults({});
      await context.close();
    }
  });
});

