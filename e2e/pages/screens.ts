// The screen on top of the page stack as a keyboard or screen-reader user meets
// it: its address, the tab's title, its heading and where the focus is.
import type { Page } from '../support/browser';

/** What has the focus, told the way a test can compare it. */
export type Focused = {
  tag: string;
  /** The visible text, or the accessible name of a button without text. */
  name: string;
  /** The card row it belongs to in the station list ("favorite-row 0", "station-row 12"). */
  row?: string;
  /** Inside a pushed page rather than the home page. */
  inPushedPage: boolean;
};

export async function focused(page: Page): Promise<Focused | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return undefined;
    const rowEl = el.closest<HTMLElement>('[data-row]');
    const title = el.querySelector('[data-testid="station-card-title"]');
    return {
      tag: el.tagName.toLowerCase(),
      name: (title?.textContent ?? el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      row: rowEl ? `${rowEl.dataset.testid ?? ''} ${rowEl.dataset.row ?? ''}` : undefined,
      inPushedPage: el.closest('[data-testid="pushed-page"]') !== null,
    };
  });
}

/** The heading of the page on top: a pushed page's, else the home page's. */
export function topHeading(page: Page) {
  return page.getByRole('heading', { level: 1 }).last();
}

/** The path and the tab's title. */
export async function addressAndTitle(page: Page): Promise<{ path: string; title: string }> {
  return { path: new URL(page.url()).pathname, title: await page.title() };
}

/** Presses Tab until `accept` holds for the focused element; at most `limit` presses. */
export async function tabUntil(page: Page, accept: (f: Focused | undefined) => boolean, limit = 150): Promise<Focused> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now && accept(now)) return now;
  }
  throw new Error(`no element accepted after ${limit} presses of Tab`);
}

/** Back by the keyboard alone: Shift+Tab from the focused heading reaches "Retour", Enter presses it. */
export async function backByKeyboard(page: Page): Promise<void> {
  await page.keyboard.press('Shift+Tab');
  const retour = await focused(page);
  if (retour?.name !== 'Retour') throw new Error(`Shift+Tab reached ${JSON.stringify(retour)}, not "Retour"`);
  await page.keyboard.press('Enter');
  await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
}
