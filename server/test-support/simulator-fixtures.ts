// What the simulator's tests share: its clock, the real upstream files when they are at hand, a GET.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { assert } from 'vitest';
import type { RunningSimulator } from '../simulator.ts';

export const NOW = new Date(2021, 1, 14, 12, 0, 0);
export const FIXTURES = path.resolve(process.env.CIMALBE_FIXTURES ?? path.join(import.meta.dirname, '..', '..', '..', 'shared', 'fixtures', 'meteo-france'));
export const HAVE_FIXTURES = existsSync(path.join(FIXTURES, 'daily'));

/** The first group of `pattern` in `text`; the test fails when the text does not match. */
export function captured(text: string, pattern: RegExp): string {
  const found = pattern.exec(text)?.[1];
  assert(found !== undefined, `no ${String(pattern)} in the text`);
  return found;
}

export async function get(sim: RunningSimulator, p: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const res = await fetch(sim.url + p);
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
}
