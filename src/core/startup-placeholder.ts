import { Notifier } from './notifier/notifier';

/**
 * Stands in for the data notifier until it is wired into the root: a startup
 * load that ends at once, with the two values the shell reads.
 */
export class StartupPlaceholder extends Notifier {
  homeTabIndex = 0;
  #loading = false;
  #loaded = false;

  get loading(): boolean {
    return this.#loading;
  }

  async initData(): Promise<boolean> {
    if (this.#loaded) return true;
    this.#loading = true;
    this.notifyListeners();
    await Promise.resolve();
    this.#loaded = true;
    this.#loading = false;
    this.notifyListeners();
    return true;
  }
}
