import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { ShellPage } from './pages/shell-page';
import { startBrowserAndApp } from './support/suite';

const DARK_BACKGROUND = 'rgb(66, 66, 66)';
const WHITE = 'rgb(255, 255, 255)';
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

const suite = startBrowserAndApp();

async function withPhone(run: (shell: ShellPage, page: Page) => Promise<void>, colorScheme: 'light' | 'dark' = 'light') {
  const { context, page } = await openApp(suite.browser, suite.app, { colorScheme, clock: 'date', visit: false });
  page.setDefaultTimeout(10_000);
  try {
    await run(new ShellPage(page), page);
  } finally {
    await context.close();
  }
}

/** Holds every upstream request until the returned function is called, so the loading screen stays up. */
async function holdUpstream(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/upstream/**', async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

describe('start-up', () => {
  test('the loading screen comes first, then the home page, never the reverse', async () => {
    await withPhone(async (shell, page) => {
      await shell.traceScreens();
      const release = await holdUpstream(page);
      await page.goto(suite.app.url);
      await shell.loadingScreen.waitFor();
      expect(await shell.background('[data-testid="loading-screen"]')).toBe(WHITE);
      const icon = page.getByRole('img', { name: 'Cimalbe' });
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await page.getByRole('progressbar').isVisible()).toBe(true);
      await screenshot(page, 'shell-loading');
      // The app shell's download waits for the station data, not the other way round.
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
      release();
      await shell.home.waitFor();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(1);
      expect((await shell.trace())?.screens).toEqual(['loading', 'home']);
      expect(await shell.selectedTab()).toBe('Stations');
      await screenshot(page, 'shell-home-light');
    });
  });

  test('a stored dark theme is dark from the first frame, and the home page follows it', async () => {
    await withPhone(async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.openPreferences();
      await shell.chooseTheme('Sombre');
      await shell.traceScreens();
      await page.reload();
      await shell.home.waitFor();
      const trace = await shell.trace();
      expect(trace?.screens[0]).toBe('loading');
      expect(trace?.firstFrameBodyBackground).toBe(DARK_BACKGROUND);
      expect(await shell.background('body')).toBe(DARK_BACKGROUND);
      await screenshot(page, 'shell-home-dark');
    });
  });

  test('a second tab says that the app is already open instead of loading forever', async () => {
    await withPhone(async (shell, page) => {
      await shell.open(suite.app.url);
      const second = new ShellPage(await page.context().newPage());
      await second.page.goto(suite.app.url);
      const message = second.page.getByRole('alert');
      await message.waitFor();
      expect(await message.textContent()).toBe(
        'Cimalbe est déjà ouvert dans un autre onglet. Fermez-le puis rechargez cette page.',
      );
      await screenshot(second.page, 'shell-database-in-use');
      // The first tab goes on as before.
      expect(await shell.home.isVisible()).toBe(true);
    });
  });

  test('the system theme mode follows the device setting live', async () => {
    await withPhone(async (shell, page) => {
      await shell.open(suite.app.url);
      expect(await shell.background('body')).toBe(DARK_BACKGROUND);
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => shell.background('body')).toBe(WHITE);
    }, 'dark');
  });
});

describe('preferences page', () => {
  test('shows the defaults on a first start, and the whole row toggles its switch', async () => {
    await withPhone(async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.openPreferences();
      await expect.poll(() => shell.themeSelect.textContent()).toBe('Système');
      const noData = shell.switchRow('Afficher les stations sans données:');
      const cluster = shell.switchRow('Regrouper les icones de la carte:');
      expect(await noData.isChecked()).toBe(true);
      expect(await cluster.isChecked()).toBe(false);
      await screenshot(page, 'shell-preferences-light');
      await page.getByText('Regrouper les icones de la carte:').click();
      await expect.poll(() => cluster.isChecked()).toBe(true);
      await noData.click();
      await expect.poll(() => noData.isChecked()).toBe(false);
      await page.reload();
      await shell.home.waitFor();
      await shell.openPreferences();
      expect(await shell.switchRow('Afficher les stations sans données:').isChecked()).toBe(false);
      expect(await shell.switchRow('Regrouper les icones de la carte:').isChecked()).toBe(true);
    });
  });

  test('"Sombre" restyles the whole app while the page is open and survives a reload', async () => {
    await withPhone(async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.openPreferences();
      await shell.chooseTheme('Sombre');
      await expect.poll(() => shell.background('[data-testid="pushed-page"]')).toBe(DARK_BACKGROUND);
      expect(await shell.background('body')).toBe(DARK_BACKGROUND);
      await screenshot(page, 'shell-preferences-dark');
      await page.reload();
      await shell.home.waitFor();
      expect(await shell.background('body')).toBe(DARK_BACKGROUND);
      await shell.openPreferences();
      expect(await shell.themeSelect.textContent()).toBe('Sombre');
      await shell.chooseTheme('Clair');
      await expect.poll(() => shell.background('body')).toBe(WHITE);
    });
  });
});

describe('home page', () => {
  test('a pushed page closed by the browser back action finds the same tab and the same mounted page', async () => {
    await withPhone(async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.tab('BREA').click();
      await expect.poll(() => shell.selectedTab()).toBe('BREA');
      // A remounted home page would lose this mark.
      await shell.tabPanel.evaluate((el) => el.setAttribute('data-mark', 'kept'));
      await shell.openPreferences();
      expect(await shell.pushedPages.count()).toBe(1);
      await page.goBack();
      await expect.poll(() => shell.pushedPages.count()).toBe(0);
      expect(await shell.selectedTab()).toBe('BREA');
      expect(await shell.tabPanel.getAttribute('data-mark')).toBe('kept');
      // The app bar's back arrow does the same, and leaves no page in the history.
      await shell.openPreferences();
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect.poll(() => shell.pushedPages.count()).toBe(0);
      expect(await page.evaluate(() => (history.state as { cimalbeDepth?: number } | null)?.cimalbeDepth)).toBe(0);
      expect(await shell.selectedTab()).toBe('BREA');
    });
  });

  test('swiping the page area sideways does not change the tab', async () => {
    await withPhone(async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.tab('Carte').click();
      const box = await shell.tabPanel.boundingBox();
      if (!box) throw new Error('no tab panel');
      const y = box.y + box.height / 2;
      const cdp = await page.context().newCDPSession(page);
      for (const [from, to] of [
        [box.x + box.width - 20, box.x + 20],
        [box.x + 20, box.x + box.width - 20],
      ] as const) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
        for (let step = 1; step <= 8; step++) {
          const x = from + ((to - from) * step) / 8;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        expect(await shell.selectedTab()).toBe('Carte');
        // Nor does it leave the app through the browser's swipe-back gesture.
        expect(new URL(page.url()).origin).toBe(suite.app.url);
      }
    });
  });

  test('the menu opens 40 px below its button, and the about dialog shows the version line', async () => {
    await withPhone(async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.openMenu();
      const button = await shell.menuButton.boundingBox();
      const menu = await page.getByRole('menu').locator('xpath=..').boundingBox();
      expect(Math.round((menu?.y ?? 0) - (button?.y ?? 0))).toBe(40);
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Préférences...', 'A propos...']);
      await screenshot(page, 'shell-menu');
      await page.keyboard.press('Escape');
      await shell.openAbout();
      const dialog = shell.aboutDialog;
      const versionLine = await dialog.getByText(/^version: /).textContent();
      expect(versionLine).toMatch(new RegExp(`^version: ${pkg.version.replaceAll('.', '\\.')}\\+\\d+$`));
      expect(await dialog.getByText('Développeur: Varnedo').isVisible()).toBe(true);
      await screenshot(page, 'shell-about');
      // The link opens the project page outside the app; the dialog stays.
      const popup = page.context().waitForEvent('page');
      await dialog.getByRole('button', { name: 'Lien vers le projet' }).click();
      await (await popup).close();
      expect(await dialog.isVisible()).toBe(true);
    });
  });

  test('the back action closes the menu and the about dialog instead of leaving the app', async () => {
    await withPhone(async (shell, page) => {
      await shell.open(suite.app.url);
      const inApp = () => page.url().startsWith(suite.app.url);
      await shell.openMenu();
      await page.goBack();
      await page.getByRole('menu', { includeHidden: true }).waitFor({ state: 'detached' });
      expect(inApp()).toBe(true);

      await shell.openAbout();
      await page.goBack();
      await shell.aboutDialog.waitFor({ state: 'detached' });
      expect(inApp()).toBe(true);
      expect(await shell.home.isVisible()).toBe(true);

      // Closed from inside, the dialog and the menu leave no entry behind; nor does a page opened from the menu.
      await shell.openAbout();
      await shell.aboutDialog.getByRole('button', { name: 'Fermer' }).click();
      await shell.aboutDialog.waitFor({ state: 'detached' });
      await shell.openPreferences();
      await page.goBack();
      await expect.poll(() => shell.pushedPages.count()).toBe(0);
      await expect.poll(() => page.evaluate(() => (history.state as { cimalbeLayer?: boolean } | null)?.cimalbeLayer)).toBeUndefined();
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  });
});
