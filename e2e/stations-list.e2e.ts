/*
 * Checks the station list in a browser: searching, the look of the cards, the index strip, the
 * dark theme and a list where no station has data. openList loads the app and waits for the list;
 * restartWithSettings then writes settings into that page's local storage and reloads, so it has
 * to come after openList. Expected names and ids are mostly taken from the simulator behind the
 * app. The last group runs against its own app, whose daily files are missing.
 */
import { afterAll, assert, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { StationListPage } from './pages/station-list.page';
import { DataStationPage } from './pages/data-station.page';
import { dayKeys, testDayAt } from './pages/station-days';
import { startTestApp, type TestApp } from './support/app-server';
import { startBrowserAndApp } from './support/suite';

/** The light theme's primary body text and disabled colours. */
const NIVOSE_TEXT = 'rgb(11, 120, 206)';
/**
 * Compared as exact strings with the colour a card reports, hence the rgb() notation.
 */
const NO_DATA_TEXT = 'rgb(117, 117, 117)';

const suite = startBrowserAndApp({ simulator: { now: testDayAt(12) } });

/**
 * The default is evaluated at each call, so suite.app is read while a test runs, not when the file
 * loads.
 */
async function openList(page: Page, target: TestApp = suite.app): Promise<StationListPage> {
  await page.goto(target.url);
  const list = new StationListPage(page);
  await list.waitUntilShown();
  return list;
}

/** Stores settings the way the app keeps them, then starts the app again on them. */
async function restartWithSettings(page: Page, settings: Record<string, unknown>): Promise<StationListPage> {
  // The callback runs inside the page and can't see the test's variables, so the settings are
  // handed over as an argument. A value of false for viewNoDataStationPrefs ends up as the text
  // "false" under cimalbe.viewNoDataStationPrefs.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`cimalbe.${key}`, JSON.stringify(value));
  }, settings);
  await page.reload();
  const list = new StationListPage(page);
  await list.waitUntilShown();
  return list;
}

/**
 * Going through Number drops leading zeros: "07015" becomes "7015".
 */
const stationIdOf = (simId: string) => String(Number(simId));

describe('station list', () => {
  test('search narrows the favourites and the list after every keystroke; clearing restores both', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
    await openList(page);
    const [first, second] = suite.app.simulator.stations();
    assert(first && second);
    const list = await restartWithSettings(page, {
      favoritesStationPrefs: [stationIdOf(first.id), stationIdOf(second.id)],
    });
    const favoritesBefore = await list.titles('favorites');
    const stationsBefore = await list.titles('stations');
    expect(favoritesBefore).toEqual([first.name, second.name].sort());

    // Lower case on purpose: the match ignores letter case.
    const typed = first.name.slice(0, 4).toLowerCase();
    await list.typeSlowly(typed, async (text) => {
      // Runs after a keystroke with the text typed so far, and polls because the list may follow a
      // moment later.
      await expect
        .poll(async () => {
          const titles = [...(await list.titles('favorites')), ...(await list.titles('stations'))];
          // The length check matters because every() is true for an empty array, which would let a
          // blank list pass.
          return titles.length > 0 && titles.every((t) => t.toLowerCase().includes(text));
        })
        .toBe(true);
    });
    expect(await list.titles('favorites')).toContain(first.name);
    // The second station may contain the same four letters; it then rightly stays, so the check is
    // skipped.
    if (!second.name.toLowerCase().includes(typed)) expect(await list.titles('favorites')).not.toContain(second.name);

    // Adds "zq" to the text already typed, giving a search that no station name should match.
    await list.search.press('z');
    await list.search.press('q');
    await expect.poll(() => list.titles('stations')).toEqual([]);
    expect(await list.titles('favorites')).toEqual([]);

    await list.clearSearch();
    await expect.poll(() => list.titles('stations')).toEqual(stationsBefore);
    expect(await list.titles('favorites')).toEqual(favoritesBefore);
    await context.close();
  });

  test('cards: a station with data shows its snow height, Nivose stations are blue and upright', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
    const list = await openList(page);
    const cards = await list.cards('stations');
    const withData = cards.find((c) => c.snow !== undefined);
    assert(withData, 'a station with data');
    // The leading space is part of the text, and the height has no decimals: " 120cm".
    expect(withData.snow).toMatch(/^ -?\d+cm$/);
    expect(withData.fontStyle).toBe('normal');
    expect(withData.subtitle).toMatch(/^\d+m \nLatLng\(-?\d+\.\d+,-?\d+\.\d+\)$/);

    // Only the final result matters here, so the callback does nothing.
    await list.typeSlowly('bellecote', async () => {});
    const [nivose] = await list.cards('stations');
    assert(nivose, 'the Nivose station found');
    expect(nivose.snow).toBeUndefined();
    expect(nivose.fontStyle).toBe('normal');
    expect(nivose.color).toBe(NIVOSE_TEXT);
    await screenshot(page, 'stations-card-nivose');

    await list.openCard('stations', nivose.title);
    await expect.poll(() => page.getByTestId('pushed-page').textContent()).toContain(nivose.title);
    await page.goBack();
    // Going back must bring the list back with its search text intact.
    await expect.poll(() => list.search.inputValue()).toBe('bellecote');
    await context.close();
  });

  test('the index strip jumps to a letter, to the favourites and back to the search field', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
    const list = await openList(page);
    await screenshot(page, 'stations-list-light');

    await list.indexEntry('Aller aux favoris').click();
    // No favourites: the star jumps just below the search row.
    await expect.poll(() => list.scrollTop()).toBe(86);
    expect(await list.activeIndexLabel()).not.toBe('Aller à la recherche');

    const letter = 'L';
    await list.indexEntry(`Aller à la lettre ${letter}`).click();
    const top = await list.scrollTop();
    // With no favourites the cards start at 86 and follow every 100 pixels, so the third one sits
    // at 286 and (286 - 86) % 100 is 0. Any other remainder means the jump stopped partway through
    // a card.
    expect((top - 86) % 100).toBe(0);
    const cards = await list.cards('stations');
    const atTop = cards.find((c) => c.top === top);
    // The card just above must not start with the letter, which proves the jump reached the first
    // such station. It may be absent, hence the condition below.
    const above = cards.find((c) => c.top === top - 100);
    expect(atTop?.title.startsWith(letter)).toBe(true);
    if (above) expect(above.title.startsWith(letter)).toBe(false);
    expect(await list.activeIndexLabel()).toBe(`Aller à la lettre ${letter}`);

    await list.indexEntry('Aller à la recherche').click();
    await expect.poll(() => list.scrollTop()).toBe(0);
    expect(await list.activeIndexLabel()).toBe('Aller à la recherche');
    await context.close();
  });

  test('dark theme', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { colorScheme: 'dark', clock: 'date', visit: false });
    await openList(page);
    await screenshot(page, 'stations-list-dark');
    await context.close();
  });
});

