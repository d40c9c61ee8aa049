import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { chooseCoding } from './encoding.ts';
import { precompressDirectory } from '../tools/precompress.ts';
import { createServer, loadServerConfig, stopServer, type AccessEntry, type ServerConfig } from './server.ts';
import { startSimulator, simulatorUpstream, type RunningSimulator } from './simulator.ts';
import { lifetimeOf } from './upstream-cache.ts';
import { redirectAllowed } from './upstream-routes.ts';

type Recorded = { url: string; headers: http.IncomingHttpHeaders };
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A local upstream that records what reaches it; its answer can be changed per test. */
async function startUpstream(): Promise<{ url: string; seen: Recorded[]; answer: (h: Handler) => void; close: () => Promise<void> }> {
  const seen: Recorded[] = [];
  let handler: Handler = (req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(`upstream ${req.url}`);
  const server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answer: (h) => {
      handler = h;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function listen(config: ServerConfig): Promise<{ url: string; port: number; close: () => Promise<void> }> {
  const server = createServer(config);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

type RawResponse = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request sent with its path byte for byte (fetch would normalise "..", and refuses some methods). */
function raw(port: number, rawPath: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const log: string[] = [];

function configFor(upstreamUrl: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    staticDir: undefined,
    upstream: {
      openData: `${upstreamUrl}/od`,
      bulletins: `${upstreamUrl}/br/base`,
      observations: `${upstreamUrl}/obs`,
      avalancheFeed: `${upstreamUrl}/feed`,
      tileTemplate: `${upstreamUrl}/t/{s}/{z}/{x}/{y}.png`,
    },
    maxResponseBytes: 64 * 1024,
    upstreamTimeoutMs: 1_000,
    log: (line) => log.push(line),
    ...overrides,
  };
}

describe('upstream routes', () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let app: Awaited<ReturnType<typeof listen>>;

  beforeAll(async () => {
    upstream = await startUpstream();
    app = await listen(configFor(upstream.url));
  });
  afterAll(async () => {
    await app.close();
    await upstream.close();
  });
  afterEach(() => {
    upstream.seen.length = 0;
    upstream.answer((req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(`upstream ${req.url}`));
  });

  test.each([
    ['/upstream/open-data/donnees_libres/Txt/Nivo/postesNivo.json', '/od/donnees_libres/Txt/Nivo/postesNivo.json'],
    ['/upstream/open-data/donnees_libres/Txt/Nivo/nivo.20210214.csv', '/od/donnees_libres/Txt/Nivo/nivo.20210214.csv'],
    ['/upstream/bulletins/files/mountain/bulletins/BRA01.xml', '/br/base/files/mountain/bulletins/BRA01.xml'],
    [
      '/upstream/observations/internet2018client/2.0/files/mountain/observations/AIGRGS.gif',
      '/obs/internet2018client/2.0/files/mountain/observations/AIGRGS.gif',
    ],
    ['/upstream/avalanche-feed', '/feed'],
    ['/upstream/tiles/b/10/530/365.png', '/t/b/10/530/365.png'],
    // The query never travels: the app sends none, and it must not steer anything.
    ['/upstream/open-data/x.json?url=http://elsewhere.test/', '/od/x.json'],
    ['/upstream/avalanche-feed?host=elsewhere.test', '/feed'],
  ])('%s reaches %s on the configured host', async (appPath, upstreamPath) => {
    const res = await raw(app.port, appPath);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(`upstream ${upstreamPath}`);
    expect(upstream.seen.map((r) => r.url)).toEqual([upstreamPath]);
  });

  test.each([
    ['/upstream/open-data/../secret', 400],
    ['/upstream/open-data/donnees_libres/../../secret', 400],
    ['/upstream/open-data/%2e%2e/secret', 400],
    ['/upstream/open-data/%2E./secret', 400],
    ['/upstream/open-data/a%2Fb', 400],
    ['/upstream/open-data/a%2f..%2fb', 400],
    ['/upstream/open-data/a%5Cb', 400],
    ['/upstream/open-data/a\\..\\b', 400],
    ['/upstream/open-data/a%00b', 400],
    ['/upstream/open-data/%zz', 400],
    ['/upstream/open-data//etc', 400],
    ['/upstream/open-data/', 400],
    ['/upstream/open-data/./x', 400],
    ['/upstream/bulletins/files/mountain/bulletins/%2e%2e/%2e%2e/x', 400],
    ['/upstream/tiles/d/1/0/0.png', 404],
    ['/upstream/tiles/a/1/2/0.png', 404],
    ['/upstream/tiles/a/1/0/0.jpg', 404],
    ['/upstream/tiles/a/-1/0/0.png', 404],
    ['/upstream/tiles/a/1/0/0.png/..', 404],
    ['/upstream/avalanche-feed/extra', 404],
    ['/upstream/elsewhere/x', 404],
    ['/upstream', 404],
    ['http://elsewhere.test/upstream/avalanche-feed', 400],
    ['//elsewhere.test/upstream/avalanche-feed', 400],
  ])('%s is refused with %i and nothing reaches upstream', async (appPath, status) => {
    const res = await raw(app.port, appPath);
    expect(res.status).toBe(status);
    expect(upstream.seen).toEqual([]);
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s is refused with 405 on routes and on the app', async (method) => {
    for (const p of ['/upstream/avalanche-feed', '/upstream/open-data/x.json', '/', '/index.html']) {
      const res = await raw(app.port, p, { method });
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe('GET, HEAD');
    }
    expect(upstream.seen).toEqual([]);
  });

  test('HEAD is forwarded as HEAD and answers without a body', async () => {
    const res = await raw(app.port, '/upstream/avalanche-feed', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(0);
    expect(upstream.seen).toHaveLength(1);
  });

  test('the browser cannot pick the host, and neither credentials nor cookies cross in either direction', async () => {
    upstream.answer((_req, res) =>
      res
        .writeHead(200, {
          'content-type': 'application/json',
          'set-cookie': 'session=upstream',
          'x-internal': 'secret',
          'access-control-allow-origin': '*',
          etag: '"v1"',
        })
        .end('{}'),
    );
    const res = await raw(app.port, '/upstream/open-data/x.json', {
      headers: {
        host: 'elsewhere.test',
        'x-forwarded-host': 'elsewhere.test',
        cookie: 'app=secret',
        authorization: 'Bearer secret',
        referer: 'http://127.0.0.1/private',
        accept: 'application/json',
        'accept-language': 'de',
      },
    });
    expect(res.status).toBe(200);
    const [seen] = upstream.seen;
    expect(seen?.headers.host).toBe(new URL(upstream.url).host);
    expect(seen?.headers.cookie).toBeUndefined();
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers.referer).toBeUndefined();
    expect(seen?.headers['x-forwarded-host']).toBeUndefined();
    // Not even harmless-looking ones: the shared answer must not depend on who asked first.
    expect(seen?.headers.accept).toBe('*/*');
    expect(seen?.headers['accept-language']).not.toBe('de');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.headers['x-internal']).toBeUndefined();
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.headers.etag).toBe('"v1"');
  });

  test('upstream status and body pass through unchanged', async () => {
    const page = '\ufeff<!DOCTYPE HTML><html><body>Données non disponibles</body></html>';
    upstream.answer((_req, res) => res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end(page));
    const res = await raw(app.port, '/upstream/open-data/donnees_libres/Txt/Nivo/nivo.20210214.csv');
    expect(res.status).toBe(404);
    expect(res.body.equals(Buffer.from(page))).toBe(true);
    upstream.answer((_req, res) => res.writeHead(503).end('busy'));
    const busy = await raw(app.port, '/upstream/avalanche-feed');
    expect([busy.status, busy.body.toString()]).toEqual([503, 'busy']);
  });

  test('bulletins are sandboxed with scripts allowed, every other route fully sandboxed', async () => {
    const bulletin = await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA01.xml');
    expect(bulletin.headers['content-security-policy']).toBe('sandbox allow-scripts');
    for (const p of ['/upstream/avalanche-feed', '/upstream/open-data/x.json', '/upstream/tiles/a/0/0/0.png']) {
      expect((await raw(app.port, p)).headers['content-security-policy']).toBe('sandbox');
    }
    const errorPage = await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA01.xml', { method: 'HEAD' });
    expect(errorPage.headers['content-security-policy']).toBe('sandbox allow-scripts');
  });

  test('a redirect is followed only on the same host and below the route', async () => {
    const other = await startUpstream();
    try {
      upstream.answer((req, res) => {
        if (req.url === '/od/moved.json') res.writeHead(301, { location: '/od/here.json' }).end();
        else if (req.url === '/od/out.json') res.writeHead(302, { location: '/private/x' }).end();
        else if (req.url === '/od/away.json') res.writeHead(302, { location: `${other.url}/od/x.json` }).end();
        else if (req.url === '/od/loop.json') res.writeHead(302, { location: '/od/loop.json' }).end();
        else res.writeHead(200).end(`at ${req.url}`);
      });
      const moved = await raw(app.port, '/upstream/open-data/moved.json');
      expect([moved.status, moved.body.toString()]).toEqual([200, 'at /od/here.json']);
      for (const p of ['/upstream/open-data/out.json', '/upstream/open-data/away.json', '/upstream/open-data/loop.json']) {
        const res = await raw(app.port, p);
        expect(res.status).toBe(502);
        expect(res.headers.location).toBeUndefined();
      }
      expect(upstream.seen.map((r) => r.url)).not.toContain('/private/x');
      expect(other.seen).toEqual([]);
    } finally {
      await other.close();
    }
  });

  test.each([
    ['with a declared length', true],
    ['chunked', false],
  ])('a body over the size limit is not passed on (%s)', async (_name, declared) => {
    const big = Buffer.alloc(64 * 1024 + 1, 0x61);
    upstream.answer((_req, res) => {
      res.writeHead(200, declared ? { 'content-length': big.length } : {});
      res.write(big.subarray(0, 1000));
      res.end(big.subarray(1000));
    });
    const res = await raw(app.port, '/upstream/open-data/big.csv');
    expect(res.status).toBe(502);
    expect(res.body.length).toBeLessThan(200);
    upstream.answer((_req, res) => res.end(big.subarray(1)));
    const fits = await raw(app.port, '/upstream/open-data/fits.csv');
    expect([fits.status, fits.body.length]).toEqual([200, 64 * 1024]);
  });

  test.each([
    ['no answer at all', (_req: http.IncomingMessage, _res: http.ServerResponse) => {}],
    [
      'a body that stalls',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-length': 100 });
        res.write('partial');
      },
    ],
  ])('an upstream giving %s ends in 504 within the time limit', async (_name, handler) => {
    upstream.answer(handler);
    const started = Date.now();
    const res = await raw(app.port, '/upstream/avalanche-feed');
    const elapsed = Date.now() - started;
    expect(res.status).toBe(504);
    expect(elapsed).toBeGreaterThanOrEqual(900);
    expect(elapsed).toBeLessThan(3_000);
  });

  test('an unreachable upstream gives 502', async () => {
    const dead = await startUpstream();
    await dead.close();
    const unreachable = await listen(configFor(dead.url));
    try {
      expect((await raw(unreachable.port, '/upstream/avalanche-feed')).status).toBe(502);
    } finally {
      await unreachable.close();
    }
  });
});

describe('bulletin transform hook', () => {
  test('turns a successful bulletin into the document it returns, and leaves other answers alone', async () => {
    const simulator: RunningSimulator = await startSimulator({ now: new Date(2021, 1, 14, 12) });
    const seen: string[] = [];
    const app = await listen({
      ...configFor(simulator.url),
      upstream: simulatorUpstream(simulator.url),
      transformBulletin: (xml, p) => {
        seen.push(p);
        return xml.toString('utf8').includes('MASSIF="MONT-BLANC"')
          ? { body: '<!DOCTYPE html><h1>Mont-Blanc</h1>', contentType: 'text/html; charset=utf-8' }
          : undefined;
      },
    });
    try {
      const html = await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA03.xml');
      expect([html.status, html.headers['content-type'], html.body.toString()]).toEqual([
        200,
        'text/html; charset=utf-8',
        '<!DOCTYPE html><h1>Mont-Blanc</h1>',
      ]);
      expect(html.headers['content-security-policy']).toBe('sandbox allow-scripts');
      const xml = await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA01.xml');
      expect(xml.body.toString()).toContain('MASSIF="CHABLAIS"');
      const missing = await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA99.xml');
      expect(missing.status).toBe(404);
      expect(seen).toEqual(['/files/mountain/bulletins/BRA03.xml', '/files/mountain/bulletins/BRA01.xml']);
    } finally {
      await app.close();
      await simulator.close();
    }
  });
});

describe('static app', () => {
  let root: string;
  let app: Awaited<ReturnType<typeof listen>>;

  beforeAll(async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'cimalbe-static-'));
    root = path.join(base, 'dist');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Cimalbe</title>');
    writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'assets', 'sqlite3-def456.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(base, 'secret.txt'), 'secret');
    app = await listen({ ...configFor('http://127.0.0.1:9'), staticDir: root });
  });
  afterAll(() => app.close());

  test.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-def456.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable'],
    // Navigations the app routes itself get the entry page.
    ['/station/07392', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/missing-000.js', 404, 'text/plain; charset=utf-8', undefined],
  ])('%s answers %i %s', async (p, status, type, cache) => {
    const res = await raw(app.port, p);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    '%s does not leave the app folder',
    async (p) => {
      const res = await raw(app.port, p);
      expect(res.body.toString()).not.toContain('secret');
    },
  );

  test('a known entry page revalidates to 304', async () => {
    const first = await raw(app.port, '/');
    const again = await raw(app.port, '/', { headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
  });
});

describe('loadServerConfig', () => {
  test('defaults to the public hosts on 127.0.0.1:8080', () => {
    const config = loadServerConfig({});
    expect([config.host, config.port]).toEqual(['127.0.0.1', 8080]);
    expect(config.upstream).toEqual({
      openData: 'https://donneespubliques.meteofrance.fr',
      bulletins: 'https://rpcache-aa.meteofrance.com/internet2018client/2.0',
      observations: 'https://rpcache-aa.meteofrance.com',
      avalancheFeed: 'http://www.data-avalanche.org/feed',
      tileTemplate: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
    });
  });

  test('reads the environment and refuses unusable upstream settings', () => {
    const config = loadServerConfig({ PORT: '9000', HOST: '0.0.0.0', CIMALBE_OPEN_DATA_BASE_URL: 'http://127.0.0.1:4000/' });
    expect([config.host, config.port, config.upstream.openData]).toEqual(['0.0.0.0', 9000, 'http://127.0.0.1:4000']);
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { CIMALBE_OPEN_DATA_BASE_URL: 'file:///etc' },
      { CIMALBE_BULLETIN_BASE_URL: 'https://user:pw@example.org' },
      { CIMALBE_AVALANCHE_FEED_URL: 'not a url' },
      { CIMALBE_OBSERVATION_IMAGE_BASE_URL: 'https://example.org/?x=1' },
      { CIMALBE_TILE_URL_TEMPLATE: 'https://{s}.example.org/{z}/{x}.png' },
      { CIMALBE_UPSTREAM_TIMEOUT_MS: '-5' },
    ]) {
      expect(() => loadServerConfig(env), JSON.stringify(env)).toThrow();
    }
  });
});

