import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // e2e/ holds, beside the browser specs (*.e2e.ts, e2e/vitest.config.ts), Node tests of
    // the app and the simulator together over HTTP: they need no build and no browser.
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
