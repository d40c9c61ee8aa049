// Accessibility in the browser: the contrast of the colour pairs that once
// failed (measured on the rendered page), a walk through the main screens with
// the keyboard alone, and large text and zoom.
import { describe, expect, test } from 'vitest';
import { composite, contrastRatio, parseCssColor, type Rgba } from '../src/core/theme/contrast';
import { screenshot, type Locator, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { StationListPage } from './pages/station-list.page';
import { DataStationPage } from './pages/data-station.page';
import { openHome, openStationWithData, startA11yApps, type Theme } from './pages/a11y-screens';

const { suite, empty } = startA11yApps();

type Measured = { foreground: string; layers: string[] };

/** A colour of the element and the backgrounds under it, up to the first opaque one. */
async function measure(locator: Locator, property: 'color' | 'borderTopColor' | 'outlineColor'): Promise<Measured> {
  return locator.first().evaluate((el, prop) => {
    const layers: string[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      const alpha = /rgba\(.*,\s*([\d.]+)\)$/.exec(bg);
      if (alpha && Number(alpha[1]) === 0) continue;
      layers.push(bg);
      if (!alpha) break;
    }
    layers.push(getComputedStyle(document.body).backgroundColor);
    return { foreground: getComputedStyle(el)[prop], layers };
  }, property);
}

/** Contrast of the measured colour on what lies under it (translucent layers composed bottom up). */
function ratioOf({ foreground, layers }: Measured): number {
  // Topmost first, the body's own background last.
  const colours = layers.map((css) => {
    const colour = parseCssColor(css);
    if (!colour) throw new Error(`not a CSS colour: ${css}`);
    return colour;
  });
  const bottom = colours.pop();
  if (!bottom) throw new Error('no background measured');
  const background = colours.reduceRight<Rgba>((under, layer) => composite(layer, under), bottom);
  const css = `rgb(${background.r}, ${background.g}, ${background.b})`;
  return contrastRatio(foreground, css);
}

describe('contrast of the rendered colours', () => {
  // [what, theme, minimum ratio, how to find it on the screen shown by `open`]
  type Pair = { name: string; minimum: number; measure: (page: Page) => Promise<Measured> };
  const text = 4.5;
  const boundary = 3;

  /** Tabs from the top of the page until `matches` holds for the focused element, so that its ring is drawn. */
  const focusFromKeyboard = async (p: Page, selector: string) => {
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let i = 0; i < 40; i++) {
      await p.keyboard.press('Tab');
      if (await p.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return;
    }
    throw new Error(`Tab never reached ${selector}`);
  };
  /** The ring's colour, counted as invisible unless the ring is drawn at 2 px or more. */
  const ring = async (locator: Locator): Promise<Measured> => {
    const drawn = await locator.first().evaluate((el) => {
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    });
    const measured = await measure(locator, 'outlineColor');
    return drawn ? measured : { ...measured, foreground: 'rgba(0, 0, 0, 0)' };
  };

  const homePairs: Pair[] = [
    {
      name: 'app bar focus ring',
      minimum: boundary,
      measure: async (p) => {
        await focusFromKeyboard(p, 'button[aria-label="Menu"]');
        return ring(p.locator('button[aria-label="Menu"].Mui-focusVisible'));
      },
    },
    {
      name: 'tab focus ring',
      minimum: boundary,
      measure: async (p) => {
        await focusFromKeyboard(p, '[role="tab"]');
        return ring(p.locator('[role="tab"].Mui-focusVisible'));
      },
    },
    { name: 'index strip letter', minimum: text, measure: (p) => measure(p.getByRole('button', { name: /^Aller à la lettre/ }), 'color') },
    { name: 'index strip star', minimum: boundary, measure: (p) => measure(p.getByRole('button', { name: 'Aller aux favoris' }), 'color') },
    { name: 'active index entry', minimum: text, measure: (p) => measure(p.locator('[data-testid="index-entry"][data-active="true"]'), 'color') },
    { name: 'search field outline', minimum: boundary, measure: (p) => measure(p.locator('.MuiOutlinedInput-notchedOutline'), 'borderTopColor') },
    { name: 'selected tab label', minimum: text, measure: (p) => measure(p.getByRole('tab', { selected: true }), 'color') },
    { name: 'app bar title', minimum: text, measure: (p) => measure(p.getByRole('heading', { name: 'Cimalbe' }), 'color') },
    { name: 'station card text', minimum: text, measure: (p) => measure(p.getByTestId('station-card-title'), 'color') },
    {
      name: 'card focus ring',
      minimum: boundary,
      measure: async (p) => {
        // Focused from the keyboard, so that the ring is drawn.
        await p.getByTestId('station-search').focus();
        for (let i = 0; i < 40; i++) {
          await p.keyboard.press('Tab');
          if (await p.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'station-card')) break;
        }
        return measure(p.locator('[data-testid="station-card"]:focus-visible'), 'outlineColor');
      },
    },
  ];

  test.each(['light', 'dark'] as Theme[])('%s theme: every listed pair passes', async (theme) => {
    const failing: string[] = [];
    const record = (name: string, minimum: number, m: Measured) => {
      const ratio = ratioOf(m);
      if (ratio < minimum) failing.push(`${name}: ${m.foreground} on ${m.layers.join(' over ')} = ${ratio.toFixed(2)}`);
    };

    const { context, page, list, shell } = await openHome(suite, theme);
    for (const pair of homePairs) record(pair.name, pair.minimum, await pair.measure(page));

    await list.search.fill('bellecote');
    await expect.poll(() => list.titles('stations')).toHaveLength(1);
    record('Nivose card text', text, await measure(page.getByTestId('station-card-title'), 'color'));
    await list.clearSearch();
    await list.waitUntilShown();

    const detail = await openStationWithData(list);
    record('detail app bar title', text, await measure(detail.title, 'color'));
    record('detail footer', text, await measure(detail.root.getByText('Informations créées à partir de données de Météo-France'), 'color'));
    record('chart legend', text, await measure(detail.root.getByTestId('legend-name').first(), 'color'));
    await detail.back();

    await shell.tab('Carte').click();
    await page.getByTestId('map-licence').waitFor();
    record('map attribution link', text, await measure(page.getByTestId('map-licence').getByRole('link').first(), 'color'));
    record('map legend', text, await measure(page.getByTestId('map-legend').locator('li').first(), 'color'));

    await shell.openAbout();
    record('about dialog close button', text, await measure(shell.aboutDialog.getByRole('button', { name: 'Fermer' }), 'color'));
    record('about dialog link', text, await measure(shell.aboutDialog.getByText('Lien vers le projet'), 'color'));
    await context.close();

    const noData = await openHome(suite, theme, empty.app);
    const card = (await noData.list.cards('stations')).find((c) => c.fontStyle === 'italic');
    expect(card, 'a greyed card').toBeDefined();
    const greyed = noData.page.getByTestId('station-card-title').filter({ hasText: card!.title });
    record('greyed card text', text, await measure(greyed, 'color'));
    await noData.context.close();

    // A load that fails from the start: the notice under the tabs and its one action.
    suite.app.setFaults({ all: { status: 500 } });
    try {
      const failed = await openHome(suite, theme);
      const notice = failed.page.getByTestId('load-status-notice');
      await notice.waitFor();
      record('notice text', text, await measure(notice.locator('p'), 'color'));
      record('notice action', text, await measure(notice.getByRole('button', { name: 'Réessayer' }), 'color'));
      await failed.context.close();
    } finally {
      suite.app.setFaults({});
    }

    expect(failing).toEqual([]);
  });
});

