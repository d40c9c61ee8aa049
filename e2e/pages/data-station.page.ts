/*
 * Drives a station's detail screen through lazy locators scoped to `root`, so that elements of the
 * pages beneath it never match.
 */
import type { Page } from '../support/browser';

/** The station detail screen pushed above the home page. */
export class DataStationPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  /**
   * Later pushed pages come later in the DOM, and the locator is resolved anew at each use: it
   * follows whichever page is then last.
   */
  get root() {
    return this.page.getByTestId('pushed-page').last();
  }

  get title() {
    return this.root.getByTestId('station-title');
  }

  get favoriteButton() {
    return this.root.getByTestId('favorite-button');
  }

  get shareButton() {
    return this.root.getByTestId('share-button');
  }

  get dots() {
    return this.root.getByTestId('page-dot');
  }

  /**
   * Zero-based; -1 when no dot is marked current, also when there are no dots yet, as
   * `evaluateAll` does not wait.
   */
  async currentDot(): Promise<number> {
    return this.dots.evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-current') === 'true'));
  }

  async isFavorite(): Promise<boolean> {
    return (await this.favoriteButton.getAttribute('aria-pressed')) === 'true';
  }

  /** The date line of every pager page, newest first. */
  async pageDates(): Promise<string[]> {
    return this.root.getByTestId('data-date').allTextContents();
  }

  /** Swipes the pager one page towards older measurements with a touch-like pointer drag. */
  async swipeToNext(): Promise<void> {
    const box = await this.root.getByTestId('pager').boundingBox();
    if (!box) throw new Error('pager not visible');
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width * 0.85, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 8; step++) {
      // Goes left in eight equal moves, from 85% of the width to 15% (0.85 - 0.7 at step 8).
      await this.page.mouse.move(box.x + box.width * (0.85 - (0.7 * step) / 8), y);
    }
    await this.page.mouse.up();
  }

  async lastShare(): Promise<string | undefined> {
    return this.page.evaluate(
      () => (window as unknown as { __cimalbeLastShare?: string }).__cimalbeLastShare,
    );
  }

  async back(): Promise<void> {
    await this.page.goBack();
    // Resolves once no pushed page is left, since `last()` would match one still beneath.
    await this.root.waitFor({ state: 'detached' });
  }
}
