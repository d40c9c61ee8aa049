// The bulletin conversion in worker threads, and the command line, both run from the compiled
// server (node_modules/.cache/cimalbe-server/), as npm start runs them.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, assert, beforeAll, describe, expect, test } from 'vitest';
import { createBulletinPool, type BulletinPool } from './bulletin-pool.ts';
import { compileServer } from './compile.mjs';
import { createServer, type AccessEntry } from './server.ts';
import { bulletinWith, simulatorBulletin } from './test-support/bulletin-fixtures.ts';
import { freePort } from './test-support/http-fixtures.ts';

const NOW = new Date(2021, 1, 14, 12);

type Got = { status: number; headers: http.IncomingHttpHeaders; body: string; at: number };

/**
 * Resolves for any status, so a test can check a 502 like a 200; a failed connection rejects. The
 * chunks are joined before decoding, which keeps a character split between two of them whole.
 */
function get(port: number, p: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString(), at: Date.now() }));
      })
      .on('error', reject);
  });
}

let compiled: string;
// Runs before the hooks of the describe blocks below, so the compiled files exist by the time a
// pool is created or a child process imports `main.js`.
beforeAll(() => {
  compiled = compileServer();
}, 120_000);

/**
 * `bodies` is filled by the tests after the start, and `seen` and `access` grow as requests pass.
 * They are the very objects the servers use, so a test reads the current state from them.
 */
type BulletinApp = { port: number; bodies: Map<string, string>; seen: string[]; access: AccessEntry[]; close(): Promise<void> };