describe('keyboard alone', () => {
  const focusedName = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // A card is named by its visually hidden sentence.
      const spoken = el?.querySelector(':scope > .visually-hidden')?.textContent;
      return el?.getAttribute('aria-label') ?? spoken ?? el?.getAttribute('data-testid') ?? el?.textContent ?? '';
    });

  /** Presses Tab until the focused element's name matches, at most `limit` times. */
  async function tabTo(page: Page, name: RegExp, limit = 60, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press(key);
      if (name.test(await focusedName(page))) return;
    }
    throw new Error(`Tab never reached ${name}; last focus: ${await focusedName(page)}`);
  }

  test('home: tabs, search, index strip, a card; detail: favourite, pager, back; preferences: theme and switches', async () => {
    const { context, page, list } = await openHome(suite, 'light');

    // The tab row: arrows move between the tabs, Enter selects.
    await tabTo(page, /^Stations/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('Carte');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await list.waitUntilShown();

    // The index strip comes before the search field and the cards, then the search field.
    await tabTo(page, /^Aller à la recherche$/);
    await tabTo(page, /^station-search$/);
    await page.keyboard.type('zzqq');
    await page.getByTestId('empty-search').waitFor();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await list.waitUntilShown();
    await tabTo(page, /^Aller à la lettre L$/, 60, 'Shift+Tab');
    await page.keyboard.press('Enter');
    // The focus follows the jump to the first card of the letter.
    await expect.poll(() => focusedName(page)).toMatch(/^L.*, \d+ mètres, /);

    await page.keyboard.press('Enter');
    const detail = new DataStationPage(page);
    await detail.root.waitFor();
    await tabTo(page, /^Favori$/);
    const wasFavorite = await detail.isFavorite();
    await page.keyboard.press('Enter');
    await expect.poll(() => detail.isFavorite()).toBe(!wasFavorite);
    if ((await detail.dots.count()) > 1) {
      await tabTo(page, /^Suivant$/);
      await page.keyboard.press('Enter');
      await expect.poll(() => detail.currentDot()).toBe(1);
    }
    // Back with the app bar's arrow, backwards from there.
    await tabTo(page, /^Retour$/, 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await detail.root.waitFor({ state: 'detached' });

    // Back on the card it was opened from. The menu, from the top of the page, then the preferences page.
    expect(await focusedName(page)).toMatch(/^L.*, \d+ mètres, /);
    await page.getByRole('heading', { name: 'Cimalbe' }).focus();
    await tabTo(page, /^Menu$/);
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    // Opened from the keyboard, the menu has the focus on its first entry; the arrows move it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Actualiser');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Préférences...');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Préférences' }).waitFor();
    // The menu fades out over the new page and keeps the focus until it is gone: a Tab before then is lost.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await tabTo(page, /^Système$/);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    await page.keyboard.press('ArrowDown');
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(66, 66, 66)');

    // The two switches follow the drop-down in the Tab order, one stop each.
    const noData = page.getByRole('switch', { name: /Afficher les stations sans données/ });
    const before = await noData.isChecked();
    await page.keyboard.press('Tab');
    expect(await noData.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => noData.isChecked()).toBe(!before);
    await page.keyboard.press('Tab');
    const cluster = page.getByRole('switch', { name: /Regrouper les icones de la carte/ });
    expect(await cluster.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => cluster.isChecked()).toBe(true);
    await context.close();
  });
});

