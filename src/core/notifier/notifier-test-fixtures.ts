import { Notifier } from './notifier';

/** A small notifier for the tests of the base and of its hooks: a count and a list. */
export class Counter extends Notifier {
  count = 0;
  items: number[] = [];
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  setItems(items: number[]): void {
    this.items = items;
    this.notifyListeners();
  }
}
