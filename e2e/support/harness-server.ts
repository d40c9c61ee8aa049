// The test pages of e2e/harness/, built once by e2e/run.mjs into e2e/.output/harness/,
// served by the app's own server (with its upstream simulator behind it).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startTestApp, type TestApp } from './app-server';

export const HARNESS_DIR = path.resolve(import.meta.dirname, '..', '.output', 'harness');

/** The pages e2e/harness.vite.config.ts builds. */
export type HarnessPage = 'database' | 'web-page';

/** The app's server in front of the built test pages; `page` must be among them. */
export async function startHarnessServer(page: HarnessPage): Promise<TestApp> {
  if (!existsSync(path.join(HARNESS_DIR, `${page}.html`))) {
    throw new Error(`The test page "${page}.html" is not built: run \`npm run e2e\` (it builds e2e/.output/harness/)`);
  }
  return startTestApp({ staticDir: HARNESS_DIR });
}
