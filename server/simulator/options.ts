// What a simulator serves, and how: set when it is made, changed at run time with setOptions.
import type { Faults } from './faults.ts';

export type SimulatorOptions = {
  /** The simulator's clock (a fixed date, or a function read at each request); default: the real clock. */
  now?: Date | (() => Date);
  /** Number of generated stations (default about 150). */
  stationCount?: number;
  /** Shortcut for stationCount = default count × multiplier. */
  stationMultiplier?: number;
  /** Serve real daily files from this folder, shifted to the last eight days. */
  dataDir?: string;
  /** Serve this real directory file instead of the generated one. */
  stationsFile?: string;
  /** "absent": 404 with an HTML page; "empty": a valid feed without entries. */
  feed?: 'default' | 'empty' | 'absent';
  /** The third feed entry has no link. */
  feedEntryWithoutLink?: boolean;
  /** Days ("yyyyMMdd") whose daily file is missing (404 with the upstream's HTML page). */
  missingDays?: readonly string[];
  /** Days ("yyyyMMdd") whose daily file holds the header only. */
  headerOnlyDays?: readonly string[];
  /** Answers wait for this promise (tests: what was asked for before any answer came back). */
  hold?: Promise<void>;
  /** Latency added to every request, in milliseconds. */
  latencyMs?: number;
  faults?: Faults;
};
