// The danger summary's entries as the server writes them and the app reads them back: one
// contract for both sides, which cannot import each other.

/** A level of the day (1–5), and the one it turns into later that day when it changes. */
export type DangerLevel = { level: number; later?: number };

/** A massif whose bulletin was read. */
export type RatedDanger = {
  state: 'ok';
  /** Local French times as the bulletin writes them ("2022-03-12T16:00:00"). */
  issued?: string;
  validUntil?: string;
  /** Highest level of the day; null when the bulletin rates no danger. */
  max: number | null;
  /** None (not rated), one for the whole massif, or two: below then above `altitude`. */
  levels: DangerLevel[];
  altitude?: number;
  /** The highest level of the next day, when the file gives it. */
  maxNextDay?: { level: number; date?: string };
  /** Steep aspects, French compass letters. */
  slopes: string[];
  /** The next days: -1 lower, 0 steady, 1 higher. */
  trends: { date: string; value: -1 | 0 | 1 }[];
};
