// Days of the simulator's calendar, for specs that start a simulator of their
// own or ask it for a day's files.
import { TEST_NOW } from '../support/app-server';

/** The simulator's day (TEST_NOW's) at `hour`:00 local time. */
export function testDayAt(hour: number): Date {
  return new Date(TEST_NOW.getFullYear(), TEST_NOW.getMonth(), TEST_NOW.getDate(), hour, 0, 0);
}

/**
 * Today at `hour`:00 local time, for benchmarks and audits, which run the
 * simulator and the page on the real clock.
 */
export function todayAt(hour: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0);
}

/** The "yyyyMMdd" keys of the simulator's daily files from `from` days ago to `to` days ago. */
export function dayKeys(from: number, to: number): string[] {
  const keys: string[] = [];
  const base = testDayAt(12);
  for (let i = from; i <= to; i++) {
    const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() - i);
    keys.push(`${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`);
  }
  return keys;
}
