// Compiles the server into node_modules/.cache/cimalbe-server/ (Node 20 runs no TypeScript):
// for npm start, and for the tests and benchmarks that run its worker threads or its process.
//
// Several processes compile at once (test files side by side, a benchmark beside the tests, the
// demo beside both), and one of them may load a file while another is writing it. So each
// compilation goes to a folder named by the hash of its sources, written under a temporary name
// and renamed into place when complete; "current" is a link to the newest, replaced by a rename
// too. A reader sees a whole compilation or none, and the same sources are compiled once.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const compiledDir = path.join(root, 'node_modules', '.cache', 'cimalbe-server');
/** The newest compilation (a link); the server's own files are in its server/ folder. */
export const currentDir = path.join(compiledDir, 'current');
/** Where the server's own files land (beside them, shared-config/, which the server imports). */
export const compiledServerDir = path.join(currentDir, 'server');

const buildsDir = path.join(compiledDir, 'builds');

/** Every file the compilation reads from the project, relative to the root, sorted. */
function sources() {
  const files = ['server/tsconfig.build.json', 'tsconfig.server.json', 'tsconfig.base.json', 'node_modules/typescript/package.json'];
  const visit = (dir) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== 'test-support' && entry.name !== 'node_modules') visit(rel);
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        files.push(rel);
      }
    }
  };
  visit('server');
  visit('shared-config');
  return files.sort();
}

function sourceHash() {
  const hash = createHash('sha256');
  for (const file of sources()) {
    hash.update(file).update('\0').update(readFileSync(path.join(root, file))).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function pointCurrentAt(build) {
  const link = path.join(compiledDir, `current.${process.pid}.${Date.now()}`);
  symlinkSync(path.relative(compiledDir, build), link);
  try {
    renameSync(link, currentDir);
  } catch (error) {
    rmSync(link, { force: true });
    // An earlier layout left a real folder here: it goes once, then the link takes its place.
    if (error.code !== 'EISDIR' && error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    rmSync(currentDir, { recursive: true, force: true });
    pointCurrentAt(build);
  }
}

/** Runs tsc on the server unless these sources were compiled already; throws with its output when it fails. Returns the folder of its compiled files. */
export function compileServer() {
  mkdirSync(buildsDir, { recursive: true });
  // The output lies under node_modules, where Node does not look for the project's "type": "module".
  writeFileSync(path.join(compiledDir, 'package.json'), '{ "type": "module" }\n');
  const build = path.join(buildsDir, sourceHash());
  if (!existsSync(build)) {
    const partial = `${build}.${process.pid}.partial`;
    rmSync(partial, { recursive: true, force: true });
    const result = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'server/tsconfig.build.json', '--outDir', partial],
      { cwd: root, encoding: 'utf8' },
    );
    if (result.status !== 0) {
      rmSync(partial, { recursive: true, force: true });
      throw new Error(`server compilation failed:\n${result.stdout}${result.stderr}`);
    }
    try {
      renameSync(partial, build);
    } catch (error) {
      // Another process finished the same sources first: its copy is as good as ours.
      rmSync(partial, { recursive: true, force: true });
      if (!existsSync(build)) throw error;
    }
  }
  pointCurrentAt(build);
  return path.join(build, 'server');
}
