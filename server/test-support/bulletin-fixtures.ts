// Bulletins made by the simulator, for the tests and benchmarks of the conversion.
import { renderBulletin } from '../simulator/bulletins.ts';

/** The simulator's bulletin of massif 01 as it stands at `at`. */
export function simulatorBulletin(at: Date): string {
  const xml = renderBulletin('01', at);
  if (xml === undefined) throw new Error('the simulator has no bulletin for massif 01');
  return xml;
}

/** The same bulletin with `text` as its stability text. */
export function bulletinWith(text: string, at: Date): string {
  return simulatorBulletin(at).replace(/(<STABILITE>\s*<TEXTE>)[^<]*/, `$1${text}`);
}
