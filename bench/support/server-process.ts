// The compiled server in a process of its own (as npm start runs it), so the figures are its
// own memory and its own event loop, not the load generator's or the simulator's.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { compileServer } from '../../server/compile.mjs';
import { freePort } from '../../server/test-support/http-fixtures.ts';

export type ServerProcess = {
  url: string;
  port: number;
  child: ChildProcess;
  /** The access-log lines received so far, parsed. */
  access: { route: string; status: number; cache?: string; ms: number }[];
  /** Resident memory now, in bytes (from /proc). */
  rss(): number;
  /** Samples rss every 20 ms until the returned function is called; it gives the peak. */
  watchPeak(): () => number;
  health(): Promise<{ cache: { entries: number; bytes: number; maxBytes: number }; memory: { rss: number }; bufferedBytes: number }>;
  stop(): Promise<void>;
};

let compiled: string | undefined;

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  compiled ??= compileServer();
  const port = await freePort();
  const main = path.join(compiled, 'main.js');
  const child = spawn(process.execPath, ['--input-type=module', '-e', `import { main } from ${JSON.stringify(main)}; await main(['start']);`], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const access: ServerProcess['access'] = [];
  let pending = '';
  let ready = false;
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (line.includes(`http://127.0.0.1:${port}/`)) ready = true;
      if (line.startsWith('{') && line.includes('"msg":"request"')) access.push(JSON.parse(line) as ServerProcess['access'][number]);
    }
  });
  const started = Date.now();
  while (!ready) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    if (Date.now() - started > 30_000) throw new Error('the server did not start within 30 s');
    await new Promise((r) => setTimeout(r, 20));
  }
  const url = `http://127.0.0.1:${port}`;
  const rss = (): number => {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  };
  return {
    url,
    port,
    child,
    access,
    rss,
    watchPeak: () => {
      let peak = rss();
      const timer = setInterval(() => {
        try {
          peak = Math.max(peak, rss());
        } catch {
          // the process has ended
        }
      }, 20);
      return () => {
        clearInterval(timer);
        return peak;
      };
    },
    health: async () => (await (await fetch(`${url}/healthz`)).json()) as Awaited<ReturnType<ServerProcess['health']>>,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const MiB = 1024 * 1024;
export const mib = (bytes: number): string => `${(bytes / MiB).toFixed(1)} MiB`;
export const verdict = (met: boolean): string => (met ? 'MET' : 'MISSED');
