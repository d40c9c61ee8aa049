// What the simulator's tests share: its clock, the real upstream files when they are at hand, a GET.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { RunningSimulator } from '../simulator.ts';

export const NOW = new Date(2021, 1, 14, 12, 0, 0);
export const FIXTURES = path.resolve(process.env.CIMALBE_FIXTURES ?? path.join(import.meta.dirname, '..', '..', '..', 'shared', 'fixtures', 'meteo-france'));
export const HAVE_FIXTURES = existsSync(path.join(FIXTURES, 'daily'));
if (!HAVE_FIXTURES) console.log(`real Météo-France files not found at ${FIXTURES}: comparisons with them are skipped`);

export async function get(sim: RunningSimulator, p: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const res = await fetch(sim.url + p);
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
}
