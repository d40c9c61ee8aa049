// The example nginx configuration of the README (server/nginx-example.conf), run with Debian's
// nginx in front of two servers: it must keep and share their answers as their headers say.
// Skipped where nginx is not installed (apt-get install nginx).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer } from './server.ts';
import { freePort } from './test-support/http-fixtures.ts';

/**
 * NGINX_PATH points the test at another binary; when no file exists at the chosen path, the whole
 * suite is skipped.
 */
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

type Got = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

function get(port: number, p: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * 300 rows make 7714 bytes. The body has to reach MIN_COMPRESSIBLE_BYTES, or the server would send
 * it uncoded and the Brotli check below would fail.
 */
const CSV = 'numer_sta;date;ht_neige\n' + Array.from({ length: 300 }, (_, i) => `07${i};20261221060000;0.85`).join('\n') + '\n';

describe.skipIf(!existsSync(NGINX))('behind nginx with the example configuration', () => {
  let upstream: http.Server;
  // One entry per request that reaches the upstream; its length shows which answers came from a
  // cache instead.
  const seen: string[] = [];
  const apps: http.Server[] = [];
  let nginx: ChildProcess;
  let port: number;

  beforeAll(async () => {
    // Every path gets the same 200 without an etag or a date, so the etag used below is the one
    // the gateway makes from the body.
    upstream = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/csv' }).end(CSV);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    const appPorts: number[] = [];
    for (let i = 0; i < 2; i++) {
      const app = createServer({
        host: '127.0.0.1',
        port: 0,
        staticDir: undefined,
        upstream: { openData: upstreamUrl, bulletins: upstreamUrl, observations: upstreamUrl, avalancheFeed: `${upstreamUrl}/feed`, tileTemplate: `${upstreamUrl}/{z}/{x}/{y}.png` },
        maxResponseBytes: 8 * 1024 * 1024,
        upstreamTimeoutMs: 5_000,
        log: () => {},
        // No cache of their own: what is shared here is nginx's doing.
      });
      await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
      apps.push(app);
      appPorts.push((app.address() as AddressInfo).port);
    }
    // The number must be known before nginx starts, since it is written into its configuration;
    // the servers above can listen on port 0 and be asked afterwards.
    port = await freePort();
    const dir = mkdtempSync(path.join(tmpdir(), 'cimalbe-nginx-'));
    chmodSync(dir, 0o777); // nginx's workers run as another user when started by root
    mkdirSync(path.join(dir, 'cache'), { mode: 0o777 });
    // A string pattern replaces only its first occurrence and changes nothing when absent, so
    // these four texts must stay as nginx-example.conf spells them.
    const site = readFileSync(path.join(import.meta.dirname, 'nginx-example.conf'), 'utf8')
      .replace('/var/cache/nginx/cimalbe', path.join(dir, 'cache'))
      .replace('127.0.0.1:8081', `127.0.0.1:${appPorts[0]}`)
      .replace('127.0.0.1:8082', `127.0.0.1:${appPorts[1]}`)
      .replace('listen 80;', `listen 127.0.0.1:${port};`);
    writeFileSync(path.join(dir, 'site.conf'), site);
    // With "daemon off" the spawned child stays the nginx master process, so its exit code and the
    // final SIGTERM concern nginx itself. The pid, log and temporary paths all lie in the new
    // directory.
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t}-temp;`),
        `  include ${dir}/site.conf;`,
        '}',
      ].join('\n'),
    );
    const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
    nginx = child;
    let errors = '';
    child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
    // Until nginx answers or ends; the hook's own bound is the guard against a hang.
    while ((await get(port, '/healthz').catch(() => ({ status: 0 }))).status !== 200) {
      if (nginx.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 120_000);

  afterAll(() => {
    // Optional because a failed beforeAll can leave it unset.
    nginx?.kill('SIGTERM');
    for (const app of apps) {
      app.closeAllConnections();
      app.close();
    }
    upstream?.close();
  });

  test('keeps one copy per coding, shares it among users, revalidates for them, and serves it when the servers are down', async () => {
    const p = '/upstream/open-data/donnees_libres/Txt/Nivo/nivo.20261214.csv';
    const first = await get(port, p, { 'accept-encoding': 'br', cookie: 'a=1' });
    // Another cookie and an Authorization header must not split or bypass the cache: still a HIT.
    const second = await get(port, p, { 'accept-encoding': 'br', cookie: 'b=2', authorization: 'Bearer x' });
    expect([first.headers['x-cache-status'], second.headers['x-cache-status']]).toEqual(['MISS', 'HIT']);
    expect(zlib.brotliDecompressSync(second.body).toString()).toBe(CSV);
    // Without Accept-Encoding the Brotli copy is no use, so this is a MISS of its own and comes
    // back uncoded.
    const plain = await get(port, p);
    expect([plain.headers['x-cache-status'], plain.headers['content-encoding'], plain.body.toString()]).toEqual(['MISS', undefined, CSV]);
    expect(seen).toHaveLength(2); // the servers keep nothing here, so each form is one upstream request
    // The tag must come from the uncoded answer, because the gateway derives a separate tag for
    // each coding.
    const again = await get(port, p, { 'if-none-match': String(plain.headers.etag) });
    expect([again.status, again.headers['x-cache-status']]).toEqual([304, 'HIT']);

    for (const app of apps) {
      // close() calls back only once every connection has ended, so those nginx may hold open are
      // cut first.
      app.closeAllConnections();
      await new Promise<void>((resolve) => app.close(() => resolve()));
    }
    const down = await get(port, p, { 'accept-encoding': 'br' });
    expect([down.status, down.headers['x-cache-status']]).toEqual([200, 'HIT']);
    // Still two: neither the 304 nor the answer given with both servers stopped reached the
    // upstream.
    expect(seen).toHaveLength(2);
  });
});
