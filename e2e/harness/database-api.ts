// What the database test page offers to the browser tests and benchmarks, as
// `window.cimalbeDb`. Plain data only: it crosses the page boundary as JSON.

export type HarnessStation = { id: number; name: string; latitude: number; longitude: number; altitude: number };

/** A measurement as the table holds it: the record's map. */
export type HarnessMeasurement = Record<string, number | string | null>;

export type HarnessOutcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

export type ImportFigures = {
  files: number;
  rows: number;
  /** Rows actually stored (not already present). */
  stored: number;
  decodeMs: number;
  /** From the first insert issued to the last one answered, summed over the files. */
  storeMs: number;
};

export type DatabaseHarness = {
  /** Every statement text sent to the worker since the page loaded. */
  statements: string[];
  open(): Promise<HarnessOutcome<null>>;
  insertStations(stations: HarnessStation[]): Promise<HarnessOutcome<number[]>>;
  insertMeasurements(rows: HarnessMeasurement[]): Promise<HarnessOutcome<number[]>>;
  getAllStation(): Promise<HarnessOutcome<HarnessStation[]>>;
  /** The station's rows as the startup read-back gives them, newest first. */
  stationData(idStation: number): Promise<HarnessOutcome<HarnessMeasurement[]>>;
  /** Decodes each daily file and stores its records as the app does (every insert at once). */
  importFiles(texts: string[]): Promise<HarnessOutcome<ImportFigures>>;
  /** The same rows as plain batched inserts without the existence check: the engine's own limit. */
  plainInsertFiles(texts: string[]): Promise<HarnessOutcome<ImportFigures>>;
};

export const HARNESS_GLOBAL = 'cimalbeDb' as const;
