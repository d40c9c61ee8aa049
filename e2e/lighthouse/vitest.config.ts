/*
 * Runs this folder's `.check.ts` files in Node, four minutes per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.check.ts'],
    environment: 'node',
    testTimeout: 240_000,
  },
});
