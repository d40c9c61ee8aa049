import { ThemeMode } from '../../model/theme-mode';
import { Notifier } from './notifier';

/** What the notifier reads and writes the three settings through (the data layer's `Preferences`). */
export type PreferenceStore = {
  themeMode(): ThemeMode;
  setThemeMode(mode: ThemeMode): void;
  viewNoDataStation(): boolean;
  setViewNoDataStation(value: boolean): void;
  showClusterLayer(): boolean;
  setShowClusterLayer(value: boolean): void;
};

/**
 * The three user settings as observable state. Each change is written through
 * to the preferences store at once (not waited for), so after `init` the store
 * and the notifier agree.
 */
export class PreferenceNotifier extends Notifier {
  readonly preferences: PreferenceStore;
  #themeMode: ThemeMode = ThemeMode.system;
  #viewNoDataStation = true;
  #showClusterLayer = false;

  /** With its defaults until `init` takes over the stored values. */
  constructor(preferences: PreferenceStore) {
    super();
    this.preferences = preferences;
  }

  get themeMode(): ThemeMode {
    return this.#themeMode;
  }

  set themeMode(mode: ThemeMode) {
    if (mode === this.#themeMode) return;
    this.#themeMode = mode;
    this.preferences.setThemeMode(mode);
    this.notifyListeners();
  }

  get viewNoDataStation(): boolean {
    return this.#viewNoDataStation;
  }

  set viewNoDataStation(value: boolean) {
    if (value === this.#viewNoDataStation) return;
    this.#viewNoDataStation = value;
    this.preferences.setViewNoDataStation(value);
    this.notifyListeners();
  }

  get showClusterLayer(): boolean {
    return this.#showClusterLayer;
  }

  set showClusterLayer(value: boolean) {
    if (value === this.#showClusterLayer) return;
    this.#showClusterLayer = value;
    this.preferences.setShowClusterLayer(value);
    this.notifyListeners();
  }

  /** Takes over the stored values, each through its setter: zero to three notifications. */
  init(): void {
    const preferences = this.preferences;
    this.themeMode = preferences.themeMode();
    this.viewNoDataStation = preferences.viewNoDataStation();
    this.showClusterLayer = preferences.showClusterLayer();
  }
}
