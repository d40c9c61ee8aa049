// The map for every user: labels that do not pile up, pins that can all be
// reached, the device's position, reduced motion, and axe on its states.
import { describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { seriousViolations } from './support/axe';
import { MapTab, mapSettings, waitForHome, type Settings } from './pages/map-page';
import { openApp, type AppState } from './support/open-app';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

async function mapPage(settings: Settings, state: AppState = {}) {
  const { context, page } = await openApp(suite.browser, suite.app, { ...state, settings: mapSettings(settings) });
  await waitForHome(page);
  const map = new MapTab(page);
  await map.show();
  return { context, page, map };
}

type Box = { left: number; top: number; right: number; bottom: number };
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('labels with grouping off', () => {
  test('at the widest zoom no two labels overlap, every pin stays, and zooming in brings hidden labels back', async () => {
    const { context, page, map } = await mapPage({ showClusterLayer: false });
    await map.zoomOutFully();
    const pins = await map.markers('data').count();
    const wide = await map.shownLabels();
    const all = await map.map.locator('.cimalbe-marker-label').count();
    expect(all).toBe(pins);
    // Crowded enough at the widest zoom that some labels had to go, not all.
    expect(wide.length).toBeGreaterThan(0);
    expect(wide.length).toBeLessThan(pins);
    for (const [i, a] of wide.entries()) {
      for (const b of wide.slice(i + 1)) expect(overlap(a.box, b.box), `${a.text} and ${b.text}`).toBe(false);
    }
    // Hidden labels leave their pins as they were: enabled, named, in the tab order.
    const hidden = map.map.locator('[data-label-hidden] .cimalbe-marker-button');
    expect(await hidden.count()).toBe(pins - wide.length);
    expect(await hidden.first().getAttribute('aria-label')).toMatch(/ centimètres? de neige$/);
    expect(await hidden.first().evaluate((el) => (el as HTMLButtonElement).tabIndex)).toBe(0);
    await screenshot(page, 'map-plain-widest');

    await page.getByRole('button', { name: 'Zoom avant' }).click();
    await page.getByRole('button', { name: 'Zoom avant' }).click();
    await expect.poll(() => map.zoom()).toBe(10);
    const closer = await map.shownLabels();
    // The same area holds fewer stations at a closer zoom, but a larger share of them is labelled.
    expect(closer.length / (await map.markers('data').count())).toBeGreaterThan(wide.length / pins);
    await context.close();
  });
});

describe('crowded pins', () => {
  test('a tap where pins overlap lists every station there, and a choice opens it', async () => {
    const { context, page, map } = await mapPage({ showClusterLayer: false, viewNoDataStation: true });
    await map.zoomOutFully();
    // A point inside the view held by two pins or more, away from the controls.
    const spot = await map.map.evaluate((view) => {
      const area = view.getBoundingClientRect();
      const buttons = [...view.querySelectorAll('.cimalbe-marker-button')].map((b) => b.getBoundingClientRect());
      for (let y = area.top + 150; y < area.bottom - 80; y += 4) {
        for (let x = area.left + 60; x < area.right - 60; x += 4) {
          if (buttons.filter((r) => x > r.left && x < r.right && y > r.top && y < r.bottom).length >= 2) {
            const under = document.elementsFromPoint(x, y).map((e) => e.closest('.cimalbe-marker-button')).filter((e) => e !== null);
            const names = [...new Set(under)].map((e) => e.getAttribute('aria-label') ?? '');
            // The topmost element at the point must be a pin, not a control or the legend.
            if (names.length >= 2 && document.elementFromPoint(x, y)?.closest('.cimalbe-marker-button')) return { x, y, names };
          }
        }
      }
      return undefined;
    });
    expect(spot, 'no overlapping pins at the widest zoom').toBeDefined();
    await page.mouse.click(spot!.x, spot!.y);
    const menu = page.getByRole('menu', { name: 'Marqueurs à cet endroit' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(spot!.names);
    await screenshot(page, 'map-crowded-tap');
    // The last one is the pin most covered by the others.
    const chosen = spot!.names.at(-1)!;
    await menu.getByRole('menuitem', { name: chosen, exact: true }).click();
    // A station's screen (or a Nivose page) whose title starts with its name; a station without data opens nothing.
    const station = chosen.replace(/, .*$/s, '');
    if (!chosen.endsWith(', pas de données')) {
      await expect.poll(() => page.getByRole('heading', { level: 1 }).last().textContent()).toMatch(new RegExp(`^${station.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    }
    await context.close();
  });
});

describe('Ma position', () => {
  // Far from the map's opening centre, and digits no tile address holds.
  const here = { latitude: 44.12345, longitude: 7.54321 };

  test('granted: the map is centred on the device, and no request carries the position', async () => {
    const { context, page, map } = await mapPage({ showClusterLayer: false });
    await context.grantPermissions(['geolocation'], { origin: suite.app.url });
    await context.setGeolocation(here);
    const requests: string[] = [];
    context.on('request', (r) => requests.push(r.url() + ' ' + (r.postData() ?? '')));
    await page.getByRole('button', { name: 'Ma position' }).click();
    await expect.poll(() => page.getByTestId('map-position-status').textContent()).toBe('Carte centrée sur votre position');
    const dot = map.map.locator('path[fill="#1a73e8"]');
    const box = (await dot.boundingBox())!;
    const view = (await map.map.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - (view.x + view.width / 2))).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - (view.y + view.height / 2))).toBeLessThan(2);
    // The tiles of the new place are fetched, by their tile numbers only.
    await expect.poll(() => requests.some((r) => r.includes('/upstream/tiles/'))).toBe(true);
    for (const r of requests) expect(r).not.toMatch(/44[.,]12|7[.,]54/);
    await context.close();
  });

  test('refused: a French line says so and the map stays where it was', async () => {
    const { context, page, map } = await mapPage({ showClusterLayer: false });
    await context.clearPermissions();
    const before = await map.map.locator('.leaflet-map-pane').getAttribute('style');
    await page.getByRole('button', { name: 'Ma position' }).click();
    const status = page.getByRole('status').filter({ hasText: 'position' });
    await expect.poll(() => status.textContent()).toMatch(/^Accès à la position refusé : autorisez-le dans les réglages du navigateur/);
    expect(await map.map.locator('.leaflet-map-pane').getAttribute('style')).toBe(before);
    await context.close();
  });
});

describe('motion', () => {
  /** Whether a badge tap or a zoom step animated. */
  async function animated(page: Page, map: MapTab): Promise<boolean> {
    await map.map.evaluate((el) => {
      const w = window as Window & { __zoomAnimated?: boolean };
      w.__zoomAnimated = false;
      // Leaflet marks its map pane while a zoom animates.
      new MutationObserver(() => {
        if (el.querySelector('.leaflet-zoom-anim')) w.__zoomAnimated = true;
      }).observe(el, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
    // A badge alone under its centre, inside the view.
    const at = await map.map.evaluate((view) => {
      const area = view.getBoundingClientRect();
      for (const b of view.querySelectorAll('.cimalbe-badge-target')) {
        const r = b.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < area.left + 60 || x > area.right - 60 || y < area.top + 150 || y > area.bottom - 80) continue;
        const under = new Set(document.elementsFromPoint(x, y).map((e) => e.closest('.cimalbe-marker-button, .cimalbe-badge-target')).filter((e) => e));
        if (under.size === 1 && under.has(b)) return { x, y };
      }
      return undefined;
    });
    expect(at, 'no badge alone in the view').toBeDefined();
    await page.mouse.click(at!.x, at!.y);
    // The badge's area is drawn until the move ends.
    await expect.poll(() => map.map.locator('path[stroke-width="2"]').count()).toBe(0);
    await expect.poll(() => map.zoom()).toBeGreaterThan(10);
    const zoom = (await map.zoom())!;
    await page.getByRole('button', { name: 'Zoom avant' }).click();
    await expect.poll(() => map.zoom()).toBe(zoom + 1);
    return page.evaluate(() => (window as Window & { __zoomAnimated?: boolean }).__zoomAnimated === true);
  }

  test.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('prefers-reduced-motion: %s → zooms animated: %s', async (reducedMotion, expected) => {
    const { context, page } = await openApp(suite.browser, suite.app, { settings: mapSettings({ showClusterLayer: true }) });
    await page.emulateMedia({ reducedMotion });
    await waitForHome(page);
    const map = new MapTab(page);
    await map.show();
    expect(await animated(page, map)).toBe(expected);
    await context.close();
  });
});

describe('axe-core on the map', () => {
  const sizes = [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ];
  test.each(
    (['light', 'dark'] as const).flatMap((theme) => sizes.map((viewport) => ({ theme, viewport, label: `${theme} ${viewport.width}×${viewport.height}` }))),
  )('no serious or critical violation, plain and clustered, opening and widest zoom: $label', async ({ theme, viewport }) => {
    const found: Record<string, unknown> = {};
    for (const showClusterLayer of [false, true]) {
      const { context, page, map } = await mapPage({ showClusterLayer, viewNoDataStation: true }, { colorScheme: theme, viewport });
      const state = showClusterLayer ? 'clustered' : 'plain';
      const opening = await seriousViolations(page);
      if (opening.length > 0) found[`${state}, zoom 10`] = opening;
      await map.zoomOutFully();
      const widest = await seriousViolations(page);
      if (widest.length > 0) found[`${state}, zoom 8`] = widest;
      await screenshot(page, `map-axe-${state}-${theme}-${viewport.width}`);
      await context.close();
    }
    expect(found).toEqual({});
  });
});
