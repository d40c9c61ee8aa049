// The screens the accessibility specs walk through, on the apps `startA11yApps` starts.
import { dayKeys, testDayAt } from './station-days';
import { DataStationPage } from './data-station.page';
import { ShellPage } from './shell-page';
import { StationListPage } from './station-list.page';
import type { TestApp } from '../support/app-server';
import type { Page } from '../support/browser';
import { openApp } from '../support/open-app';
import { startApp, startBrowserAndApp, type Suite } from '../support/suite';

export type Theme = 'light' | 'dark';

/** The sizes every accessibility check runs at: the phone, the phone turned, a laptop. */
export const A11Y_SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'landscape', viewport: { width: 915, height: 412 } },
  { name: 'laptop', viewport: { width: 1280, height: 800 } },
] as const;

export type Viewport = { width: number; height: number };

/** The app at midday, and beside it the same app with every daily file missing (every station greyed). */
export function startA11yApps(): { suite: Suite; empty: { readonly app: TestApp } } {
  return {
    suite: startBrowserAndApp({ simulator: { now: testDayAt(12) } }),
    empty: startApp({ simulator: { now: testDayAt(12), missingDays: dayKeys(0, 7) } }),
  };
}

export async function openHome(suite: Suite, theme: Theme, app: TestApp = suite.app, viewport?: Viewport) {
  const { context, page } = await openApp(suite.browser, app, { colorScheme: theme, clock: 'date', visit: false, viewport });
  await page.goto(app.url);
  const list = new StationListPage(page);
  await list.waitUntilShown();
  // The list shows while the start's load still runs: the screens are checked once it has ended.
  await page.getByTestId('load-status-notice').getByRole('progressbar').waitFor({ state: 'detached', timeout: 120_000 });
  return { context, page, list, shell: new ShellPage(page) };
}

export const topPage = (page: Page) => page.getByTestId('pushed-page').last();

export async function openStationWithData(list: StationListPage): Promise<DataStationPage> {
  const card = (await list.cards('stations')).find((c) => c.snow !== undefined);
  if (!card) throw new Error('no station with data on screen');
  await list.openCard('stations', card.title);
  const detail = new DataStationPage(list.page);
  await detail.dots.first().waitFor();
  await detail.root.getByTestId('temperature-chart-canvas').and(list.page.locator('[data-drawn="true"]')).waitFor();
  return detail;
}
