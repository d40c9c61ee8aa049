// npm run e2e [-- --screenshots] [vitest filters…]: builds the app, then runs the browser specs.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const screenshots = args.includes('--screenshots');
const rest = args.filter((a) => a !== '--screenshots');

function run(cmd, cmdArgs, env = {}) {
  const result = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
// Test pages are built on their own, into e2e/.output/, never into dist/.
run('npx', ['vite', 'build', '-c', 'e2e/harness.vite.config.ts', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '-c', 'e2e/vitest.config.ts', ...rest], screenshots ? { CIMALBE_SCREENSHOTS: '1' } : {});
if (screenshots) console.log('Screenshots written to e2e/.output/screenshots/');
