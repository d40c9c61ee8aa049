// Accessibility of the states around the load: axe-core on the loading screens
// and the offer to go on with what is stored, the notices under the tabs, the
// storage notice and the "already open" screen, in both themes and at every size.
import { describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { seriousViolations, type AxeViolation } from './support/axe';
import { openApp } from './support/open-app';
import { startBrowserAndApp } from './support/suite';
import { A11Y_SIZES, type Theme } from './pages/a11y-screens';
import { loadStatusNotice } from './pages/stored-data';
import { testDayAt } from './pages/station-days';
import { StationListPage } from './pages/station-list.page';

const suite = startBrowserAndApp({ simulator: { now: testDayAt(12) } });

const cases = A11Y_SIZES.flatMap((size) => (['light', 'dark'] as Theme[]).map((theme) => ({ ...size, theme })));

describe.each(cases)('axe-core around the load, $name, $theme theme', ({ name: size, viewport, theme }) => {
  test('no serious or critical violation in any state', async () => {
    const found: Record<string, AxeViolation[]> = {};
    const check = async (page: Page, state: string) => {
      const violations = await seriousViolations(page);
      if (violations.length > 0) found[state] = violations;
      await screenshot(page, `a11y-state-${size}-${theme}-${state}`);
    };
    // The notice is said through the run's one live region.
    const noticeSaid = async (page: Page) => {
      const text = await loadStatusNotice(page).locator('p').textContent();
      await expect.poll(() => page.getByTestId('announcer').textContent()).toBe(text);
    };
    const phone = () => openApp(suite.browser, suite.app, { colorScheme: theme, viewport, clock: 'fixed', visit: false });

    try {
      // A full load, then a later start whose load fails: the server notice, then the offline one.
      {
        const { context, page } = await phone();
        await page.goto(suite.app.url);
        const list = new StationListPage(page);
        await list.waitUntilShown();
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (!navigator.serviceWorker.controller) {
            await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
          }
        });

        // A second tab while the first holds the database.
        const second = await context.newPage();
        await second.goto(suite.app.url);
        await second.getByTestId('database-in-use').waitFor();
        await check(second, 'database-in-use');
        await second.close();

        // An hour later, today's file is asked for again.
        await page.clock.setFixedTime(new Date(suite.app.now.getTime() + 3600_000));
        suite.app.setFaults({ daily: { status: 500 } });
        await page.reload();
        await expect.poll(() => loadStatusNotice(page).textContent()).toMatch(/^Données non mises à jour/);
        await list.waitUntilShown();
        await check(page, 'notice-server');
        await noticeSaid(page);

        suite.app.setFaults({ all: { drop: true } });
        await context.setOffline(true);
        await loadStatusNotice(page).getByRole('button', { name: 'Réessayer' }).click();
        await expect.poll(() => loadStatusNotice(page).textContent()).toMatch(/^Hors connexion/);
        await check(page, 'notice-offline');
        await noticeSaid(page);
        await context.setOffline(false);
        suite.app.setFaults({});

        // Two hours later on a slow link: the stored data at once, with the notice of the load under way.
        await context.route(/\/nivo\.\d{8}\.csv$/, () => {
          // Never answered: the load goes on until the end.
        });
        await page.clock.setFixedTime(new Date(suite.app.now.getTime() + 2 * 3600_000));
        await page.reload();
        await expect.poll(() => loadStatusNotice(page).textContent()).toMatch(/mise à jour en cours/);
        await check(page, 'notice-running');
        await context.close();
      }

      // The page's own loading screen, before the app's scripts have arrived.
      {
        const { context, page } = await phone();
        await context.route(/\/assets\/[^/]+\.js$/, () => {
          // Never answered: the page stays on its loading screen.
        });
        // Its scripts never come, so the page never finishes loading: go on once it is on screen.
        await page.goto(suite.app.url, { waitUntil: 'commit' });
        await page.getByTestId('loading-screen').waitFor();
        // The page's own screen: the app's adds a progress line.
        expect(await page.getByTestId('loading-progress').count()).toBe(0);
        await check(page, 'boot-screen');
        await context.close();
      }

      // A first start on a slow link: the app's loading screen and its progress line.
      {
        const { context, page } = await phone();
        await context.route(/\/nivo\.\d{8}\.csv$/, () => {
          // Never answered: the load goes on until the end.
        });
        await page.goto(suite.app.url);
        await page.getByTestId('loading-progress').waitFor();
        await check(page, 'loading');
        await context.close();
      }

      // No file system for the database: the run keeps it in memory and says so.
      {
        const { context, page } = await phone();
        await context.route(/\/assets\/db\.worker-[^/]+\.js$/, async (route) => {
          const response = await route.fetch();
          const body = 'delete StorageManager.prototype.getDirectory;\n' + (await response.text());
          await route.fulfill({ response, body });
        });
        await page.goto(suite.app.url);
        await page.getByTestId('storage-notice').waitFor();
        await check(page, 'storage-notice');
        // A second fetch of the worker script (the service worker's copy) may still be in the
        // handler when the context closes: its answer is gone then, which is no failure.
        await context.unrouteAll({ behavior: 'ignoreErrors' });
        await context.close();
      }
    } finally {
      suite.app.setFaults({});
    }

    expect(found).toEqual({});
  }, 180_000);
});
