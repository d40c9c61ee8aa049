/*
 * Covers what a user sees from the first frame to the preferences page: the order of the screens,
 * the theme, a second tab and settings that outlive a reload. Each test runs on a phone given by
 * withPhone and acts through the shell page object. holdUpstream keeps the station data waiting,
 * so that the loading screen can be examined for as long as needed. Tests that trace the screens
 * must start the trace before the navigation they want to record. Changes that arrive after an
 * action are polled for.
 */
import { describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { ShellPage, withPhone } from './pages/shell-page';
import { startBrowserAndApp } from './support/suite';

/**
 * Colours are compared as the browser reports computed styles, in rgb() form, so a hex value would
 * not match.
 */
const DARK_BACKGROUND = 'rgb(66, 66, 66)';
const WHITE = 'rgb(255, 255, 255)';

const suite = startBrowserAndApp();

/** Holds every upstream request until the returned function is called, so the loading screen stays up. */
async function holdUpstream(page: Page): Promise<() => void> {
  // The assertion is sound because a promise runs its executor at once: release is set before this
  // function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before the page is opened, or the first requests would slip through.
  // Requests made after the release pass straight on, as the promise stays resolved.
  await page.route('**/upstream/**', async (route) => {
    await released;
    // Continuing fails when the page has gone or the request was cancelled in the meantime; that
    // must not fail the test.
    await route.continue().catch(() => undefined);
  });
  return release;
}

describe('start-up', () => {
  test('the loading screen comes first, in French, then the home page and its cards, never the reverse', async () => {
    await withPhone(suite, async (shell, page) => {
      await shell.traceScreens();
      const release = await holdUpstream(page);
      await page.goto(suite.app.url);
      await shell.loadingScreen.waitFor();
      // Screen readers read the page, its loading screen first, in French.
      expect(await page.getAttribute('html', 'lang')).toBe('fr');
      expect(await shell.background('[data-testid="loading-screen"]')).toBe(WHITE);
      const icon = page.getByRole('img', { name: 'Cimalbe' });
      // A broken image also counts as complete, so its natural width tells whether it was really
      // drawn.
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await page.getByRole('progressbar').isVisible()).toBe(true);
      await screenshot(page, 'shell-loading');
      // The app shell's download waits for the station data, not the other way round.
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
      release();
      await shell.home.waitFor();
      await page.getByTestId('station-card').first().waitFor();
      // The cards come before the rows are stored; the app shell after the load's end.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)))
        .toBe(1);
      // The full sequence is compared, so a return to the loading screen after the home page would
      // show up as a third entry.
      expect((await shell.trace())?.screens).toEqual(['loading', 'home']);
      expect(await shell.selectedTab()).toBe('Stations');
      await screenshot(page, 'shell-home-light');
    });
  });

  test('a stored dark theme is dark from the first frame, and the home page follows it', async () => {
    await withPhone(suite, async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.openPreferences();
      await shell.chooseTheme('Sombre');
      // Started once the theme is stored, so that it covers the reload below and its first frame.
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
    await withPhone(suite, async (shell, page) => {
      await shell.open(suite.app.url);
      // A page of the same context shares the first one's storage, which is what makes the two
      // compete for the database.
      const second = new ShellPage(await page.context().newPage());
      await second.page.goto(suite.app.url);
      const message = second.page.getByTestId('database-in-use').locator('p');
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
    await withPhone(suite, async (shell, page) => {
      await shell.open(suite.app.url);
      // No theme is chosen here: the dark device setting comes from the last argument of withPhone
      // below.
      expect(await shell.background('body')).toBe(DARK_BACKGROUND);
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => shell.background('body')).toBe(WHITE);
    }, 'dark');
  });
});

describe('preferences page', () => {
  test('shows the defaults on a first start, and the whole row toggles its switch', async () => {
    await withPhone(suite, async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.openPreferences();
      await expect.poll(() => shell.themeSelect.textContent()).toBe('Système');
      const noData = shell.switchRow('Afficher les stations sans données:');
      const cluster = shell.switchRow('Regrouper les icones de la carte:');
      expect(await noData.isChecked()).toBe(true);
      expect(await cluster.isChecked()).toBe(false);
      await screenshot(page, 'shell-preferences-light');
      // Clicks the label and not the switch, to show that the whole row reacts; the other setting
      // is changed on the switch itself.
      await page.getByText('Regrouper les icones de la carte:').click();
      await expect.poll(() => cluster.isChecked()).toBe(true);
      await noData.click();
      await expect.poll(() => noData.isChecked()).toBe(false);
      // After the reload both values can come only from storage. Each differs from its default, so
      // falling back to the defaults would be noticed.
      await page.reload();
      await shell.home.waitFor();
      await shell.openPreferences();
      expect(await shell.switchRow('Afficher les stations sans données:').isChecked()).toBe(false);
      expect(await shell.switchRow('Regrouper les icones de la carte:').isChecked()).toBe(true);
    });
  });

  test('"Sombre" restyles the whole app while the page is open and survives a reload', async () => {
    await withPhone(suite, async (shell, page) => {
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
      // Switching back to the light theme shows that a stored dark choice can be replaced.
      await shell.chooseTheme('Clair');
      await expect.poll(() => shell.background('body')).toBe(WHITE);
    });
  });
});
