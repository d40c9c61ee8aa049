// Compiles the server into node_modules/.cache/cimalbe-server/ (Node 20 runs no TypeScript):
// for npm start, and for the tests and benchmarks that run its worker threads or its process.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const compiledDir = path.join(root, 'node_modules', '.cache', 'cimalbe-server');
/** Where the server's own files land (beside them, shared-config/, which the server imports). */
export const compiledServerDir = path.join(compiledDir, 'server');

/** Runs tsc on the server; throws with its output when it fails. Returns the folder of its compiled files. */
export function compileServer() {
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'server/tsconfig.build.json'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`server compilation failed:\n${result.stdout}${result.stderr}`);
  mkdirSync(compiledDir, { recursive: true });
  // The output lies under node_modules, where Node does not look for the project's "type": "module".
  writeFileSync(path.join(compiledDir, 'package.json'), '{ "type": "module" }\n');
  return compiledServerDir;
}
