// The one way a spec gets the app in a state: a fresh phone context whose
// clock is pinned to the simulator's instant and whose storage holds the
// settings and favourites given, before the app's first script runs.
import type { TestApp } from './app-server';
import { newPhonePage, type Browser, type BrowserContext, type Page, type PhoneOptions } from './browser';

/**
 * How the page's clock is pinned:
 * - "running" (default): Playwright's clock starts at `now` and runs on, timers
 *   fire as usual (Leaflet's animations and tile fade-in need time to pass);
 * - "fixed": Playwright's clock stands still at `now`, timers still fire;
 * - "date": only `Date` is moved to `now` and runs on. Playwright's clock also
 *   replaces the page's performance timeline (its marks read back empty) and
 *   animation-frame timestamps, which the load summary and the pager rely on;
 * - "real": left alone, for benchmarks, whose simulator runs on the real clock
 *   (the fake clock wraps every timer of the page).
 */
export type PageClock = 'running' | 'fixed' | 'date' | 'real';

export type AppState = PhoneOptions & {
  /** Kept settings by their storage names without the "cimalbe." prefix, e.g. { viewNoDataStationPrefs: false }. */
  settings?: Record<string, unknown>;
  /** Station ids of the favourites. */
  favorites?: string[];
  /** The page's "now"; the app's simulator instant when not given. */
  now?: Date;
  clock?: PageClock;
  /** Load the app's address right away (default); false leaves the page blank. */
  visit?: boolean;
};

export type AppPage = { context: BrowserContext; page: Page };

/**
 * A new phone context of `target`, or the context given (a persistent profile,
 * whose first page is used), with the app in `state`.
 */
export async function openApp(target: Browser | BrowserContext, app: TestApp, state: AppState = {}): Promise<AppPage> {
  const { context, page } =
    'newContext' in target ? await newPhonePage(target, state) : { context: target, page: target.pages()[0] ?? (await target.newPage()) };
  await pinClock(context, state.now ?? app.now, state.clock ?? 'running');
  const stored: Record<string, string> = {};
  for (const [key, value] of Object.entries(state.settings ?? {})) stored[`cimalbe.${key}`] = JSON.stringify(value);
  if (state.favorites) stored['cimalbe.favoritesStationPrefs'] = JSON.stringify(state.favorites);
  if (Object.keys(stored).length > 0) {
    await context.addInitScript((entries) => {
      // Only on the first load of the tab: later reloads keep what the app wrote.
      if (sessionStorage.getItem('cimalbe-test-seeded')) return;
      sessionStorage.setItem('cimalbe-test-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
  }
  if (state.visit ?? true) await page.goto(app.url);
  return { context, page };
}

/** Pins the clock of every page of the context (reloads and new tabs included). */
export async function pinClock(context: BrowserContext, now: Date, clock: PageClock): Promise<void> {
  if (clock === 'real') return;
  if (clock === 'running') return context.clock.setSystemTime(now);
  if (clock === 'fixed') return context.clock.setFixedTime(now);
  // The offset is fixed here, not per document: a reload goes on from where the clock was.
  await context.addInitScript((offset) => {
    const RealDate = Date;
    class PinnedDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...args);
      }
      static now(): number {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = PinnedDate as DateConstructor;
  }, now.getTime() - Date.now());
}

/**
 * No network for the page, its workers and its service worker, or the network
 * back. The context alone does not reach the service worker's own fetches:
 * the app's server resets every connection too.
 */
export async function setNetwork(context: BrowserContext, app: TestApp, online: boolean): Promise<void> {
  app.setReachable(online);
  await context.setOffline(!online);
}
