// What the stored data says of its age, and a startup on a slow link: the
// requests sent at once, the stored data offered while the load goes on.
import { describe, expect, test } from 'vitest';
import { DataStationPage } from './pages/data-station.page';
import { screenshot } from './support/browser';
import { firstSnowTitle, loadedPhone, loadStatusNotice, snowCards } from './pages/stored-data';
import { startTestApp, TEST_NOW } from './support/app-server';
import { openApp, setNetwork } from './support/open-app';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

describe('ages and times', () => {
  test('a station whose newest row is two days old shows its age on the card and a muted map label', async () => {
    const { context, page, list } = await loadedPhone(suite.browser, suite.app);
    try {
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 2 * 86_400_000 + 3 * 3600_000));
      // The network is gone: nothing newer than two days ago comes.
      await setNetwork(context, suite.app, false);
      await page.reload();
      await list.waitUntilShown();
      const card = page.getByTestId('station-row').filter({ has: page.getByTestId('station-card-snow') }).first();
      // Exactly as before ("85cm"), with the age after it in its own muted element.
      expect(await card.getByTestId('station-card-height').textContent()).toMatch(/^ \d+cm$/);
      expect(await card.getByTestId('station-card-age').textContent()).toBe('il y a 2 j');
      // A day-old reading says nothing of the last 24 hours.
      expect(await card.getByTestId('station-card-fresh').count()).toBe(0);
      await page.getByRole('tab', { name: 'Carte' }).click();
      // Attached, not visible: the first label may be one hidden as overlapping another.
      await page.locator('.cimalbe-marker-label').first().waitFor({ state: 'attached', timeout: 15_000 });
      const labels = await page.locator('.cimalbe-marker-label').evaluateAll((ls) => ls.map((l) => (l as HTMLElement).dataset.muted));
      expect(labels.length).toBeGreaterThan(0);
      expect(labels.every((m) => m === 'true')).toBe(true);
    } finally {
      suite.app.setReachable(true);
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

describe('fresh snow and reading time', () => {
  test('cards show the fresh snow of the last 24 hours and the time of the newest reading, in Paris; the detail page over 24 h', async () => {
    const { context, page, list } = await loadedPhone(suite.browser, suite.app, { timezoneId: 'Europe/Paris' });
    try {
      const files = `${suite.app.simulatorUrl}/donnees_libres/Txt/Nivo`;
      const directory = (await (await fetch(`${files}/postesNivo.json`)).json()) as {
        features: { properties: { ID: string; Nom: string } }[];
      };
      const two = (n: number) => String(n).padStart(2, '0');
      const key = `${TEST_NOW.getFullYear()}${two(TEST_NOW.getMonth() + 1)}${two(TEST_NOW.getDate())}`;
      const rows = (await (await fetch(`${files}/nivo.${key}.csv`)).text())
        .split('\n')
        .slice(1)
        .map((line) => line.split(';'))
        .filter((f) => f.length > 24);
      // Read straight from today's file: the morning report, plus the newest report when it is a later one.
      const today = (id: string) => {
        const own = rows.filter((f) => Number(f[0]) === Number(id)).sort((a, b) => a[1]!.localeCompare(b[1]!));
        const newest = own.at(-1);
        const morning = own.filter((f) => Number(f[1]!.slice(8, 10)) < 11).at(-1);
        if (!newest || !morning) return undefined;
        const snow = Number(morning[23]) + (newest === morning ? 0 : Number(newest[23]));
        return { time: newest[1]!.slice(8, 12), snow };
      };
      const names = directory.features.map((f) => f.properties.Nom);
      const unique = directory.features.filter((f) => names.filter((n) => n === f.properties.Nom).length === 1);
      const withFresh = unique.find((f) => (today(f.properties.ID)?.snow ?? 0) >= 0.02);
      const without = unique.find((f) => today(f.properties.ID)?.snow === 0);
      expect(withFresh && without).toBeTruthy();

      for (const station of [withFresh!, without!]) {
        const { time, snow } = today(station.properties.ID)!;
        // The file's UTC time, one hour later in Paris in February.
        const paris = `${two(Number(time.slice(0, 2)) + 1)}:${time.slice(2)}`;
        const centimetres = Math.round(snow * 100);
        await list.search.fill(station.properties.Nom);
        const card = page.getByTestId('station-row').filter({ hasText: station.properties.Nom }).first();
        await card.waitFor();
        expect(await card.getByTestId('station-card-height').textContent()).toMatch(/^ \d+cm$/);
        expect(await card.getByTestId('station-card-time').textContent()).toBe(paris);
        const spokenTime = `mesure de ${Number(paris.slice(0, 2))} heures${paris.endsWith(':00') ? '' : ` ${Number(paris.slice(3))}`}`;
        const name = await card.getByRole('button').textContent();
        if (centimetres > 0) {
          expect(await card.getByTestId('station-card-fresh').textContent()).toBe(`+${centimetres} cm/24 h`);
          expect(name).toContain(`, ${centimetres} centimètres de neige fraîche en 24 heures, ${spokenTime}`);
        } else {
          expect(await card.getByTestId('station-card-fresh').count()).toBe(0);
          expect(name).not.toContain('fraîche');
          expect(name).toContain(`, ${spokenTime}`);
        }
        await screenshot(page, centimetres > 0 ? 'stations-card-fresh-snow' : 'stations-card-no-fresh-snow');
        const detail = new DataStationPage(page);
        await list.openCard('stations', station.properties.Nom);
        await detail.dots.first().waitFor();
        // What each line shows: its label and its value as written (the value's spoken form is for screen readers).
        const lines = await detail.root
          .getByTestId('pager-page')
          .first()
          .getByTestId('line-card')
          .evaluateAll((els) => els.map((e) => `${e.querySelector('dt')?.textContent ?? ''}${e.querySelector('dd [aria-hidden="true"]')?.textContent ?? ''}`));
        expect(lines).toContain(`Neige fraîche 24 h : ${(snow * 100).toFixed(1)}cm`);
        if (centimetres > 0) await screenshot(page, 'stations-detail-fresh-snow');
        await detail.back();
      }
    } finally {
      await context.close();
    }
  });
});

describe('startup on a slow link', () => {
  test('the simulator sees the requests overlap', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'fixed', visit: false });
    let release = (): void => {};
    suite.app.setSimulatorOptions({ hold: new Promise<void>((resolve) => (release = resolve)) });
    try {
      const from = suite.app.requests().length;
      const sent = () => suite.app.requests().slice(from).filter((r) => ['directory', 'daily', 'feed'].includes(r.route ?? ''));
      await page.goto(suite.app.url);
      // No answer comes back until released: the browser opens six connections to a host, so six
      // requests reach the simulator while the first is still unanswered. One after the other would be one.
      await expect.poll(() => sent().length, { timeout: 120_000 }).toBeGreaterThanOrEqual(6);
      release();
      await page.getByTestId('home-page').waitFor({ timeout: 120_000 });
      expect(sent()).toHaveLength(10);
    } finally {
      release();
      suite.app.setSimulatorOptions({ hold: undefined });
      await context.close();
    }
  });

  test('a first start: a line from the first paint that only moves forward, and no offer of stored data, since there is none', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'fixed', visit: false });
    try {
      // Every line the loading screen shows, from the page's first paint on.
      await context.addInitScript(() => {
        const lines: string[] = [];
        (window as unknown as { progressLines: string[] }).progressLines = lines;
        new MutationObserver(() => {
          // The page's own line, then the app's (said through the run's live region).
          const line = document.querySelector('[data-testid="loading-screen"] [role="status"], [data-testid="loading-progress"]')?.textContent;
          if (line && lines.at(-1) !== line) lines.push(line);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      // The scripts held back, as on a slow link: the page's own loading screen is all there is.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/assets\/[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // The daily files never come: the load is under way until the end of the test.
      await context.route(/\/nivo\.\d{8}\.csv$/, () => {});
      await page.goto(suite.app.url, { waitUntil: 'commit' });
      await expect.poll(() => page.getByTestId('loading-screen').getByRole('status').textContent()).toBe('Chargement…');
      release();
      await expect.poll(() => page.getByTestId('loading-progress').textContent()).toMatch(/^(Stations…|Données 0\/8)$/);
      // Past the app's own 8 s: a timer of the page set after the loading screen's fires after it.
      await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 8_500)));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
      expect(await page.getByTestId('loading-screen').count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Afficher les données enregistrées' }).count()).toBe(0);
      const lines = await page.evaluate(() => (window as unknown as { progressLines: string[] }).progressLines);
      expect(lines[0]).toBe('Chargement…');
      const rank = (line: string) => ['Chargement…', 'Stations…', 'Données 0/8'].indexOf(line);
      expect(lines.every((line) => rank(line) >= 0)).toBe(true);
      expect(lines.map(rank)).toEqual([...lines.map(rank)].sort((a, b) => a - b));
      await screenshot(page, 'loading-first-start');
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
      // Today's file, asked for again at a later hour, is held back until the checks below are done:
      // the load is still under way whatever the machine's speed.
      await page.clock.setFixedTime(new Date(TEST_NOW.getTime() + 3600_000));
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/nivo\.\d{8}\.csv$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      // No loading screen to wait for, no button: the stored cards come while today's file is still on its way.
      await list.waitUntilShown();
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(66, 66, 66)');
      expect(await snowCards(list)).toEqual(cards);
      expect(await page.getByRole('button', { name: 'Afficher les données enregistrées' }).count()).toBe(0);
      expect(await loadStatusNotice(page).textContent()).toMatch(/^Données enregistrées affichées — mise à jour en cours/);
      release();
      await loadStatusNotice(page).waitFor({ state: 'detached', timeout: 30_000 });
      expect((await snowCards(list)).length).toBeGreaterThan(0);
    } finally {
      suite.app.setFaults({});
      await context.close();
    }
  });
});

