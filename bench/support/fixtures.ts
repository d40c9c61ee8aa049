// Locates the real upstream files, which live beside the repository and are
// never copied into it.
import { existsSync } from 'node:fs';
import path from 'node:path';

export const FIXTURES_DIR =
  process.env.CIMALBE_FIXTURES ?? path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'fixtures', 'meteo-france');

/** The absolute paths, or undefined when any of the files is absent. */
export function fixtureFiles(...relative: string[]): string[] | undefined {
  const files = relative.map((name) => path.join(FIXTURES_DIR, name));
  return files.every((file) => existsSync(file)) ? files : undefined;
}
