// npm run e2e [-- --screenshots] [vitest filters…]: builds the app and the test
// pages, then runs the browser specs.
//   --build-only  builds and stops (npm test builds beside the static checks)
//   --no-build    runs the specs on the files already built
import { spawn } from 'node:child_process';

const FLAGS = ['--screenshots', '--build-only', '--no-build'];
const args = process.argv.slice(2);
const screenshots = args.includes('--screenshots');
const rest = args.filter((a) => !FLAGS.includes(a));

/** Runs a command to its end; a failure ends this script with the command's status. */
function run(cmd, cmdArgs, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => {
      if (code !== 0) process.exit(code ?? (signal ? 1 : 0));
      resolve();
    });
  });
}

if (!args.includes('--no-build')) {
  // The two builds share nothing: side by side they end sooner than one after the other.
  // Test pages are built on their own, into e2e/.output/, never into dist/.
  await Promise.all([
    run('npx', ['vite', 'build', '--logLevel', 'warn']),
    run('npx', ['vite', 'build', '-c', 'e2e/harness.vite.config.ts', '--logLevel', 'warn']),
  ]);
}
if (!args.includes('--build-only')) {
  await run('npx', ['vitest', 'run', '-c', 'e2e/vitest.config.ts', ...rest], screenshots ? { CIMALBE_SCREENSHOTS: '1' } : {});
  if (screenshots) console.log('Screenshots written to e2e/.output/screenshots/');
}
