// npm run bench [-- vitest filters…]: builds the app and the test pages the
// benchmarks drive in Chromium, then runs every bench/*.bench.ts.
import { spawnSync } from 'node:child_process';

function run(cmd, cmdArgs) {
  const result = spawnSync(cmd, cmdArgs, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '-c', 'e2e/harness.vite.config.ts', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '-c', 'bench/vitest.config.ts', ...process.argv.slice(2)]);
