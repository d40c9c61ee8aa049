// The compiled command line (server/main.ts) in a process of its own, as npm start and
// npm run demo run it, with its output kept line by line.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect } from 'vitest';
import { compileServer } from '../compile.mjs';

export type MainProcess = {
  /** Lines of the standard output so far. */
  readonly out: string[];
  /** Everything written on the standard error so far. */
  readonly err: () => string;
  /** Waits for a line of the output that `match` accepts, and gives it. */
  line(match: (line: string) => boolean, timeout?: number): Promise<string>;
  /** The exit status, once it has ended. */
  readonly exited: Promise<number | null>;
  /** SIGTERM, then waits for the end. */
  stop(): Promise<number | null>;
};

let compiled: string | undefined;

/** Compiles the server ahead of the first start (in a hook with room for it: tsc takes seconds). */
export function compileMain(): void {
  compiled ??= compileServer();
}

export function startMain(argv: string[], env: Record<string, string>): MainProcess {
  compiled ??= compileServer();
  const main = path.join(compiled, 'main.js');
  // As server/run.mjs ends it: a setting that cannot be used is one line on the error output.
  const script = `import { main } from ${JSON.stringify(main)};
    try { await main(${JSON.stringify(argv)}); } catch (e) { console.error(e.name === 'ConfigError' ? e.message : e); process.exit(1); }`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  let pending = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop() ?? '';
    out.push(...lines);
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    out,
    err: () => err,
    line: async (match, timeout = 30_000) => {
      await expect.poll(() => out.some(match) || child.exitCode !== null, { timeout, interval: 50 }).toBe(true);
      const found = out.find(match);
      if (found === undefined) throw new Error(`the process ended (${child.exitCode}) without that line:\n${out.join('\n')}\n${err}`);
      return found;
    },
    exited,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
