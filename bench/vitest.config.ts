import { defineConfig } from 'vitest/config';

// Every bench/*.bench.ts runs as a plain test file that measures and prints
// its own figures; one file at a time so they do not disturb each other.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.bench.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    disableConsoleIntercept: true,
  },
});
