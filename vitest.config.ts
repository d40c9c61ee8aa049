import path from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';
import { defineConfig } from 'vitest/config';

/**
 * The real Météo-France files some tests read: kept outside the repository (beside it, in
 * ../shared/fixtures/meteo-france), or wherever CIMALBE_FIXTURES says. Each such test carries
 * the tag below and skips itself when its files are absent.
 */
const REAL_FILES = path.resolve(process.env.CIMALBE_FIXTURES ?? path.join(import.meta.dirname, '..', 'shared', 'fixtures', 'meteo-france'));

/** One line at the end of a run for the tests skipped for want of the real files, in place of one per file. */
const realFilesSummary: Reporter = {
  onTestRunEnd(testModules: readonly TestModule[]) {
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        if (test.tags.includes('real-files') && test.result().state === 'skipped') skipped++;
      }
    }
    if (skipped > 0) {
      console.log(
        `Real Météo-France files not found at ${REAL_FILES}: ${skipped} tests that read them were skipped ` +
          `(set CIMALBE_FIXTURES to the folder holding their daily/, stations/ and bulletins/)`,
      );
    }
  },
};

export default defineConfig({
  test: {
    // e2e/ holds, beside the browser specs (*.e2e.ts, e2e/vitest.config.ts), Node tests of
    // the app and the simulator together over HTTP: they need no build and no browser.
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    // Bounds against a hang only: tests wait for states, so a loaded machine makes them slower, never red.
    testTimeout: 120_000,
    expect: { poll: { timeout: 60_000 } },
    tags: [{ name: 'real-files', description: 'reads the real Météo-France files (CIMALBE_FIXTURES); skipped without them' }],
    reporters: ['default', realFilesSummary],
  },
});
