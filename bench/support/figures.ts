// Figures of repeated runs and the goals they are held to, printed the same
// way by every benchmark.

export type Spread = { min: number; median: number; max: number; runs: number[] };

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const min = sorted[0];
  const median = sorted[Math.floor(sorted.length / 2)];
  const max = sorted.at(-1);
  if (min === undefined || median === undefined || max === undefined) throw new Error('no run to summarise');
  return { min, median, max, runs: [...values] };
}

/** "min … / median … / max …" of the runs. */
export function spreadText(values: readonly number[], digits = 0): string {
  const { min, median, max } = spread(values);
  return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)}`;
}

/** `times` runs one after another, at least one: their results, the first always there. */
export async function repeatRuns<T>(times: number, run: () => Promise<T>): Promise<[T, ...T[]]> {
  const first = await run();
  const rest: T[] = [];
  for (let i = 1; i < times; i++) rest.push(await run());
  return [first, ...rest];
}

export type Goal = {
  figure: string;
  /** The figure must stay at or under this value. */
  limit: number;
  unit: string;
  /** Which of the runs' figures the goal is judged on. */
  judged: 'median' | 'max';
  decimals?: number;
};

const fixed = (x: number, decimals: number) => x.toFixed(decimals);

/**
 * One line: min / median / max of the runs, the goal and MET or MISSED; NOT
 * VALID instead when the runs were not made in the conditions the goal is set
 * for (`valid` false). A run without its figure fails the benchmark: a goal
 * is never judged on missing data.
 */
export function goalLine(goal: Goal, values: readonly number[], valid = true): string {
  if (values.length === 0 || values.some((v) => !Number.isFinite(v))) {
    throw new Error(`${goal.figure}: a run gave no figure (${values.join(', ') || 'no run'})`);
  }
  const s = spread(values);
  const d = goal.decimals ?? 0;
  const met = s[goal.judged] <= goal.limit;
  const unit = goal.unit ? ` ${goal.unit}` : '';
  const verdict = !valid ? 'NOT VALID' : met ? 'MET   ' : 'MISSED';
  return (
    `${verdict} ${goal.figure}: ${spreadText(values, d)}${unit}` +
    ` (${values.length} runs: ${values.map((v) => fixed(v, d)).join(', ')}); goal ${goal.judged} ≤ ${fixed(goal.limit, d)}${unit}`
  );
}

/** Plain figures without a goal, in the same form. */
export function figureLine(figure: string, values: readonly number[], unit = 'ms', decimals = 0): string {
  return `       ${figure}: ${spreadText(values, decimals)} ${unit} (runs ${values.map((v) => fixed(v, decimals)).join(', ')})`;
}
