// A phone after a full first load, for the specs of what the app shows from what
// it stored: its station list, the cards with a snow height, the load notice.
import type { TestApp } from '../support/app-server';
import type { Browser, Page } from '../support/browser';
import { openApp } from '../support/open-app';
import { StationListPage } from './station-list.page';

export const loadStatusNotice = (page: Page) => page.getByTestId('load-status-notice');

/** A phone on the simulator's clock, after a full first load, with the app shell kept by the service worker. */
export async function loadedPhone(browser: Browser, app: TestApp, options: { timezoneId?: string; now?: Date } = {}) {
  const { context, page } = await openApp(browser, app, { timezoneId: options.timezoneId, now: options.now, clock: 'fixed', visit: false });
  await page.goto(app.url);
  const list = new StationListPage(page);
  await list.waitUntilShown();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  return { context, page, list };
}

/** Title and snow text (the height, then the fresh snow and the reading time or age) of the cards with a snow height on screen. */
export async function snowCards(list: StationListPage): Promise<[string, string][]> {
  return (await list.cards('stations'))
    .filter((c) => c.snow !== undefined)
    .map((c) => [c.title, c.reading === undefined ? (c.snow ?? '') : `${c.snow ?? ''} ${c.reading}`]);
}

export async function firstSnowTitle(list: StationListPage): Promise<string> {
  const [card] = await snowCards(list);
  if (!card) throw new Error('no station with a snow height on screen');
  return card[0];
}
