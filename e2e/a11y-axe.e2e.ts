// Accessibility in the browser: axe-core on every screen, in both themes, at
// the phone's size, turned and on a laptop.
import { describe, expect, test } from 'vitest';
import { screenshot } from './support/browser';
import { seriousViolations, type AxeViolation } from './support/axe';
import { A11Y_SIZES, openHome, openStationWithData, startA11yApps, topPage, type Theme } from './pages/a11y-screens';

const { suite, empty } = startA11yApps();

/**
 * Each size is paired with both themes, so every entry yields two cases and each screen below is
 * checked once per case.
 */
const cases = A11Y_SIZES.flatMap((size) => (['light', 'dark'] as Theme[]).map((theme) => ({ ...size, theme })));

describe.each(cases)('axe-core, $name, $theme theme', ({ name: size, viewport, theme }) => {
  test('no serious or critical violation on any screen', async () => {
    const { context, page, list, shell } = await openHome(suite, theme, suite.app, viewport);
    // Keyed by screen name. Violations are gathered here instead of failing at once, so one run
    // reports every screen that has some; a name used twice would overwrite the earlier entry.
    const found: Record<string, AxeViolation[]> = {};
    // Checks whatever the page shows at that moment, so each call must come after a wait for its
    // screen. The screenshot is taken with or without violations.
    const check = async (screen: string) => {
      const violations = await seriousViolations(page);
      if (violations.length > 0) found[screen] = violations;
      await screenshot(page, `a11y-${size}-${theme}-${screen}`);
    };

    await check('stations');
    await list.search.fill('zzqq');
    await page.getByTestId('empty-search').waitFor();
    await check('stations-empty-search');
    // The filter has to go before a station is opened: with "zzqq" still in the field the list has
    // no card to offer.
    await list.clearSearch();
    await list.waitUntilShown();

    const detail = await openStationWithData(list);
    await check('station-detail');
    await detail.back();

    await list.search.fill('bellecote');
    await page.getByTestId('station-row').first().getByRole('button').click();
    await topPage(page).getByTestId('nivose-graph').first().waitFor();
    await check('nivose');
    await page.goBack();
    await list.clearSearch();

    await shell.tab('Carte').click();
    // Waits for the attribute that says the markers are shown, not just for the map element;
    // "attached" asks only that it is in the DOM.
    await page.locator('[data-testid="station-map"][data-markers-shown="true"]').waitFor({ state: 'attached' });
    await check('map');

    await shell.tab('Avalanches').click();
    await page.getByTestId('avalanche-card').first().waitFor();
    await check('avalanches');
    await page.getByTestId('avalanche-card').first().click();
    // The card's page shows either a frame or the empty placeholder, and either one ends the wait.
    await topPage(page).locator('iframe, [data-testid="web-page-empty"]').first().waitFor();
    await check('web-page');
    await page.goBack();

    await shell.tab('BREA').click();
    await page.getByTestId('brea-card').first().waitFor();
    await check('brea');

    await shell.openMenu();
    // Measured once the menu has faded in.
    await page.waitForFunction(() => {
      // With no menu the chain gives undefined, with no paper around it null; the test below
      // rejects both, so the wait goes on.
      const paper = document.querySelector('[role="menu"]')?.closest('.MuiPaper-root');
      return paper !== null && paper !== undefined && getComputedStyle(paper).opacity === '1';
    });
    await check('menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await shell.openAbout();
    await check('about');
    await shell.aboutDialog.getByRole('button', { name: 'Fermer' }).click();
    await shell.aboutDialog.waitFor({ state: 'detached' });

    await shell.openPreferences();
    // Once the menu has faded out: its fading texts are not what the page shows.
    await page.getByRole('menu', { includeHidden: true }).waitFor({ state: 'detached' });
    await check('preferences');
    await shell.themeSelect.click();
    await page.getByRole('listbox').waitFor();
    await check('theme-list');
    // Escape closes the list without picking an entry, so the theme under test stays as it is.
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await context.close();

    // Stations without data, greyed, and the detail screen of one of them.
    const noData = await openHome(suite, theme, empty.app, viewport);
    // Same gathering as `check`, but on the second app's page and without a screenshot. It writes
    // into the same `found`, so its screen names must differ from those above.
    const more = async (screen: string) => {
      const violations = await seriousViolations(noData.page);
      if (violations.length > 0) found[screen] = violations;
    };
    await more('stations-without-data');
    // A greyed card is recognised by its italic text. If there is none, the next line throws and
    // the test stops there.
    const greyed = (await noData.list.cards('stations')).find((c) => c.fontStyle === 'italic');
    await noData.list.openCard('stations', greyed!.title);
    await topPage(noData.page).getByText('Pas de donnée pour cette station météo').waitFor();
    await more('station-detail-without-data');
    await noData.context.close();

    // Comparing with an empty object makes a failure print each screen with its violations.
    expect(found).toEqual({});
  }, 120_000);
});
