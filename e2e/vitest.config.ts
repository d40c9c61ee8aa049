import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each spec file starts its own Chromium (several processes each): six at a
    // time finish sooner than four on an 8-core machine, eight no sooner than six.
    maxWorkers: 6,
  },
});
