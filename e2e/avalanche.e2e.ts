/*
 * Drives the avalanche tab in a real browser against a started test app, under four feeds: absent,
 * empty, one with an entry lacking its link, and a long hand-written one. The browser is shared,
 * each describe block starts its own app, and each test opens a context through avalancheTab and
 * closes it at its end. Expected texts come from expectedCard, fed with avalancheEvents(app.now),
 * and are compared with what the page objects read from the screen.
 */
import { afterAll, assert, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, screenshot, type Browser, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { startTestApp, type TestApp } from './support/app-server';
import { avalancheEvents } from '../server/simulator/feed';
import { AvalanchePage, WebPage, openTab } from './pages/feeds-pages';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

async function avalancheTab(app: TestApp, colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openApp(browser, app, { colorScheme, clock: 'fixed', visit: false });
  await openTab(page, app.url, 'Avalanches');
  return { page, close: () => context.close() };
}

/** What a card should show for a simulated event, worked out from its parts rather than its title. */
function expectedCard(event: { date: Date; massif: string; place: string | undefined }) {
  // The getters read local time, so the expected day follows the time zone of the test process.
  // Months count from 0, hence the + 1: 14 February 2021 gives "14/02/2021".
  const d = event.date;
  const day = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  // Only the part after the last ", " becomes the title, so "A, B, face est" gives "face est" and
  // a place without commas is kept whole. split returns at least one part here, which is why the
  // non-null assertion holds.
  return { title: event.place === undefined ? 'Avalanche' : event.place.split(', ').at(-1)!, subtitle: `${day} : ${event.massif}` };
}

describe.each([
  ['absent', 'absent' as const],
  ['empty', 'empty' as const],
])('with an %s feed', (_name, feed) => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startTestApp({ simulator: { feed } });
  });
  afterAll(async () => {
    await app?.close();
  });

  test('the tab shows only the empty text, centred', async () => {
    const { page, close } = await avalancheTab(app);
    const tab = new AvalanchePage(page);
    // Wait for the text first: a card count of 0 would also be true while the feed is still
    // loading.
    await expect.poll(() => tab.emptyText.isVisible()).toBe(true);
    expect(await tab.cards.count()).toBe(0);
    const box = (await tab.emptyText.boundingBox())!;
    const panel = (await page.getByRole('tabpanel').boundingBox())!;
    // Compares the two centres, not the edges: a text at x 100, 200 wide, and a panel at x 0, 400
    // wide, both centre on 200. The tolerance of under 2 pixels absorbs rounding.
    expect(Math.abs(box.x + box.width / 2 - (panel.x + panel.width / 2))).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - (panel.y + panel.height / 2))).toBeLessThan(2);
    await close();
  });
});

describe('with a feed', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startTestApp({ simulator: { feedEntryWithoutLink: true } });
  });
  afterAll(async () => {
    await app?.close();
  });

  test('shows one card per entry in feed order, with its texts and an arrow only where there is a link', async () => {
    const { page, close } = await avalancheTab(app);
    const tab = new AvalanchePage(page);
    const events = avalancheEvents(app.now);
    await expect.poll(() => tab.cards.count()).toBe(events.length);
    // Index 2 is the entry that feedEntryWithoutLink leaves without a link, so it alone is
    // expected to have no arrow.
    const expected = events.map((e, i) => ({ ...expectedCard(e), arrow: i !== 2 }));
    // The simulated feed holds a place with two commas and an event without a place.
    expect(expected.map((e) => e.title)).toContain('face est');
    expect(expected.map((e) => e.title)).toContain('Avalanche');
    expect(await tab.cardTexts()).toEqual(expected);
    await screenshot(page, 'avalanche-list-light');
    await close();
  });

  test('a card opens the event page with open-in-browser and no share button', async () => {
    const { page, close } = await avalancheTab(app);
    const tab = new AvalanchePage(page);
    const [event] = avalancheEvents(app.now);
    // Narrows the type and stops the test here, with a clear failure, if the simulator gives no
    // event.
    assert(event);
    const first = expectedCard(event);
    await tab.cards.first().click();
    const web = new WebPage(page);
    await expect.poll(() => web.title.textContent()).toBe(first.title);
    expect(await web.openInBrowserButton.isVisible()).toBe(true);
    expect(await web.shareButton.count()).toBe(0);
    const src = await web.frame.getAttribute('src');
    // The port and the event number may differ between runs, so only the shape of the address is
    // checked.
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/avalanche\/\d+$/);
    await close();
  });

  test('the entry without a link still opens, on an empty page', async () => {
    const { page, close } = await avalancheTab(app);
    const tab = new AvalanchePage(page);
    const event = avalancheEvents(app.now)[2];
    assert(event);
    const third = expectedCard(event);
    await tab.cards.nth(2).click();
    const web = new WebPage(page);
    await expect.poll(() => web.title.textContent()).toBe(third.title);
    expect(await web.emptyView.isVisible()).toBe(true);
    // No frame may exist at all; one that is merely hidden would still be counted.
    expect(await web.frame.count()).toBe(0);
    await close();
  });

  test('dark theme', async () => {
    const { page, close } = await avalancheTab(app, 'dark');
    const tab = new AvalanchePage(page);
    // A card must be mounted before its computed style can be read.
    await expect.poll(() => tab.cards.count()).toBeGreaterThan(0);
    // Secondary body text of the dark theme: white at 70 %.
    const color = await tab.cards.first().locator('.MuiListItemText-primary').evaluate((e) => getComputedStyle(e).color);
    expect(color).toBe('rgba(255, 255, 255, 0.7)');
    await screenshot(page, 'avalanche-list-dark');
    await close();
  });
});

describe('with a long feed', () => {
  // Must stay larger than the first batch of mounted cards, or the test below could not tell
  // gradual mounting from mounting everything at once.
  const COUNT = 65;
  let app: TestApp;
  beforeAll(async () => {
    // The index starts at 0 and the texts at 1, so the places run from "Lieu 1" to "Lieu 65".
    const entries = Array.from(
      { length: COUNT },
      (_, i) => `<entry><title>Avalanche du 01/02/2021 : Vercors, Lieu ${i + 1}</title><link href="http://127.0.0.1:9/e/${i + 1}"/></entry>`,
    );
    const body = `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom">${entries.join('')}</feed>`;
    app = await startTestApp({ simulator: { faults: { feed: { body, contentType: 'application/atom+xml' } } } });
  });
  afterAll(async () => {
    await app?.close();
  });

  test('mounts the cards as the list scrolls, up to the last one', async () => {
    const { page, close } = await avalancheTab(app);
    const tab = new AvalanchePage(page);
    await expect.poll(() => tab.cards.count()).toBeGreaterThan(0);
    const first = await tab.cards.count();
    expect(first).toBeLessThan(COUNT);
    const list = page.getByTestId('avalanche-list');
    await expect
      .poll(async () => {
        // Scrolling belongs inside the poll: newly mounted cards make the list taller, so one jump
        // reaches only the end known at that moment. Each attempt jumps to the new end and counts
        // again.
        await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
        return tab.cards.count();
      })
      .toBe(COUNT);
    expect((await tab.cardTexts()).at(-1)?.title).toBe(`Lieu ${COUNT}`);
    await close();
  });
});
