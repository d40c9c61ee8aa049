// npm run bench [-- vitest filters…]: builds the app and the test pages the
// benchmarks drive in Chromium, then runs every bench/*.bench.ts.
import { spawnSync } from 'node:child_process';

function run(cmd, cmdArgs) {
  const result = spawnSync(cmd, cmdArgs, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The same builds as the browser tests.
run('node', ['e2e/run.mjs', '--build-only']);
run('npx', ['vitest', 'run', '-c', 'bench/vitest.config.ts', ...process.argv.slice(2)]);
