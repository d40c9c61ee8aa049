import { Notifier } from '../core/notifier/notifier';
import { DatabaseInUseError, type SqlDriver } from './sqlite/sql-driver';

/**
 * What the run's database turned out to be: held by another tab of the app
 * (the run cannot go on in this one), or only in memory because no storage
 * could be opened (the app works, nothing is kept).
 */
export class DatabaseAvailability extends Notifier {
  inUse = false;
  temporary = false;

  report(error: unknown): void {
    if (error instanceof DatabaseInUseError && !this.inUse) {
      this.inUse = true;
      this.notifyListeners();
    }
  }

  opened(driver: SqlDriver): void {
    if (driver.temporary === true && !this.temporary) {
      this.temporary = true;
      this.notifyListeners();
    }
  }
}
