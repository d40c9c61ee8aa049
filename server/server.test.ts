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
    // Each answer is held half-way until one of the three has been refused, so they are received at the same time.
    const halfWay: http.ServerResponse[] = [];
    upstream.answer((_req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, 100));
      halfWay.push(res);
    });
    const app = await listen(configFor(upstream.url, { maxBufferedBytes: 100_000 }));
    try {
      const requests = ['a', 'b', 'c'].map((n) => raw(app.port, `/upstream/open-data/${n}.bin`));
      const first = await Promise.race(requests);
      expect(first.status).toBe(503);
      for (const res of halfWay) res.end(body.subarray(100));
      const answers = await Promise.all(requests);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 503]);
      expect(answers.find((a) => a.status === 200)?.body.length).toBe(body.length);
      await expect.poll(async () => (await health(app.port)).bufferedBytes).toBe(0);
    } finally {
      await app.close();
    }
  });

  const MiB = 1024 * 1024;
  test.each([
    // Larger than what the loopback socket buffers can take, so the answer cannot finish.
    { client: 'stops reading', requests: 1, size: 24 * MiB, upstream: 'answers' },
    // Pipelined: the answers behind the first wait without a socket of their own.
    { client: 'stops reading', requests: 8, size: 4 * MiB, upstream: 'answers' },
    { client: 'goes away', requests: 8, size: 4 * MiB, upstream: 'answers' },
    { client: 'goes away', requests: 8, size: 4 * MiB, upstream: 'is still sending' },
  ] as const)(
    '$requests answers of $size bytes on one connection, the client $client while the upstream $upstream: the connection is cut after the idle time or at once, and every byte it held is given back',
    async ({ client, requests, size, upstream: upstreamDoes }) => {
      const body = Buffer.alloc(size, 0x61);
      const heldAnswers: http.ServerResponse[] = [];
      // Another client's answer is being received the whole time: the level the bytes held must come back to.
      const OTHER = 40_000;
      upstream.answer((req, res) => {
        if (req.url === '/od/other.bin' || upstreamDoes === 'is still sending') {
          res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': req.url === '/od/other.bin' ? OTHER : size });
          res.write(body.subarray(0, 1000));
          heldAnswers.push(res);
        } else res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size }).end(body);
      });
      const access: AccessEntry[] = [];
      const idleTimeoutMs = client === 'stops reading' ? 300 : 60_000;
      const app = await listen(
        // The upstream bound is not under test: on a loaded machine reading 32 MiB may take over the usual 1 s.
        configFor(upstream.url, {
          maxResponseBytes: 32 * MiB,
          maxBufferedBytes: 64 * MiB,
          idleTimeoutMs,
          upstreamTimeoutMs: 60_000,
          accessLog: (e) => access.push(e),
        }),
      );
      const other = raw(app.port, '/upstream/open-data/other.bin').catch(() => undefined);
      const socket = net.connect(app.port, '127.0.0.1');
      try {
        await expect.poll(async () => (await health(app.port)).bufferedBytes).toBe(OTHER);
        socket.pause(); // never reads
        let pipelined = '';
        for (let i = 0; i < requests; i++) pipelined += `GET /upstream/open-data/p${i}.bin HTTP/1.1\r\nHost: x\r\n\r\n`;
        socket.write(pipelined);
        // The other client's answer is still being received: every entry is one of ours.
        const ours = (): AccessEntry[] => access.filter((e) => e.route === 'open-data');
        if (client === 'goes away') {
          // Every answer read from the upstream (or, still sending, counted at its declared length) before the client goes.
          await expect
            .poll(async () => (await health(app.port)).bufferedBytes >= OTHER + requests * size, { timeout: 15_000 })
            .toBe(true);
          socket.destroy();
        }
        // Every answer of the connection ends, the queued ones too, and what they held is given back.
        await expect.poll(() => ours().length).toBe(requests);
        expect((await health(app.port)).bufferedBytes).toBe(OTHER);
        if (client === 'stops reading') {
          // Cut by the idle bound, not by the keep-alive one after a finished answer, nor before its time;
          // the first answers may have gone whole into the socket buffers.
          const cut = ours().filter((e) => e.bytes === 0);
          expect(ours().every((e) => e.bytes === 0 || (e.status === 200 && e.bytes === size))).toBe(true);
          expect(cut.length).toBeGreaterThan(0);
          expect(Math.min(...cut.map((e) => e.ms))).toBeGreaterThanOrEqual(idleTimeoutMs);
        }
      } finally {
        socket.destroy();
        for (const res of heldAnswers) res.destroy();
        await other;
        await app.close();
      }
    },
  );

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
    // The upstream never answers and its own bound is far away: only the deadline can end the request.
    const hanging: http.ServerResponse[] = [];
    upstream.answer((_req, res) => hanging.push(res));
    const app = await listen(configFor(upstream.url, { responseTimeoutMs: 150, upstreamTimeoutMs: 60_000 }));
    try {
      await expect(raw(app.port, '/upstream/open-data/slow.csv')).rejects.toThrow();
      expect(hanging).toHaveLength(1);
    } finally {
      for (const res of hanging) res.end('late');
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
    // Node's own keep-alive bound would close the client's idle connection in the end: the
    // stop must close it as soon as its answer is over.
    server.keepAliveTimeout = 120_000;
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
      const stop = stopServer(server, 60_000).then(() => {
        stopped = true;
      });
      await expect(raw(port, '/healthz')).rejects.toThrow(); // no new connection
      expect(stopped).toBe(false);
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
    // The upstream never answers and its own bound is far away: only the grace time can end the stop.
    const server = createServer(configFor(upstream.url, { upstreamTimeoutMs: 60_000 }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const hanging = raw(port, '/upstream/avalanche-feed').catch(() => 'cut');
      await expect.poll(() => upstream.seen.length).toBe(1);
      await stopServer(server, 200);
      expect(await hanging).toBe('cut');
    } finally {
      await upstream.close();
    }
  });
});
