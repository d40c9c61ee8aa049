// The home page: the page stack and the browser's back action, the tabs under a
// sideways swipe, the menu and the about dialog.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { screenshot } from './support/browser';
import { withPhone } from './pages/shell-page';
import { startBrowserAndApp } from './support/suite';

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
    await withPhone(suite, async (shell, page) => {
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
      await dialog.getByRole('link', { name: 'Lien vers le projet' }).click();
      await (await popup).close();
      expect(await dialog.isVisible()).toBe(true);
    });
  });

  test('the back action closes the menu and the about dialog instead of leaving the app', async () => {
    await withPhone(suite, async (shell, page) => {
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
