// Page model of the "Carte" tab and of the pages its markers open.
import { expect } from 'vitest';
import type { Locator, Page } from '../support/browser';

export const MARKER_COLORS = {
  data: 'rgb(0, 0, 0)',
  noData: 'rgb(158, 158, 158)',
  nivose: 'rgb(13, 71, 161)',
  avalanche: 'rgb(255, 152, 0)',
} as const;
export type MarkerKind = keyof typeof MARKER_COLORS;

const LAYER_ATTRIBUTE: Record<MarkerKind, string> = {
  data: 'data-layer-data',
  noData: 'data-layer-no-data',
  nivose: 'data-layer-nivose',
  avalanche: 'data-layer-avalanche',
};

/** The station's name in a marker's accessible name ("ABRIES, 55 centimètres de neige"). */
export const stationName = (markerName: string): string => markerName.replace(/, .*$/s, '');

export type Settings = { viewNoDataStation?: boolean; showClusterLayer?: boolean; themeMode?: 0 | 1 | 2 };

/** Settings the map specs start with, by their storage names. */
export function mapSettings(settings: Settings): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  if (settings.viewNoDataStation !== undefined) stored.viewNoDataStationPrefs = settings.viewNoDataStation;
  if (settings.showClusterLayer !== undefined) stored.showClusterLayerPrefs = settings.showClusterLayer;
  if (settings.themeMode !== undefined) stored.themeModePrefs = settings.themeMode;
  return stored;
}

/** Waits for the home page once the startup load is done (a while with thousands of stations, as benchmarks have). */
/**
 * The home page once the start's load has stopped running: the home page now shows while the
 * load still runs, and its progress line above the map moves every pin of the view when it goes.
 */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Carte' }).waitFor({ timeout: 120_000 });
  await page.getByTestId('load-status-notice').getByRole('progressbar').waitFor({ state: 'detached', timeout: 120_000 });
}

export class MapTab {
  readonly page: Page;
  readonly map: Locator;

  constructor(page: Page) {
    this.page = page;
    this.map = page.getByTestId('station-map');
  }

  async show(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Carte' }).click();
    await this.page.locator('[data-testid="station-map"][data-markers-shown="true"]').waitFor({ state: 'attached' });
  }

  /** Marker buttons of one kind now in the DOM (the markers near the view). */
  markers(kind: MarkerKind): Locator {
    return this.map.locator(`.cimalbe-marker-button[style*="color: ${MARKER_COLORS[kind]}"]`);
  }

  /** The marker of a station (its name, or the whole accessible name of its button). */
  marker(name: string): Locator {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.map
      .locator('.cimalbe-marker-button')
      .and(this.page.getByRole('button', { name: new RegExp(`^${escaped}(, |$)`) }));
  }

  /** Count badges of one layer (by fill colour). */
  badges(kind: MarkerKind): Locator {
    return this.map.locator(`.cimalbe-badge[style*="background-color: ${MARKER_COLORS[kind]}"]`);
  }

  /** Number of markers of the layer on the map, undefined when the layer is absent. */
  async layerSize(kind: MarkerKind): Promise<number | undefined> {
    const value = await this.map.getAttribute(LAYER_ATTRIBUTE[kind]);
    return value === null ? undefined : Number(value);
  }

  /**
   * The map's zoom level once it is at rest (undefined while a zoom animates),
   * read from the tiles of the level in front: the map shows no zoom figure.
   */
  async zoom(): Promise<number | undefined> {
    return this.map.evaluate((map) => {
      if (map.querySelector('.leaflet-zoom-anim')) return undefined;
      const levels = [...map.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
      const front = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
      const src = front?.querySelector('img')?.getAttribute('src') ?? '';
      const level = /\/(\d+)\/\d+\/\d+\.png/.exec(src);
      return level ? Number(level[1]) : undefined;
    });
  }

  licence(): Locator {
    return this.page.getByTestId('map-licence');
  }

  /** Centre of the marker box of `name` minus the centre of the map, in CSS pixels. */
  async offsetFromCentre(name: string): Promise<{ dx: number; dy: number }> {
    const box = await this.marker(name).locator('xpath=ancestor::div[contains(@class,"leaflet-marker-icon")]').boundingBox();
    const map = await this.map.boundingBox();
    if (!box || !map) throw new Error(`marker ${name} or the map is not shown`);
    return {
      dx: box.x + box.width / 2 - (map.x + map.width / 2),
      dy: box.y + box.height / 2 - (map.y + map.height / 2),
    };
  }

  /**
   * A marker button of this kind that lies inside the visible map: one alone
   * under its centre when there is one (where several overlap, a tap lists
   * them instead: see `tapMarker`).
   */
  async visibleMarker(kind: MarkerKind): Promise<Locator> {
    const map = await this.map.boundingBox();
    if (!map) throw new Error('map not shown');
    const all = this.markers(kind);
    const count = await all.count();
    let crowded: Locator | undefined;
    for (let i = 0; i < count; i++) {
      const b = await all.nth(i).boundingBox();
      // Well inside, away from the attribution box in the bottom-right corner.
      if (b && b.x > map.x + 10 && b.x + b.width < map.x + map.width - 10 && b.y > map.y + 10 && b.y + b.height < map.y + map.height - 80) {
        if ((await this.targetsAtCentre(all.nth(i))) === 1) return all.nth(i);
        crowded ??= all.nth(i);
      }
    }
    if (crowded) return crowded;
    throw new Error(`no ${kind} marker inside the view`);
  }

  /**
   * Taps a pin as a user does: where it overlaps others the tap lists them
   * all ("À cet endroit"), and the user then picks it by its name.
   */
  async tapMarker(pin: Locator): Promise<void> {
    const name = (await pin.getAttribute('aria-label')) ?? '';
    const crowded = (await this.targetsAtCentre(pin)) > 1;
    await pin.click();
    if (crowded) await this.page.getByRole('menu', { name: 'Marqueurs à cet endroit' }).getByRole('menuitem', { name, exact: true }).click();
  }

  /** How many pins and badges hold the centre of this one. */
  async targetsAtCentre(target: Locator): Promise<number> {
    return target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return new Set(under.map((e) => e.closest('.cimalbe-marker-button, .cimalbe-badge-target')).filter((e) => e !== null)).size;
    });
  }

  /** Zooms out with the map's own control until the widest zoom, where the button is disabled. */
  async zoomOutFully(): Promise<void> {
    const out = this.page.getByRole('button', { name: 'Zoom arrière' });
    while ((await out.getAttribute('aria-disabled')) !== 'true') {
      await out.click();
      await expect.poll(() => this.zoom()).not.toBeUndefined();
    }
  }

  /** The snow-height labels now drawn (not hidden as overlapping), with their boxes. */
  async shownLabels(): Promise<{ text: string; box: { left: number; top: number; right: number; bottom: number } }[]> {
    return this.map.evaluate((map) =>
      [...map.querySelectorAll<HTMLElement>('.cimalbe-marker-label')]
        .filter((l) => getComputedStyle(l).visibility === 'visible')
        .map((l) => {
          const r = l.getBoundingClientRect();
          return { text: l.textContent ?? '', box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
        }),
    );
  }
}

/** Title of the page on top (the pushed page's app bar). */
export function topPageTitle(page: Page): Locator {
  return page.getByRole('heading', { level: 1 }).last();
}
