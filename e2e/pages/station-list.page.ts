import type { Page } from '../support/browser';

export type RenderedCard = {
  title: string;
  subtitle: string;
  snow: string | undefined;
  /** What follows the snow height: the fresh snow and the reading time (or the age), space-separated. */
  reading: string | undefined;
  fontStyle: string;
  color: string;
  top: number;
};

/** The station list tab: search field, favourites header, alphabetical list and index strip. */
export class StationListPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  get search() {
    return this.page.getByTestId('station-search');
  }

  get scroller() {
    return this.page.getByTestId('station-list-scroll');
  }

  async waitUntilShown(): Promise<void> {
    await this.search.waitFor();
    await this.page.getByTestId('station-row').first().waitFor();
  }

  /** The cards rendered for one part of the list, top to bottom (rows far off screen are not rendered). */
  async cards(part: 'favorites' | 'stations'): Promise<RenderedCard[]> {
    const testId = part === 'favorites' ? 'favorite-row' : 'station-row';
    return this.page.getByTestId(testId).evaluateAll((rows) =>
      rows
        .map((row) => {
          const el = row as HTMLElement;
          const title = el.querySelector<HTMLElement>('[data-testid="station-card-title"]');
          const style = title ? getComputedStyle(title) : undefined;
          return {
            title: title?.textContent ?? '',
            subtitle: el.querySelector('[data-testid="station-card-subtitle"]')?.textContent ?? '',
            // The snow height alone; the fresh snow and the reading time are beside it.
            snow: el.querySelector('[data-testid="station-card-height"]')?.textContent ?? undefined,
            reading:
              [...el.querySelectorAll('[data-testid="station-card-fresh"], [data-testid="station-card-time"], [data-testid="station-card-age"]')]
                .map((e) => e.textContent)
                .join(' ') || undefined,
            fontStyle: style?.fontStyle ?? '',
            color: style?.color ?? '',
            top: el.offsetTop,
          };
        })
        .sort((a, b) => a.top - b.top),
    );
  }

  async titles(part: 'favorites' | 'stations'): Promise<string[]> {
    return (await this.cards(part)).map((c) => c.title);
  }

  /** Types one character at a time, calling `after` with the field content after each keystroke. */
  async typeSlowly(text: string, after: (typed: string) => Promise<void>): Promise<void> {
    await this.search.click();
    let typed = '';
    for (const char of text) {
      await this.search.press(char === ' ' ? 'Space' : char);
      typed += char;
      await after(typed);
    }
  }

  async clearSearch(): Promise<void> {
    await this.search.fill('');
  }

  async scrollTop(): Promise<number> {
    return this.scroller.evaluate((el) => el.scrollTop);
  }

  async scrollTo(top: number): Promise<void> {
    await this.scroller.evaluate((el, y) => el.scrollTo({ top: y }), top);
  }

  indexEntry(label: string) {
    return this.page.getByTestId('index-strip').getByLabel(label, { exact: true });
  }

  async activeIndexLabel(): Promise<string | null> {
    return this.page.locator('[data-testid="index-entry"][data-active="true"]').getAttribute('aria-label');
  }

  async openCard(part: 'favorites' | 'stations', title: string): Promise<void> {
    const testId = part === 'favorites' ? 'favorite-row' : 'station-row';
    await this.page.getByTestId(testId).filter({ hasText: title }).first().getByRole('button').click();
  }
}
