// Entry of `npm start` and `npm run demo`: compiles the server (Node 20 does
// not run TypeScript), builds the app when dist/ is missing or older than its
// sources, then starts the server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { compileServer, root } from './compile.mjs';

const dist = path.join(root, 'dist');

function run(script, args) {
  const result = spawnSync(process.execPath, [path.join(root, script), ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Newest modification time under the app's sources. */
function newestSource() {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) for (const name of readdirSync(p)) visit(path.join(p, name));
    else newest = Math.max(newest, s.mtimeMs);
  };
  for (const p of ['src', 'public', 'assets', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json']) {
    visit(path.join(root, p));
  }
  return newest;
}

let out;
try {
  out = compileServer();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const entry = path.join(dist, 'index.html');
if (!existsSync(entry) || statSync(entry).mtimeMs < newestSource()) {
  console.log('Building the app into dist/ ...');
  run('node_modules/vite/bin/vite.js', ['build', '--logLevel', 'warn']);
}

process.env.CIMALBE_STATIC_DIR ||= dist;
const { main } = await import(pathToFileURL(path.join(out, 'main.js')).href);
try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error && error.name === 'ConfigError' ? error.message : error);
  process.exit(1);
}