/** Texts cut short on screen: clipped by their box (ellipsis, hidden overflow) or by the edge of the window. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], [aria-hidden="true"]:not(.station-card-text):not(.station-card-snow), .leaflet-container, canvas, .visually-hidden')) continue;
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!text) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Inside a row that scrolls sideways (the tab row), a text past the edge is reached by scrolling.
      let scrolls = false;
      for (let up = el.parentElement; up && !scrolls; up = up.parentElement) {
        const o = getComputedStyle(up).overflowX;
        scrolls = (o === 'auto' || o === 'scroll') && up.scrollWidth > up.clientWidth;
      }
      if (scrolls) continue;
      // Wholly outside a box that clips it (the pager's other pages): not shown, so not cut.
      let outside = false;
      for (let up = el.parentElement; up && !outside; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const box = up.getBoundingClientRect();
        outside = rect.left >= box.right - 1 || rect.right <= box.left + 1;
      }
      if (outside) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if ((clips && el.scrollWidth > el.clientWidth + 1) || rect.right > width + 1) {
        cut.push(`${el.textContent.trim().slice(0, 40)} (${Math.round(rect.right)} > ${width})`);
      }
    }
    return cut;
  });
}

describe('large text and zoom', () => {
  // 200 % zoom lays the page out in half the CSS pixels; 150 % text scales the root font size.
  const settings = [
    { name: '200 % zoom', viewport: { width: 206, height: 457 }, scale: 2, fontSize: '100%' },
    { name: '150 % text', viewport: { width: 412, height: 915 }, scale: 1, fontSize: '150%' },
  ];

  test.each(settings)('$name: no text is cut, cards grow with it, and the index strip still jumps right', async ({ name, viewport, scale, fontSize }) => {
    const { context, page } = await openApp(suite.browser, suite.app, { viewport, deviceScaleFactor: scale, clock: 'date', visit: false });
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    }, fontSize);
    await page.goto(suite.app.url);
    const list = new StationListPage(page);
    await list.waitUntilShown();
    // The list shows while the start's load still runs: the detail opened below needs its end.
    await page.getByTestId('load-status-notice').getByRole('progressbar').waitFor({ state: 'detached', timeout: 120_000 });
    const tag = name.replace(/\W+/g, '-');
    await screenshot(page, `a11y-large-${tag}-list`);
    expect(await clippedTexts(page)).toEqual([]);

    // Rows never overlap, whatever height their text gives them.
    const rows = await page.getByTestId('station-row').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, card: e.querySelector('.station-card')!.getBoundingClientRect().height };
      }),
    );
    rows.sort((a, b) => a.top - b.top);
    // Heights are fractional with scaled text: half a pixel of rounding.
    let above: (typeof rows)[number] | undefined;
    for (const row of rows) {
      if (above) expect(row.top).toBeGreaterThanOrEqual(above.bottom - 0.5);
      above = row;
    }
    if (fontSize !== '100%') expect(Math.min(...rows.map((r) => r.card))).toBeGreaterThan(84);

    // A jump puts the first station of the letter at the top, the one above it (if shown) of another letter.
    for (const letter of ['L', 'C']) {
      await list.indexEntry(`Aller à la lettre ${letter}`).click();
      const atTop = async () => {
        const top = await list.scrollTop();
        const cards = await list.cards('stations');
        const index = cards.findIndex((c) => Math.abs(c.top - top) <= 1);
        return { title: cards[index]?.title ?? '', above: index > 0 ? cards[index - 1]?.title : undefined };
      };
      // Heights measured after the jump move nothing: the row jumped to stays at the top.
      await expect.poll(async () => (await atTop()).title.startsWith(letter)).toBe(true);
      const { above } = await atTop();
      if (above !== undefined) expect(above.startsWith(letter)).toBe(false);
    }

    const detail = await openStationWithData(list);
    await screenshot(page, `a11y-large-${tag}-detail`);
    expect(await clippedTexts(page)).toEqual([]);
    await detail.back();
    await context.close();
  });
});

describe('short screens', () => {
  test.each([
    { name: 'landscape', viewport: { width: 915, height: 412 }, scale: 1 },
    { name: '200 % zoom', viewport: { width: 206, height: 457 }, scale: 2 },
  ])('$name: index entries of 24 px clear of the tabs; the title bar gives way while the list scrolls down', async ({ viewport, scale }) => {
    const { context, page } = await openApp(suite.browser, suite.app, { viewport, deviceScaleFactor: scale, clock: 'date' });
    const list = new StationListPage(page);
    await list.waitUntilShown();
    // The list shows while the start's load runs; its progress line takes room until it ends.
    await page.getByTestId('load-status-notice').getByRole('progressbar').waitFor({ state: 'detached', timeout: 60_000 });
    const tabsBottom = await page.getByRole('tablist').evaluate((el) => el.getBoundingClientRect().bottom);
    const entries = await page.getByTestId('index-entry').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { height: r.height, top: r.top };
      }),
    );
    expect(Math.min(...entries.map((e) => e.height))).toBeGreaterThanOrEqual(24);
    // Entries out of view are scrolled to, never drawn over the tabs.
    const strip = await page.getByTestId('index-strip').evaluate((el) => el.getBoundingClientRect().top);
    expect(strip).toBeGreaterThanOrEqual(tabsBottom - 0.5);

    const bar = page.getByTestId('home-title-bar');
    const shownHeight = () => list.scroller.evaluate((el) => el.clientHeight);
    expect(await bar.getAttribute('data-hidden')).toBe('false');
    await list.scroller.evaluate((el) => el.scrollBy(0, 400));
    await expect.poll(() => bar.getAttribute('data-hidden')).toBe('true');
    await expect.poll(async () => (await shownHeight()) / viewport.height).toBeGreaterThan(0.75);
    // Back up: the bar comes back.
    await list.scroller.evaluate((el) => el.scrollBy(0, -100));
    await expect.poll(() => bar.getAttribute('data-hidden')).toBe('false');
    await context.close();
  });
});
