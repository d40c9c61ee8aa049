// npm run lighthouse: builds the app, then audits the home page and the detail screen with Lighthouse.
import { spawnSync } from 'node:child_process';

function run(cmd, cmdArgs) {
  const result = spawnSync(cmd, cmdArgs, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '-c', 'e2e/lighthouse/vitest.config.ts']);
