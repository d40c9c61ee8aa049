/**
 * Runs `run` when the browser is next idle; where it cannot tell (Safari has
 * no idle callbacks), after `fallbackMs`.
 */
export function whenIdle(run: () => void, fallbackMs: number): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run());
  else window.setTimeout(run, fallbackMs);
}
