// Page models of the "Avalanches" and "BREA" tabs and of the in-app web page they open.
import type { Page } from '../support/browser';

/** The home page once the startup load has ended, on one of the feed tabs. */
export async function openTab(page: Page, url: string, tab: 'Avalanches' | 'BREA'): Promise<void> {
  await page.goto(url);
  const button = page.getByRole('tab', { name: tab });
  await button.waitFor({ timeout: 30_000 });
  await button.click();
  // Screenshots should show the tab line under the chosen tab, not on its way there.
  await page.waitForFunction((name) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === name);
    const line = document.querySelector('.MuiTabs-indicator');
    if (!tab || !line) return true;
    return Math.abs(tab.getBoundingClientRect().left - line.getBoundingClientRect().left) < 1;
  }, tab);
}

export class AvalanchePage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  get emptyText() {
    return this.page.getByText("Pas de donnée d'avalanche récentes", { exact: true });
  }

  get cards() {
    return this.page.getByTestId('avalanche-card');
  }

  /** Title, subtitle and whether the arrow is shown, card by card. */
  async cardTexts(): Promise<{ title: string; subtitle: string; arrow: boolean }[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => {
        const texts = [...card.querySelectorAll('.MuiListItemText-primary, .MuiListItemText-secondary')];
        return {
          title: texts[0]?.textContent ?? '',
          subtitle: texts[1]?.textContent ?? '',
          arrow: card.querySelector('[data-testid="avalanche-next"]') !== null,
        };
      }),
    );
  }
}

export class BreaPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  get list() {
    return this.page.getByTestId('brea-list');
  }

  /** Header text and massif names of each section, in page order. */
  async sections(): Promise<{ header: string; massifs: string[] }[]> {
    return this.page.getByTestId('brea-section').evaluateAll((sections) =>
      sections.map((section) => ({
        header: section.querySelector('[data-testid="brea-header"]')?.textContent ?? '',
        massifs: [...section.querySelectorAll('[data-testid="brea-card"] .MuiListItemText-primary')].map((c) => c.textContent ?? ''),
      })),
    );
  }

  /** Scrolls the list so that its top sits `offset` pixels into the named section. */
  async scrollIntoSection(header: string, offset: number): Promise<void> {
    await this.list.evaluate(
      (list, [name, by]) => {
        const section = [...list.querySelectorAll('section')].find((s) => s.getAttribute('aria-label') === name);
        if (!section) throw new Error('no section ' + name);
        list.scrollTop = section.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop + by;
      },
      [header, offset] as const,
    );
  }

  /** The header drawn at the top edge of the list (what the user sees pinned there). */
  async pinnedHeader(): Promise<string | undefined> {
    return this.list.evaluate((list) => {
      const box = list.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 20, box.top + 4);
      return hit?.closest('[data-testid="brea-header"]')?.textContent ?? undefined;
    });
  }

  /** Computed colours of the screen: page, first card and its massif name, first header and its text. */
  async colours(): Promise<{ page: string; card: string; name: string; header: string; headerText: string }> {
    return this.list.evaluate((list) => {
      const style = (el: Element | null) => {
        if (!el) throw new Error('the list shows no card or header');
        return getComputedStyle(el);
      };
      const card = list.querySelector('[data-testid="brea-card"]');
      const header = list.querySelector('[data-testid="brea-header"]');
      return {
        page: style(document.body).backgroundColor,
        card: style(card).backgroundColor,
        name: style(card?.querySelector('.MuiListItemText-primary') ?? null).color,
        header: style(header).backgroundColor,
        headerText: style(header?.querySelector('span') ?? null).color,
      };
    });
  }

  /** The card whose title is `massif` (its danger lines beside). */
  card(massif: string) {
    return this.page.getByTestId('brea-card').filter({ has: this.page.locator('.MuiListItemText-primary', { hasText: new RegExp(`^${massif}$`) }) });
  }

  /** The danger lines of a massif's card, its badge's level, and the card's accessible name. */
  async danger(massif: string): Promise<{ lines: string[]; level: string | undefined; name: string }> {
    const card = this.card(massif);
    const lines = await card.getByTestId('brea-danger').locator('p > span[aria-hidden]').allTextContents();
    const badge = card.getByTestId('danger-badge');
    const level = (await badge.count()) > 0 ? ((await badge.getAttribute('data-level')) ?? undefined) : undefined;
    // The name its content gives the card's button: its text, less what is hidden from screen readers.
    const name = await card.getByRole('button').evaluate((button) => {
      const spoken = (node: Node): string => {
        if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        return [...node.childNodes].map(spoken).join(node instanceof HTMLElement && getComputedStyle(node).display !== 'inline' ? ' ' : '');
      };
      return spoken(button).replace(/\s+/g, ' ').trim();
    });
    return { lines, level, name };
  }
}

/** The in-app web page on top of the stack. */
export class WebPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  get root() {
    return this.page.getByTestId('pushed-page').last();
  }

  get title() {
    return this.root.getByRole('heading', { level: 1 });
  }

  get shareButton() {
    return this.root.getByRole('button', { name: 'Partager' });
  }

  get openInBrowserButton() {
    return this.root.getByRole('button', { name: 'Ouvrir dans le navigateur' });
  }

  get frame() {
    return this.root.locator('iframe');
  }

  get emptyView() {
    return this.root.getByTestId('web-page-empty');
  }

  async lastShare(): Promise<string | undefined> {
    return this.page.evaluate(() => (window as { __cimalbeLastShare?: string }).__cimalbeLastShare);
  }
}
