// Page model of the application shell: loading gate, home page, menu, about dialog, preferences, page stack.
import type { Page } from '../support/browser';
import { openApp } from '../support/open-app';
import type { Suite } from '../support/suite';

export type ShellTrace = { screens: string[]; firstFrameBodyBackground?: string };

declare global {
  // Declaration merging with the DOM's Window needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Window {
    __shellTrace?: ShellTrace;
  }
}

/**
 * Records, from the very first DOM mutation, which top-level screen is shown
 * ("loading", "home", "database-in-use"), each change once, and the body's
 * background at the moment the first screen appears.
 */
function traceScreens(): void {
  const trace: ShellTrace = { screens: [] };
  window.__shellTrace = trace;
  const current = (): string | undefined => {
    if (document.querySelector('[data-testid="database-in-use"]')) return 'database-in-use';
    if (document.querySelector('[data-testid="loading-screen"]')) return 'loading';
    if (document.querySelector('[data-testid="home-page"]')) return 'home';
    return undefined;
  };
  new MutationObserver(() => {
    const screen = current();
    if (screen === undefined || trace.screens.at(-1) === screen) return;
    if (trace.screens.length === 0) trace.firstFrameBodyBackground = getComputedStyle(document.body).backgroundColor;
    trace.screens.push(screen);
  }).observe(document, { childList: true, subtree: true });
}

export class ShellPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  /** Installs the screen trace for every later navigation of this page. */
  async traceScreens(): Promise<void> {
    await this.page.addInitScript(traceScreens);
  }

  async trace(): Promise<ShellTrace | undefined> {
    return this.page.evaluate(() => window.__shellTrace);
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.home.waitFor();
  }

  get loadingScreen() {
    return this.page.getByTestId('loading-screen');
  }

  get home() {
    return this.page.getByTestId('home-page');
  }

  tab(label: string) {
    return this.page.getByRole('tab', { name: label });
  }

  async selectedTab(): Promise<string | null> {
    return this.page.getByRole('tab', { selected: true, includeHidden: true }).textContent();
  }

  get tabPanel() {
    return this.page.getByRole('tabpanel');
  }

  /** The three-dot button; found also while the open menu hides the page from assistive tools. */
  get menuButton() {
    return this.page.getByRole('button', { name: 'Menu', includeHidden: true });
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await this.page.getByRole('menu').waitFor();
  }

  async openPreferences(): Promise<void> {
    await this.openMenu();
    await this.page.getByRole('menuitem', { name: 'Préférences...' }).click();
    await this.page.getByRole('heading', { name: 'Préférences' }).waitFor();
  }

  async openAbout(): Promise<void> {
    await this.openMenu();
    await this.page.getByRole('menuitem', { name: 'A propos...' }).click();
    await this.aboutDialog.waitFor();
    // Settled: the menu's exit and the dialog's entry transitions are over.
    await this.page.getByRole('menu', { includeHidden: true }).waitFor({ state: 'detached' });
    await this.page.waitForFunction(() => {
      const paper = document.querySelector('[role="dialog"]');
      return paper !== null && getComputedStyle(paper.parentElement ?? paper).opacity === '1';
    });
  }

  get aboutDialog() {
    return this.page.getByRole('dialog', { name: 'Cimalbe' });
  }

  get pushedPages() {
    return this.page.getByTestId('pushed-page');
  }

  /** The theme drop-down of the preferences page. */
  get themeSelect() {
    return this.page.getByRole('combobox', { name: /^Thème de l'application/ });
  }

  async chooseTheme(label: 'Système' | 'Clair' | 'Sombre'): Promise<void> {
    await this.themeSelect.click();
    await this.page.getByRole('option', { name: label }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  switchRow(title: string) {
    return this.page.getByRole('switch', { name: title });
  }

  /** Background colour of an element, as the browser computes it ("rgb(66, 66, 66)"). */
  async background(selector: string): Promise<string> {
    return this.page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
  }
}

/** A fresh phone on the suite's app (its clock pinned, nothing opened yet), closed after `run`. */
export async function withPhone(
  suite: Suite,
  run: (shell: ShellPage, page: Page) => Promise<void>,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<void> {
  const { context, page } = await openApp(suite.browser, suite.app, { colorScheme, clock: 'date', visit: false });
  try {
    await run(new ShellPage(page), page);
  } finally {
    await context.close();
  }
}
