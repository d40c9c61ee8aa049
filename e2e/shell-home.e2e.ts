// The home page: the page stack and the browser's back action, the tabs under a
// sideways swipe, the menu and the about dialog.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { screenshot } from './support/browser';
import { ShellPage, withPhone } from './pages/shell-page';
import { loadedPhone, snowCards } from './pages/stored-data';
import { TEST_NOW } from './support/app-server';
import { startBrowserAndApp } from './support/suite';

/**
 * Read from package.json, so the version expected in the about dialog follows a new release. The
 * path is relative to this module, not to the working directory.
 */
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

const suite = startBrowserAndApp();

describe('home page', () => {
  test('a pushed page closed by the browser back action finds the same tab and the same mounted page', async () => {
    await withPhone(suite, async (shell, page) => {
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
      // The state of the entry the browser now stands on: depth 0 is the home page, so the arrow
      // went back in the history and did not push another entry.
      expect(await page.evaluate(() => (history.state as { cimalbeDepth?: number } | null)?.cimalbeDepth)).toBe(0);
      expect(await shell.selectedTab()).toBe('BREA');
    });
  });

  test('swiping the page area sideways does not change the tab', async () => {
    await withPhone(suite, async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.tab('Carte').click();
      const box = await shell.tabPanel.boundingBox();
      if (!box) throw new Error('no tab panel');
      const y = box.y + box.height / 2;
      // Touches sent over the DevTools protocol go through the browser's own input handling, so
      // its gestures can react too. This works in Chromium only.
      const cdp = await page.context().newCDPSession(page);
      // Both directions, starting and ending 20 px inside the panel: for a panel 400 px wide at x
      // = 0, from 380 to 20 and then from 20 to 380.
      for (const [from, to] of [
        [box.x + box.width - 20, box.x + 20],
        [box.x + 20, box.x + box.width - 20],
      ] as const) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
        // Eight even moves make it a drag and not a jump. From 380 to 20 they are 45 px apart:
        // 335, 290 and so on, the eighth landing exactly on 20.
        for (let step = 1; step <= 8; step++) {
          const x = from + ((to - from) * step) / 8;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        }
        // An empty list means that no finger is left on the screen, which ends the swipe.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        expect(await shell.selectedTab()).toBe('Carte');
        // Nor does it leave the app through the browser's swipe-back gesture.
        expect(new URL(page.url()).origin).toBe(suite.app.url);
      }
    });
  });

  test('the menu opens 40 px below its button, and the about dialog shows the version line', async () => {
    await withPhone(suite, async (shell, page) => {
      await shell.open(suite.app.url);
      await shell.openMenu();
      const button = await shell.menuButton.boundingBox();
      // Measures the parent of the element with the menu role, which is the box compared with the
      // button's top edge.
      const menu = await page.getByRole('menu').locator('xpath=..').boundingBox();
      // Rounded because layout positions can be fractions of a pixel. If neither box is found the
      // difference is 0, which fails as well.
      expect(Math.round((menu?.y ?? 0) - (button?.y ?? 0))).toBe(40);
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Actualiser', 'Préférences...', 'A propos...']);
      await screenshot(page, 'shell-menu');
      await page.keyboard.press('Escape');
      await shell.openAbout();
      const dialog = shell.aboutDialog;
      const versionLine = await dialog.getByText(/^version: /).textContent();
      // The dots are escaped so that they match only dots. Version 1.2.3 expects "version: 1.2.3+"
      // followed by one or more digits and nothing else.
      expect(versionLine).toMatch(new RegExp(`^version: ${pkg.version.replaceAll('.', '\\.')}\\+\\d+$`));
      expect(await dialog.getByText('Développeur: Varnedo').isVisible()).toBe(true);
      await screenshot(page, 'shell-about');
      // The link opens the project page outside the app; the dialog stays.
      const popup = page.context().waitForEvent('page');
      // The wait for the new page began before this click; begun after it, a page that opened
      // quickly could be missed.
      await dialog.getByRole('link', { name: 'Lien vers le projet' }).click();
      await (await popup).close();
      expect(await dialog.isVisible()).toBe(true);
    });
  });

  test('"Actualiser", and a return to the foreground 30 minutes after the last load, load again where the user stands', async () => {
    const { context, page, list } = await loadedPhone(suite.browser, suite.app);
    try {
      const shell = new ShellPage(page);
      const updatedAt = page.getByTestId('updated-at');
      await expect.poll(() => updatedAt.textContent()).toBe('Mis à jour à 12:00');
      const cards = await snowCards(list);
      await shell.tab('BREA').click();
      const feedRequests = () => suite.app.requests().filter((r) => r.route === 'feed').length;
      // The suite's server is shared with the earlier tests, so loads are counted from here and
      // not from zero.
      const loads = feedRequests();
      // Minutes are counted from TEST_NOW, not from the previous call: at(31) is 12:31 and at(61)
      // is 13:01.
      const at = async (minutes: number) => page.clock.setFixedTime(new Date(TEST_NOW.getTime() + minutes * 60_000));
      // Only the event is sent; the page stays visible throughout, so the app sees what it would
      // see on coming back to the foreground.
      const backInForeground = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

      // 29 minutes after the load: nothing.
      await at(29);
      await backInForeground();
      // From the menu: at once, whatever the time.
      await at(31);
      await shell.openMenu();
      await page.getByRole('menuitem', { name: 'Actualiser' }).click();
      await expect.poll(() => updatedAt.textContent()).toBe('Mis à jour à 12:31');
      // The load from the menu at 12:31 restarted the count. 13:00 is 29 minutes after it and
      // loads nothing; 13:01 is exactly 30 minutes after it and loads.
      await at(60);
      await backInForeground();
      await at(61);
      await backInForeground();
      await expect.poll(() => updatedAt.textContent()).toBe('Mis à jour à 13:01');
      // One load each for the menu and the return at 61 minutes; none at 29 and 60.
      expect(feedRequests()).toBe(loads + 2);
      // In place: the same tab, never the loading screen; the list the same, no row doubled.
      expect(await shell.selectedTab()).toBe('BREA');
      // Counts elements at this moment, after the reload has finished; the tab kept above shows
      // that the home page stayed where it was.
      expect(await page.getByTestId('loading-screen').count()).toBe(0);
      await shell.tab('Stations').click();
      await list.waitUntilShown();
      // Compared with the cards read before the two reloads: titles, heights, reading texts and
      // order must all be the same.
      expect(await snowCards(list)).toEqual(cards);
      await screenshot(page, 'home-updated-at');
    } finally {
      await context.close();
    }
  });

  test('the back action closes the menu and the about dialog instead of leaving the app', async () => {
    await withPhone(suite, async (shell, page) => {
      await shell.open(suite.app.url);
      const inApp = () => page.url().startsWith(suite.app.url);
      await shell.openMenu();
      await page.goBack();
      // A menu on its way out may already be hidden from the accessibility tree, so hidden ones
      // are included. Waiting for it to leave the document keeps the next step from starting
      // halfway through the closing.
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
      // The entry under the closed page must not be one made for a menu or dialog. An entry
      // without any state gives undefined too, which is accepted.
      await expect.poll(() => page.evaluate(() => (history.state as { cimalbeLayer?: boolean } | null)?.cimalbeLayer)).toBeUndefined();
      // The decisive step: one more back must reach the blank page the tab started on. An entry
      // left over by the dialog, the menu or the preferences page would use up this step and keep
      // the app on screen.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  });
});