/** 21 December 2026, 10:00 local time. */
const CLOCK = new Date(2026, 11, 21, 10, 0, 0).getTime();
const dailyPath = (daysBack: number): string => {
  const d = new Date(CLOCK);
  d.setDate(d.getDate() - daysBack);
  const key = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  return `/donnees_libres/Txt/Nivo/nivo.${key}.csv`;
};
const CSV = 'numer_sta;date;t;ht_neige\n' + Array.from({ length: 200 }, (_, i) => `07${i};20261221060000;271.5;0.85`).join('\n') + '\n';

/** A server with a shared cache and a clock the test moves; its access log is kept. */
async function cachedApp(upstreamUrl: string, overrides: Partial<ServerConfig> = {}) {
  let now = CLOCK;
  const access: AccessEntry[] = [];
  const app = await listen(
    configFor(upstreamUrl, {
      cache: { maxBytes: 1024 * 1024, maxEntryBytes: 16 * 1024, staleMs: 3600_000 },
      now: () => now,
      accessLog: (e) => access.push(e),
      ...overrides,
    }),
  );
  return {
    ...app,
    access,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('shared cache of upstream answers', () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let app: Awaited<ReturnType<typeof cachedApp>>;

  beforeAll(async () => {
    upstream = await startUpstream();
  });
  afterAll(() => upstream.close());
  beforeEach(async () => {
    upstream.seen.length = 0;
    upstream.answer((_req, res) => res.writeHead(200, { 'content-type': 'text/csv', etag: '"v1"' }).end(CSV));
    app = await cachedApp(upstream.url);
  });
  afterEach(() => app.close());

  test('a repeated request is a hit, whoever sends it: one upstream request, Age, a lifetime for shared caches', async () => {
    const p = '/upstream/open-data' + dailyPath(0);
    const first = await raw(app.port, p, { headers: { cookie: 'a=1' } });
    app.advance(30_000);
    const second = await raw(app.port, p, { headers: { cookie: 'b=2', authorization: 'Bearer x', 'accept-language': 'de' } });
    expect(upstream.seen).toHaveLength(1);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.equals(first.body)).toBe(true);
    expect(first.headers['cache-control']).toBe('public, max-age=0, s-maxage=300');
    expect(second.headers['cache-control']).toBe('public, max-age=0, s-maxage=300');
    expect(second.headers.age).toBe('30');
    expect(second.headers.etag).toBe('"v1"');
    expect(app.access.map((e) => [e.route, e.status, e.cache])).toEqual([
      ['open-data', 200, 'miss'],
      ['open-data', 200, 'hit'],
    ]);
    expect(app.access[0]!.bytes).toBe(CSV.length);
    expect(app.access[0]!.ms).toBeGreaterThanOrEqual(0);
  });

  test('concurrent misses of one address make one upstream request', async () => {
    upstream.answer((_req, res) => setTimeout(() => res.writeHead(200, { 'content-type': 'text/csv' }).end(CSV), 100));
    const p = '/upstream/open-data' + dailyPath(1);
    const answers = await Promise.all(Array.from({ length: 20 }, () => raw(app.port, p)));
    expect(upstream.seen).toHaveLength(1);
    expect(answers.every((a) => a.status === 200 && a.body.toString() === CSV)).toBe(true);
  });

  test('an upstream that hangs on one address does not hold the kept answers of others', async () => {
    const kept = '/upstream/open-data' + dailyPath(2);
    await raw(app.port, kept);
    upstream.answer(() => {}); // never answers from now on
    const hanging = raw(app.port, '/upstream/open-data' + dailyPath(3)).catch(() => undefined);
    const started = Date.now();
    const hit = await raw(app.port, kept);
    expect([hit.status, hit.body.toString()]).toEqual([200, CSV]);
    expect(Date.now() - started).toBeLessThan(200);
    await hanging;
  });

  test('an expired answer is asked for again with its tag, and a 304 from the upstream renews it', async () => {
    const p = '/upstream/open-data' + dailyPath(0);
    await raw(app.port, p);
    app.advance(299_000);
    await raw(app.port, p);
    expect(upstream.seen).toHaveLength(1);
    app.advance(2_000);
    upstream.answer((req, res) => (req.headers['if-none-match'] === '"v1"' ? res.writeHead(304).end() : res.writeHead(200).end('other')));
    const renewed = await raw(app.port, p);
    expect(upstream.seen).toHaveLength(2);
    expect(upstream.seen[1]!.headers['if-none-match']).toBe('"v1"');
    expect([renewed.status, renewed.body.toString(), renewed.headers.age]).toEqual([200, CSV, '0']);
    await raw(app.port, p);
    expect(upstream.seen).toHaveLength(2);
  });

  test.each([
    ['a 500', (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(500).end('down')],
    ['a dropped connection', (req: http.IncomingMessage) => req.socket.destroy()],
  ])('when the upstream gives %s, the last good answer is served with its Age and marked stale', async (_name, failure) => {
    const p = '/upstream/open-data' + dailyPath(0);
    await raw(app.port, p);
    app.advance(600_000);
    upstream.answer(failure);
    const stale = await raw(app.port, p);
    expect([stale.status, stale.body.toString()]).toEqual([200, CSV]);
    expect(stale.headers.age).toBe('600');
    expect(stale.headers['x-cimalbe-stale']).toBe('1');
    expect(stale.headers['cache-control']).toBe('no-cache');
    expect(app.access.at(-1)?.cache).toBe('stale');
    // An address never answered has nothing to fall back on.
    const never = await raw(app.port, '/upstream/open-data' + dailyPath(2));
    expect(never.status).toBeGreaterThanOrEqual(500);
    expect(never.headers['x-cimalbe-stale']).toBeUndefined();
  });

  test('the fallback ends with its bounded time', async () => {
    const short = await cachedApp(upstream.url, { cache: { maxBytes: 1024 * 1024, maxEntryBytes: 16 * 1024, staleMs: 1 } });
    try {
      const p = '/upstream/avalanche-feed';
      await raw(short.port, p);
      short.advance(301_000);
      upstream.answer((_req, res) => res.writeHead(500).end('down'));
      // The store's own timer runs on the real clock: let the 1 ms pass.
      await new Promise((r) => setTimeout(r, 20));
      expect((await raw(short.port, p)).status).toBe(500);
    } finally {
      await short.close();
    }
  });

  test('conditional requests get 304 by tag (per coding) and by date', async () => {
    upstream.answer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/csv', etag: '"v1"', 'last-modified': 'Mon, 21 Dec 2026 06:00:00 GMT' }).end(CSV),
    );
    const p = '/upstream/open-data' + dailyPath(3);
    const plain = await raw(app.port, p);
    const br = await raw(app.port, p, { headers: { 'accept-encoding': 'br' } });
    expect(br.headers.etag).toBe('"v1-br"');
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': '"v1"' }, 304],
      [{ 'if-none-match': 'W/"v1"' }, 304],
      [{ 'if-none-match': '"v0", "v1"' }, 304],
      [{ 'if-none-match': '"v1"', 'accept-encoding': 'br' }, 200],
      [{ 'if-none-match': '"v1-br"', 'accept-encoding': 'br' }, 304],
      [{ 'if-none-match': '"v0"' }, 200],
      [{ 'if-modified-since': 'Mon, 21 Dec 2026 06:00:00 GMT' }, 304],
      [{ 'if-modified-since': 'Mon, 21 Dec 2026 05:59:59 GMT' }, 200],
      [{ 'if-none-match': '"v0"', 'if-modified-since': 'Mon, 21 Dec 2026 06:00:00 GMT' }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await raw(app.port, p, { headers });
      expect(res.status, JSON.stringify(headers)).toBe(status);
      if (status === 304) expect(res.body.length).toBe(0);
    }
    expect(plain.headers['last-modified']).toBe('Mon, 21 Dec 2026 06:00:00 GMT');
    expect(upstream.seen).toHaveLength(1);
  });

  test('an answer without a tag gets one made from its body', async () => {
    upstream.answer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":1}'));
    const first = await raw(app.port, '/upstream/open-data/donnees_libres/Txt/Nivo/postesNivo.json');
    expect(first.headers.etag).toMatch(/^"[\w-]{27}"$/);
    expect(first.headers['cache-control']).toBe('public, max-age=0, s-maxage=21600');
    const again = await raw(app.port, '/upstream/open-data/donnees_libres/Txt/Nivo/postesNivo.json', {
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  test.each([
    ['over the entry size limit', (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(200).end(Buffer.alloc(20_000, 0x61))],
    ['a server error', (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(500).end('down')],
    ['a 403', (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(403).end('no')],
    ['over the response size limit', (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(200).end(Buffer.alloc(70_000))],
  ])('an answer %s is not kept', async (_name, handler) => {
    upstream.answer(handler);
    const p = '/upstream/open-data' + dailyPath(4);
    const first = await raw(app.port, p);
    const second = await raw(app.port, p);
    expect(upstream.seen).toHaveLength(2);
    expect(second.status).toBe(first.status);
    if (first.status !== 200) expect(first.headers['cache-control']).toBe('no-store');
    expect(app.access.map((e) => e.cache)).toEqual(['pass', 'pass']);
  });

  test('a missing daily file is kept a minute, a missing bulletin not at all', async () => {
    upstream.answer((_req, res) => res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Données non disponibles</h1>'));
    const daily = '/upstream/open-data' + dailyPath(0);
    const first = await raw(app.port, daily);
    await raw(app.port, daily);
    expect([first.status, first.headers['cache-control'], upstream.seen.length]).toEqual([404, 'public, max-age=0, s-maxage=60', 1]);
    app.advance(61_000);
    await raw(app.port, daily);
    expect(upstream.seen).toHaveLength(2);
    await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA99.xml');
    await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA99.xml');
    expect(upstream.seen).toHaveLength(4);
  });

  test('the stored answers stay within the memory bound', async () => {
    const small = await cachedApp(upstream.url, { cache: { maxBytes: 20_000, maxEntryBytes: 16_000, staleMs: 1000 } });
    try {
      upstream.answer((req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(3000, req.url!.length)));
      for (let x = 0; x < 20; x++) await raw(small.port, `/upstream/tiles/a/5/${x}/1.png`);
      const health = JSON.parse((await raw(small.port, '/healthz')).body.toString()) as { cache: { entries: number; bytes: number } };
      expect(health.cache.bytes).toBeLessThanOrEqual(20_000);
      expect(health.cache.entries).toBeGreaterThan(0);
      // The newest answers are the ones kept.
      await raw(small.port, '/upstream/tiles/a/5/19/1.png');
      expect(upstream.seen).toHaveLength(20);
    } finally {
      await small.close();
    }
  });

  test('text answers are compressed as the client accepts, with Vary; images are not', async () => {
    const p = '/upstream/open-data' + dailyPath(5);
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ['br;q=0, gzip;q=0.5', 'gzip', (b) => zlib.gunzipSync(b)],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, coding, decode] of cases) {
      const res = await raw(app.port, p, accept ? { headers: { 'accept-encoding': accept } } : {});
      expect(res.headers['content-encoding'], String(accept)).toBe(coding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(res.body).toString()).toBe(CSV);
      if (coding) expect(res.body.length).toBeLessThan(CSV.length / 3);
    }
    upstream.answer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(5000)));
    const tile = await raw(app.port, '/upstream/tiles/a/1/0/0.png', { headers: { 'accept-encoding': 'br, gzip' } });
    expect([tile.headers['content-encoding'], tile.headers.vary, tile.body.length]).toEqual([undefined, undefined, 5000]);
    // The browser keeps tiles itself, for the map's many requests.
    expect(tile.headers['cache-control']).toBe('public, max-age=86400');
    expect(upstream.seen).toHaveLength(2);
  });

  test('an answer not kept is compressed too', async () => {
    const big = 'x;'.repeat(10_000);
    upstream.answer((_req, res) => res.writeHead(200, { 'content-type': 'text/csv' }).end(big));
    const res = await raw(app.port, '/upstream/open-data' + dailyPath(6), { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(res.body).toString()).toBe(big);
    expect(app.access.at(-1)?.cache).toBe('pass');
  });
});

describe('lifetimes per route', () => {
  const url = (p: string): URL => new URL('https://upstream.test' + p);
  const DAY = 86_400_000;
  test.each([
    ['directory', 'open-data', '/donnees_libres/Txt/Nivo/postesNivo.json', 200, 6 * 3600_000],
    ["today's daily file", 'open-data', dailyPath(0), 200, 300_000],
    ["today's daily file, not yet published", 'open-data', dailyPath(0), 404, 60_000],
    // 21 Dec 10:00; the file of 14 Dec leaves the window at 22 Dec 00:00.
    ['a past daily file, until it leaves the window', 'open-data', dailyPath(7), 200, 14 * 3600_000],
    ['yesterday', 'open-data', dailyPath(1), 200, 6 * DAY + 14 * 3600_000],
    ['an old daily file', 'open-data', dailyPath(30), 200, 3600_000],
    ['a failed daily file', 'open-data', dailyPath(1), 500, 0],
    ['feed', 'avalanche-feed', '/feed', 200, 300_000],
    ['bulletin', 'bulletins', '/files/mountain/bulletins/BRA01.xml', 200, 900_000],
    ['missing bulletin', 'bulletins', '/files/mountain/bulletins/BRA99.xml', 404, 0],
    ['graph', 'observations', '/x/AIGRG.gif', 200, 900_000],
    ['tile', 'tiles', '/1/0/0.png', 200, DAY],
  ] as const)('%s', (_name, route, p, status, expected) => {
    expect(lifetimeOf(route, url(p), status, CLOCK)).toBe(expected);
  });

  test("around midnight, today's file by UTC counts as today although the local day has changed", () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Europe/Paris'; // Node reads the zone again when TZ changes
    try {
      // 00:30 on the 21st in Paris is still the 20th in UTC.
      const now = new Date(2026, 11, 21, 0, 30).getTime();
      expect(new Date(now).getUTCDate()).toBe(20);
      expect(lifetimeOf('open-data', url('/donnees_libres/Txt/Nivo/nivo.20261220.csv'), 200, now)).toBe(300_000);
      expect(lifetimeOf('open-data', url('/donnees_libres/Txt/Nivo/nivo.20261219.csv'), 200, now)).toBeGreaterThan(3600_000);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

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
      configFor(upstream.url, { maxResponseBytes: 32 * 1024 * 1024, maxBufferedBytes: 64 * 1024 * 1024, idleTimeoutMs: 1_500, accessLog: (e) => access.push(e) }),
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
      expect(access[0]!.ms).toBeGreaterThanOrEqual(1_400);
      expect(access[0]!.ms).toBeLessThan(4_900);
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

describe('precompressed app files', () => {
  let root: string;
  let app: Awaited<ReturnType<typeof listen>>;
  const script = 'export const stations = [' + Array.from({ length: 300 }, (_, i) => `"station ${i}"`).join(',') + '];\n';

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'cimalbe-precompressed-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Cimalbe</title>');
    writeFileSync(path.join(root, 'assets', 'index-abc.js'), script);
    writeFileSync(path.join(root, 'assets', 'old-def.js'), script);
    writeFileSync(path.join(root, 'assets', 'icon-1.png'), Buffer.alloc(4000));
    const totals = await precompressDirectory(root);
    expect(totals.files).toBe(2); // the two scripts; the page is too small, the image not text
    // A form older than its file (a file rebuilt without its forms) is never sent.
    const past = new Date(Date.now() - 60_000);
    utimesSync(path.join(root, 'assets', 'old-def.js.br'), past, past);
    utimesSync(path.join(root, 'assets', 'old-def.js.gz'), past, past);
    app = await listen({ ...configFor('http://127.0.0.1:9'), staticDir: root });
  });
  afterAll(() => app.close());

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, coding) => {
    const res = await raw(app.port, '/assets/index-abc.js', { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded = coding === 'br' ? zlib.brotliDecompressSync(res.body) : coding === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
    expect(decoded.toString()).toBe(script);
    if (coding) expect(res.body.equals(readFileSync(path.join(root, 'assets', `index-abc.js.${coding === 'br' ? 'br' : 'gz'}`)))).toBe(true);
  });

  test('each form has its own tag, and a stale form or an image is sent as it is', async () => {
    const br = await raw(app.port, '/assets/index-abc.js', { headers: { 'accept-encoding': 'br' } });
    const plain = await raw(app.port, '/assets/index-abc.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw(app.port, '/assets/index-abc.js', { headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) } });
    expect(again.status).toBe(304);
    const old = await raw(app.port, '/assets/old-def.js', { headers: { 'accept-encoding': 'br, gzip' } });
    expect([old.headers['content-encoding'], old.body.toString()]).toEqual([undefined, script]);
    const image = await raw(app.port, '/assets/icon-1.png', { headers: { 'accept-encoding': 'br, gzip' } });
    expect([image.headers['content-encoding'], image.headers.vary, image.body.length]).toEqual([undefined, undefined, 4000]);
  });

  test.each([
    ['br;q=0.5, gzip', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['*;q=0', ['br', 'gzip'], undefined],
    ['br', ['gzip'], undefined],
    ['deflate', ['br', 'gzip'], undefined],
  ] as const)('chooseCoding(%s, %j) is %s', (header, available, expected) => {
    expect(chooseCoding(header, available)).toBe(expected);
  });
});