/** The server with `pool` in front of an upstream that serves `bodies` by path. */
async function startBulletinApp(pool: BulletinPool): Promise<BulletinApp> {
  const bodies = new Map<string, string>();
  const seen: string[] = [];
  const access: AccessEntry[] = [];
  const upstream = http.createServer((req, res) => {
    const url = req.url ?? '';
    // Noted before the body is looked up, so a request answered with 404 counts too.
    seen.push(url);
    const body = bodies.get(url);
    if (body === undefined) res.writeHead(404).end('no');
    else res.writeHead(200, { 'content-type': 'text/xml' }).end(body);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const staticDir = mkdtempSync(path.join(tmpdir(), 'cimalbe-pool-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Cimalbe</title>');
  // One upstream stands in for all the services; the paths alone tell them apart.
  const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const app = createServer({
    host: '127.0.0.1',
    port: 0,
    staticDir,
    upstream: {
      openData: upstreamUrl,
      bulletins: upstreamUrl,
      observations: upstreamUrl,
      avalancheFeed: `${upstreamUrl}/feed`,
      tileTemplate: `${upstreamUrl}/t/{s}/{z}/{x}/{y}.png`,
    },
    maxResponseBytes: 8 * 1024 * 1024,
    upstreamTimeoutMs: 20_000,
    transformBulletin: pool.transform,
    log: () => {},
    accessLog: (e) => access.push(e),
    cache: { maxBytes: 32 * 1024 * 1024, maxEntryBytes: 4 * 1024 * 1024, staleMs: 60_000 },
  });
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
  return {
    port: (app.address() as AddressInfo).port,
    bodies,
    seen,
    access,
    // The order matters: the server stops accepting, its open connections are dropped so that its
    // close can complete, and the pool goes last, once no request can need a conversion.
    close: async () => {
      await new Promise<void>((resolve) => {
        app.close(() => resolve());
        app.closeAllConnections();
      });
      upstream.close();
      await pool.close();
    },
  };
}

describe('bulletin conversion in worker threads', () => {
  let app: BulletinApp;
  let port: number;
  let bodies: Map<string, string>;
  let seen: string[];
  let access: AccessEntry[];

  beforeAll(async () => {
    // One thread is enough here, and the 2 MiB output bound is the one the oversized page below
    // has to pass.
    app = await startBulletinApp(createBulletinPool({ maxOutputBytes: 2 * 1024 * 1024, threads: 1 }));
    ({ port, bodies, seen, access } = app);
  });
  afterAll(() => app.close());

  test('a bulletin becomes its page once; the page is kept and served to the next users', async () => {
    bodies.set('/files/mountain/bulletins/BRA01.xml', simulatorBulletin(NOW));
    const first = await get(port, '/upstream/bulletins/files/mountain/bulletins/BRA01.xml');
    // Sent only after the first answer is complete, so it finds a finished page in the cache and
    // not a conversion under way.
    const second = await get(port, '/upstream/bulletins/files/mountain/bulletins/BRA01.xml');
    expect([first.status, first.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(first.body).toContain('<!DOCTYPE html>');
    expect(first.body).toContain('CHABLAIS');
    expect(second.body).toBe(first.body);
    expect(seen.filter((u) => u.endsWith('BRA01.xml'))).toHaveLength(1);
    // The log is shared by the tests of this block, so only its last two entries belong to these
    // requests.
    expect(access.slice(-2).map((e) => e.cache)).toEqual(['miss', 'hit']);
  });

  test('a page over the output bound is refused, not kept', async () => {
    // Each quote becomes a 6-byte entity: under 0.5 MiB of XML makes a page over the 2 MiB bound.
    bodies.set('/files/mountain/bulletins/BRA02.xml', bulletinWith('"'.repeat(400_000), NOW));
    const res = await get(port, '/upstream/bulletins/files/mountain/bulletins/BRA02.xml');
    // 400,000 quotes at 6 bytes each make 2,400,000 bytes, more than the bound of 2,097,152.
    expect(res.status).toBe(502);
    await get(port, '/upstream/bulletins/files/mountain/bulletins/BRA02.xml');
    // A refusal that had been kept would leave a single upstream request; the second one shows it
    // was not.
    expect(seen.filter((u) => u.endsWith('BRA02.xml'))).toHaveLength(2);
  });

  test('an XML that is no bulletin is passed on as it came', async () => {
    bodies.set('/files/mountain/bulletins/BRA03.xml', '<?xml version="1.0"?><other/>');
    const res = await get(port, '/upstream/bulletins/files/mountain/bulletins/BRA03.xml');
    expect([res.status, res.body]).toEqual([200, '<?xml version="1.0"?><other/>']);
  });
});

describe('conversion faults', () => {
  // Takes the place of the pool's normal worker, so the body a test serves is no XML but an order:
  // a mode and a folder, separated by a space.
  const faultWorker = pathToFileURL(path.join(import.meta.dirname, 'test-support', 'fault-worker.mjs')).href;
  let app: BulletinApp;
  let n = 0;
  beforeAll(async () => {
    // The small heap bound lets the heap cases fail quickly, without using much of the machine's
    // memory.
    app = await startBulletinApp(createBulletinPool({ maxOutputBytes: 1024 * 1024, threads: 2, maxHeapMb: 32, workerFile: faultWorker }));
  });
  afterAll(() => app.close());

  /** A bulletin whose conversion does `mode`; its folder, where the runs are written. */
  function bulletin(mode: string): { url: string; folder: string; runs: () => string[] } {
    const folder = mkdtempSync(path.join(tmpdir(), 'cimalbe-conversion-'));
    // Created empty so that `runs()` can be called before the first run; reading a missing file
    // would throw.
    writeFileSync(path.join(folder, 'runs'), '');
    // A new number for each case keeps it from being answered with the page cached for an earlier
    // one.
    const file = `/files/mountain/bulletins/BRA${String(++n).padStart(2, '0')}.xml`;
    app.bodies.set(file, `${mode} ${folder}`);
    return { url: '/upstream/bulletins' + file, folder, runs: () => readFileSync(path.join(folder, 'runs'), 'utf8').split('\n').filter(Boolean) };
  }

  test('the app files are served while a conversion holds its thread', async () => {
    const held = bulletin('hold');
    const page = get(app.port, held.url);
    // Waits until the conversion has really begun. Without this the app file could be served
    // before a thread was held, and the test would show nothing.
    await expect.poll(() => held.runs().length).toBe(1);
    const file = await get(app.port, '/index.html');
    expect(file.status).toBe(200);
    // The appearance of this file is what ends the held conversion; until then the page's request
    // stays open.
    writeFileSync(path.join(held.folder, 'release'), '');
    expect((await page).status).toBe(200);
  });

  // Each row gives a name, the worker's mode, the expected status and the number of runs. A heap
  // error earns one more run: `heap-once` then succeeds, while `heap` fails twice and ends in 502
  // with no third try. `throw` is not run again.
  test.each([
    ['runs out of heap once', 'heap-once', 200, 2],
    ['runs out of heap every time', 'heap', 502, 2],
    ['fails otherwise', 'throw', 502, 1],
  ])('a conversion that %s is run again on a fresh thread only after a heap error', async (_name, mode, status, runs) => {
    const case_ = bulletin(mode);
    const res = await get(app.port, case_.url);
    expect([res.status, case_.runs().length]).toEqual([status, runs]);
    if (status === 200) expect(res.body).toBe(`<p>${mode}</p>`);
    // Each run on a thread of its own: the first one's thread died with its heap.
    if (runs === 2) expect(new Set(case_.runs()).size).toBe(2);
  });
});

describe('command line', () => {
  // Runs the compiled `main` in a separate Node process with `env` laid over the current
  // environment, and resolves when it exits. A ConfigError prints its message alone, other errors
  // print in full, and both end with code 1. A process killed by the timer gives a null code, so
  // the check on the code fails.
  function runMain(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `import { main } from ${JSON.stringify(path.join(compiled, 'main.js'))};
           try { await main(['start']); } catch (e) { console.error(e.name === 'ConfigError' ? e.message : e); process.exit(1); }`,
        ],
        { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stderr = '';
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      // Against a hang only: the process is expected to end by itself.
      const timer = setTimeout(() => child.kill('SIGKILL'), 90_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, stderr });
      });
    });
  }

  test('a port in use gives one clear line', async () => {
    // Holds the port for the whole test: the child must find it taken when it tries to listen.
    const taken = http.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as AddressInfo).port;
      const { code, stderr } = await runMain({ PORT: String(port), HOST: '127.0.0.1' });
      expect(code).toBe(1);
      expect(stderr.trim()).toBe(`Port ${port} is already in use on 127.0.0.1: stop the other server or set PORT`);
    } finally {
      taken.close();
    }
  });

  test.each([
    [{ PORT: 'eighty' }, 'PORT must be a positive whole number: eighty'],
    [{ CIMALBE_OPEN_DATA_BASE_URL: 'file:///etc' }, 'CIMALBE_OPEN_DATA_BASE_URL must be http or https: file:///etc'],
  ])('a bad setting gives one clear line (%j)', async (env, line) => {
    const { code, stderr } = await runMain(env);
    // Comparing the whole of stderr, and not a part of it, shows that no stack trace comes with
    // the line.
    expect([code, stderr.trim()]).toEqual([1, line]);
  });

  test('the started server turns bulletins into pages', async () => {
    const upstream = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml' }).end(simulatorBulletin(NOW));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    // The port is chosen beforehand because the child takes it from PORT, which must be positive,
    // so it cannot be left to the system with 0.
    const port = await freePort();
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', `import { main } from ${JSON.stringify(path.join(compiled, 'main.js'))}; await main(['start']);`],
      {
        env: { ...process.env, PORT: String(port), CIMALBE_BULLETIN_BASE_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}` },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      // The server prints its address on standard output; a request sent before that could be
      // refused.
      await expect.poll(() => out.includes(`http://127.0.0.1:${port}/`)).toBe(true);
      const res = await get(port, '/upstream/bulletins/files/mountain/bulletins/BRA01.xml');
      expect([res.status, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
      expect(res.body).toContain('CHABLAIS');
    } finally {
      // Runs after a failed expectation too, so no server process outlives the test.
      child.kill('SIGKILL');
      upstream.close();
    }
  });

  test('SIGTERM lets a request in flight finish, then the process ends', async () => {
    let release: (() => void) | undefined;
    const upstream = http.createServer((_req, res) => {
      // The answer is held back: the upstream only stores how to give it, and the test decides
      // when.
      release = () => res.writeHead(200, { 'content-type': 'application/atom+xml' }).end('<feed/>');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    // The probe served to find a free port and has to let it go before the child can listen there.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', `import { main } from ${JSON.stringify(path.join(compiled, 'main.js'))}; await main(['start']);`],
      {
        env: { ...process.env, PORT: String(port), CIMALBE_AVALANCHE_FEED_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/feed` },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      await expect.poll(() => out.includes(`http://127.0.0.1:${port}/`)).toBe(true);
      const inFlight = get(port, '/upstream/avalanche-feed');
      // Once the upstream has the request, it is in flight for certain; a signal sent earlier
      // might find nothing to wait for.
      await expect.poll(() => release !== undefined).toBe(true);
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      // The answer is released only after the server says it is stopping, so the request is
      // completed during the shutdown and not before it.
      await expect.poll(() => out.includes('stopping: finishing the requests in flight')).toBe(true);
      assert(release, 'the upstream got no request');
      release();
      const res = await inFlight;
      expect([res.status, res.body]).toEqual([200, '<feed/>']);
      // A process ended by the signal itself would report null; 0 means it handled the signal and
      // left on its own.
      expect(await exited).toBe(0);
      // One JSON access line for it, through pino.
      const line = out.split('\n').find((l) => l.includes('"route":"avalanche-feed"'));
      assert(line, 'no access line for the feed');
      // The 7 bytes are the length of `<feed/>`, and `miss` fits the first request for the feed.
      expect(JSON.parse(line)).toMatchObject({ method: 'GET', route: 'avalanche-feed', status: 200, bytes: 7, cache: 'miss', msg: 'request' });
    } finally {
      child.kill('SIGKILL');
      upstream.close();
    }
  });
});
