import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    // Bounds against a hang only: every wait is for a state, so a loaded machine is slower, never red.
    testTimeout: 180_000,
    // expect.poll waits for a state too; its own default (one second) is a guess at the machine's speed.
    expect: { poll: { timeout: 120_000 } },
    hookTimeout: 120_000,
    // Each spec file starts its own Chromium (several processes each): six at a
    // time finish sooner than four on an 8-core machine. On a 15-core machine shared
    // with other runs, eight were a few seconds sooner at best and ten slower, and
    // the timing checks (requests sent at once) grow less sure as the load rises.
    // The run ends with its longest file: keep each file well under the total / six.
    maxWorkers: 6,
  },
});
