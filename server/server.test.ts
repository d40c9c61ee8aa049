import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createServer, stopServer, type AccessEntry } from './server.ts';
import { redirectAllowed } from './upstream-routes.ts';
import { startUpstream, listen, raw, configFor, type RawResponse } from './test-support/http-fixtures.ts';

describe('bounds under abuse', () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  beforeAll(async () => {
    upstream = await startUpstream();
  });
  afterAll(() => upstream.close());
  afterEach(() => {
    upstream.seen.length = 0;
  });

  const health = async (port: number): Promise<{ upstreamInFlight: number; bufferedBytes: number }> =>
    JSON.parse((await raw(port, '/healthz')).body.toString()) as { upstreamInFlight: number; bufferedBytes: number };

  test('upstream requests beyond the bound in flight are answered 503 at once', async () => {
    const held: http.ServerResponse[] = [];
    upstream.answer((_req, res) => held.push(res));
    const app = await listen(configFor(upstream.url, { maxUpstreamInFlight: 2 }));
    try {
      const running = [raw(app.port, '/upstream/open-data/a.csv'), raw(app.port, '/upstream/open-data/b.csv')];
      await expect.poll(() => held.length).toBe(2);
      const refused = await raw(app.port, '/upstream/open-data/c.csv');
      expect([refused.status, refused.headers['retry-after']]).toEqual([503, '5']);
      expect((await health(app.port)).upstreamInFlight).toBe(2);
      for (const res of held) res.end('ok');
      expect((await Promise.all(running)).map((r) => r.status)).toEqual([200, 200]);
      expect(upstream.seen.map((r) => r.url)).toEqual(['/od/a.csv', '/od/b.csv']);
    } finally {
      await app.close();
    }
  });

  test('upstream bytes beyond the bound are answered 503, and given back once sent', async () => {
    const body = Buffer.alloc(40_000, 0x61);
    // Each answer is held half-way for a while, so the three are received at the same time.
    upstream.answer((_req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, 100));
      setTimeout(() => res.end(body.subarray(100)), 150);
    });
    const app = await listen(configFor(upstream.url, { maxBufferedBytes: 100_000 }));
    try {
      const answers = await Promise.all(['a', 'b', 'c'].map((n) => raw(app.port, `/upstream/open-data/${n}.bin`)));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 503]);
      expect(answers.find((a) => a.status === 200)?.body.length).toBe(body.length);
      await expect.poll(async () => (await health(app.port)).bufferedBytes).toBe(0);
    } finally {
      await app.close();
    }
  });

  test('a client that stops reading is cut after the idle time, and its bytes are given back', async () => {
    // Larger than what the loopback socket buffers can take, so the answer cannot finish.
    const big = Buffer.alloc(24 * 1024 * 1024, 0x61);
    upstream.answer((_req, res) => res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(big));
    const access: AccessEntry[] = [];
    const app = await listen(
      // The upstream bound is not under test: on a loaded machine reading 24 MiB may take over the usual 1 s.
      configFor(upstream.url, {
        maxResponseBytes: 32 * 1024 * 1024,
        maxBufferedBytes: 64 * 1024 * 1024,
        idleTimeoutMs: 1_500,
        upstreamTimeoutMs: 10_000,
        accessLog: (e) => access.push(e),
      }),
    );
    const socket = net.connect(app.port, '127.0.0.1');
    try {
      socket.pause(); // never reads
      socket.write('GET /upstream/open-data/big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
      const started = Date.now();
      await expect.poll(() => access.length, { timeout: 8_000 }).toBe(1);
      expect(Date.now() - started).toBeLessThan(5_000);
      // Closed by the idle bound, not by the keep-alive one (5 s) after a finished answer.
      expect(access[0]).toMatchObject({ route: 'open-data', status: 200 });
      expect(access[0]?.ms).toBeGreaterThanOrEqual(1_400);
      expect(access[0]?.ms).toBeLessThan(4_900);
      expect((await health(app.port)).bufferedBytes).toBe(0);
    } finally {
      socket.destroy();
      await app.close();
    }
  });

  test('a client waiting longer than the idle time for a slow upstream is not cut', async () => {
    upstream.answer((_req, res) => setTimeout(() => res.end('late but fine'), 700));
    const app = await listen(configFor(upstream.url, { idleTimeoutMs: 200 }));
    try {
      const res = await raw(app.port, '/upstream/open-data/slow.csv');
      expect([res.status, res.body.toString()]).toEqual([200, 'late but fine']);
    } finally {
      await app.close();
    }
  });

  test('a response still not sent after its deadline is cut', async () => {
    upstream.answer((_req, res) => setTimeout(() => res.end('late'), 400));
    const app = await listen(configFor(upstream.url, { responseTimeoutMs: 150 }));
    try {
      const started = Date.now();
      await expect(raw(app.port, '/upstream/open-data/slow.csv')).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(400);
    } finally {
      await app.close();
    }
  });

  test.each([600, 999])('an upstream status %i is answered 502', async (status) => {
    const odd = net.createServer((s) => s.once('data', () => s.end(`HTTP/1.1 ${status} Odd\r\ncontent-length: 2\r\n\r\nok`)));
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    const app = await listen(configFor(`http://127.0.0.1:${(odd.address() as AddressInfo).port}`));
    try {
      const res = await raw(app.port, '/upstream/avalanche-feed');
      expect([res.status, res.headers['cache-control']]).toEqual([502, 'no-store']);
    } finally {
      await app.close();
      odd.close();
    }
  });

  test.each([
    ['http://h.test/x', 'https://h.test/base/y', true],
    ['http://h.test/x', 'https://h.test:443/base/y', true],
    ['http://h.test/x', 'https://h.test:8443/base/y', false],
    ['http://h.test:8080/x', 'https://h.test/base/y', false],
    ['http://h.test:8080/x', 'https://h.test:8443/base/y', false],
    ['http://h.test:8080/x', 'http://h.test:8080/base/y', true],
    ['http://h.test:8080/x', 'http://h.test:8081/base/y', false],
    ['https://h.test/x', 'http://h.test/base/y', false],
    ['http://h.test/x', 'https://other.test/base/y', false],
  ])('a redirect from %s to %s is followed: %s', (from, to, allowed) => {
    expect(redirectAllowed(new URL(to), { origin: new URL(from).origin, pathname: '/base' })).toBe(allowed);
  });
});