describe('stations without data', () => {
  let empty: TestApp;
  // dayKeys starts at 0 here, so today's file is missing too.
  beforeAll(async () => {
    // Every daily file missing: no station of the directory has a measurement.
    empty = await startTestApp({ simulator: { now: testDayAt(12), missingDays: dayKeys(0, 7) } });
  });
  afterAll(async () => {
    await empty?.close();
  });

  test('are grey and italic without a snow height, and hidden by the setting except as favourites', async () => {
    const { context, page } = await openApp(suite.browser, empty, { clock: 'date', visit: false });
    const list = await openList(page, empty);
    const cards = await list.cards('stations');
    // Nivose cards keep their blue without data, so the colour separates them from the directory's
    // stations.
    const directory = cards.filter((c) => c.color !== NIVOSE_TEXT);
    // Without this, an empty selection would skip the loop and the test would check nothing.
    expect(directory.length).toBeGreaterThan(0);
    for (const card of directory) {
      expect(card.fontStyle).toBe('italic');
      expect(card.color).toBe(NO_DATA_TEXT);
      expect(card.snow).toBeUndefined();
    }
    await screenshot(page, 'stations-card-without-data');

    const [favorite] = empty.simulator.stations();
    assert(favorite);
    // Stations without data are now hidden, yet one of them is a favourite, so it must still
    // appear among the favourites.
    const hidden = await restartWithSettings(page, {
      viewNoDataStationPrefs: false,
      favoritesStationPrefs: [stationIdOf(favorite.id)],
    });
    expect(await hidden.titles('favorites')).toEqual([favorite.name]);
    const shown = await hidden.cards('stations');
    // Guards the every() below, which an empty list would satisfy.
    expect(shown.length).toBeGreaterThan(0);
    // Only Nivose stations remain in the alphabetical list.
    expect(shown.every((c) => c.color === NIVOSE_TEXT)).toBe(true);

    await hidden.openCard('favorites', favorite.name);
    const detail = new DataStationPage(page);
    // Waiting for this message first makes sure the page has rendered; count() doesn't wait, so
    // the missing share button would otherwise prove nothing.
    await expect.poll(() => detail.root.textContent()).toContain('Pas de donnée pour cette station météo');
    expect(await detail.shareButton.count()).toBe(0);
    await context.close();
  });
});
