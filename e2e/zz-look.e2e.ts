/*
 * Takes screenshots of the station list and of a station's detail in two themes and four
 * viewports, for someone to look at: nothing is compared. Each combination opens a context of its
 * own and closes it at the end, so scroll position, focus and emulated media do not carry over.
 * Portrait gives five pictures, with forced colours, and the three others four each, with a
 * scrolled list: 17 per theme, 34 in all.
 */
import { test } from 'vitest';
import { openApp } from './support/open-app';
import { StationListPage } from './pages/station-list.page';
import { openStationWithData, startA11yApps } from './pages/a11y-screens';
const { suite } = startA11yApps();
const shot = (p: import('./support/browser').Page, n: string) => p.screenshot({ path: `/tmp/look/${n}.png` });
test('look', async () => {
  for (const theme of ['light', 'dark'] as const) {
    // `zoom200` halves the portrait viewport and doubles the pixel ratio: 206 CSS pixels at scale
    // 2 are again 412 device pixels wide.
    for (const [name, viewport, scale] of [['portrait', { width: 412, height: 915 }, 1], ['landscape', { width: 915, height: 412 }, 1], ['zoom200', { width: 206, height: 457 }, 2], ['desktop', { width: 1280, height: 800 }, 1]] as const) {
      const { context, page } = await openApp(suite.browser, suite.app, { viewport, deviceScaleFactor: scale, colorScheme: theme, clock: 'date' });
      const list = new StationListPage(page);
      await list.waitUntilShown();
      await shot(page, `${theme}-${name}-list`);
      if (name !== 'portrait') {
        await page.getByTestId('station-list-scroll').evaluate((el) => el.scrollBy(0, 300));
        await page.waitForTimeout(400);
        await shot(page, `${theme}-${name}-list-scrolled`);
        // Back to the top, so the focus picture and the opening of a station start from the same
        // place as in portrait.
        await page.getByTestId('station-list-scroll').evaluate((el) => el.scrollTo(0, 0));
      }
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await shot(page, `${theme}-${name}-focus`);
      const detail = await openStationWithData(list);
      await detail.root.getByTestId('pager-next').focus();
      // Away and back by keyboard, so that the focus in the picture was reached by key presses and
      // not by script.
      await page.keyboard.press('Tab'); await page.keyboard.press('Shift+Tab');
      await shot(page, `${theme}-${name}-detail`);
      if (name === 'portrait') {
        await page.emulateMedia({ forcedColors: 'active' });
        await shot(page, `${theme}-${name}-detail-forced`);
        await detail.back();
        await page.getByRole('tab', { name: 'Stations' }).focus();
        await page.keyboard.press('ArrowRight');
        await shot(page, `${theme}-${name}-home-forced`);
      }
      await context.close();
    }
  }
}, 300_000);