describe('operations', () => {
  test('GET /healthz says the server is up, with its cache and memory figures', async () => {
    const app = await listen(configFor('http://127.0.0.1:9', { cache: { maxBytes: 1000, maxEntryBytes: 1000, staleMs: 0 } }));
    try {
      const res = await raw(app.port, '/healthz');
      const body = JSON.parse(res.body.toString()) as Record<string, unknown>;
      expect([res.status, res.headers['cache-control'], body.status]).toEqual([200, 'no-store', 'ok']);
      expect(body.cache).toEqual({ entries: 0, bytes: 0, maxBytes: 1000 });
      expect((body.memory as { rss: number }).rss).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  test('a stop finishes the requests in flight, says so on /healthz, then takes no connection', async () => {
    const upstream = await startUpstream();
    let release = (): void => {};
    upstream.answer((_req, res) => {
      release = () => res.end('done');
    });
    const server = createServer(configFor(upstream.url));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const agent = new http.Agent({ keepAlive: true });
      const inFlight = new Promise<RawResponse>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/upstream/avalanche-feed', agent }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
      await expect.poll(() => upstream.seen.length).toBe(1);
      let stopped = false;
      const stop = stopServer(server, 5_000).then(() => {
        stopped = true;
      });
      await new Promise((r) => setTimeout(r, 100));
      expect(stopped).toBe(false);
      await expect(raw(port, '/healthz')).rejects.toThrow(); // no new connection
      release();
      const res = await inFlight;
      expect([res.status, res.body.toString()]).toEqual([200, 'done']);
      await stop;
      expect(stopped).toBe(true);
      agent.destroy();
    } finally {
      server.closeAllConnections();
      await upstream.close();
    }
  });

  test('a stop cuts what is still running after the grace time', async () => {
    const upstream = await startUpstream();
    upstream.answer(() => {});
    const server = createServer(configFor(upstream.url, { upstreamTimeoutMs: 10_000 }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const hanging = raw(port, '/upstream/avalanche-feed').catch(() => 'cut');
      await expect.poll(() => upstream.seen.length).toBe(1);
      const started = Date.now();
      await stopServer(server, 200);
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(await hanging).toBe('cut');
    } finally {
      await upstream.close();
    }
  });
});
