import { Notifier } from '../../core/notifier/notifier';

/** Which measurement the detail screen's pager shows; 0 is the newest. */
export class DataStationNotifier extends Notifier {
  #currentIndex = 0;

  get currentIndex(): number {
    return this.#currentIndex;
  }

  set currentIndex(value: number) {
    if (value === this.#currentIndex) return;
    this.#currentIndex = value;
    this.notifyListeners();
  }
}
