/*
 * Drives the server over HTTP from both ends: what a browser gets back, and which requests reached
 * an upstream that the test controls. The first suite shares one upstream and one app; a test
 * swaps the upstream's behaviour with `upstream.answer` and reads `upstream.seen`, so its tests
 * must run one after another, with both reset in between. A test that needs other settings or a
 * second host starts its own server and closes it in `finally`. The second suite runs against the
 * simulator instead, with a conversion hook that records its calls.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startSimulator, simulatorUpstream, type RunningSimulator } from './simulator.ts';
import { startUpstream, listen, raw, configFor } from './test-support/http-fixtures.ts';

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
    // This runs after a test, not before, so the very first one relies on the handler
    // `startUpstream` begins with giving the same "upstream <url>" text. Without the reset, a
    // request left over from one test would break the exact `seen` lists of the next.
    upstream.seen.length = 0;
    upstream.answer((req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(`upstream ${req.url}`));
  });

  // The app is shared and '/upstream/avalanche-feed' is asked for in two rows, each expecting its
  // own upstream request. That holds only while `configFor` leaves answers unkept: with a working
  // store the feed would stay fresh for five minutes, the second row would be served from it, and
  // `seen` would be empty.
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

  // The paths must go out exactly as written: a client that resolved the dots first would turn
  // '/upstream/open-data/../secret' into '/upstream/secret', and the row would no longer test the
  // dots. The 400 rows are malformed or ambiguous request targets; the 404 rows name nothing the
  // routes serve. Tile 1/2/0, for instance, is outside the grid, since at zoom 1 each axis has
  // only 0 and 1.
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
    // The status alone would not do: a request could be sent upstream first and refused
    // afterwards.
    expect(upstream.seen).toEqual([]);
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s is refused with 405 on routes and on the app', async (method) => {
    // Two upstream routes and two of the app's own pages, since both kinds must refuse the method
    // with the same Allow header.
    for (const p of ['/upstream/avalanche-feed', '/upstream/open-data/x.json', '/', '/index.html']) {
      const res = await raw(app.port, p, { method });
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe('GET, HEAD');
    }
    expect(upstream.seen).toEqual([]);
  });

  // The upstream exchange is a GET whatever the browser's method, so that its answer can serve
  // others too. What is checked is that one request goes up and that no body bytes come back.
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
    // The host comes from the configured address, not from the Host header the browser sent.
    expect(seen?.headers.host).toBe(new URL(upstream.url).host);
    expect(seen?.headers.cookie).toBeUndefined();
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers.referer).toBeUndefined();
    expect(seen?.headers['x-forwarded-host']).toBeUndefined();
    // Not even harmless-looking ones: the shared answer must not depend on who asked first.
    expect(seen?.headers.accept).toBe('*/*');
    // Only the browser's own value is ruled out, rather than the header itself, because fetch may
    // add a default one.
    expect(seen?.headers['accept-language']).not.toBe('de');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.headers['x-internal']).toBeUndefined();
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['content-type']).toBe('application/json');
    // A well-formed upstream tag is passed on as it is; a tag is made from the body only when the
    // upstream gives none that is usable.
    expect(res.headers.etag).toBe('"v1"');
  });

  test('upstream status and body pass through unchanged', async () => {
    // The byte order mark and the accents make a decoding step on the way visible, which is why
    // the bodies are compared as bytes.
    const page = '\ufeff<!DOCTYPE HTML><html><body>Données non disponibles</body></html>';
    upstream.answer((_req, res) => res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end(page));
    const res = await raw(app.port, '/upstream/open-data/donnees_libres/Txt/Nivo/nivo.20210214.csv');
    expect(res.status).toBe(404);
    expect(res.body.equals(Buffer.from(page))).toBe(true);
    // A status of 500 or more counts as a failure and would be replaced by a kept 200 answer if
    // there were one. With nothing kept, the upstream's own status and body go through.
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
    // HEAD must carry the same policy as GET on this route.
    const errorPage = await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA01.xml', { method: 'HEAD' });
    expect(errorPage.headers['content-security-policy']).toBe('sandbox allow-scripts');
  });

  test('a redirect is followed only on the same host and below the route', async () => {
    const other = await startUpstream();
    try {
      upstream.answer((req, res) => {
        // In turn: a move below the route, one on the same host but outside it, one to another
        // host, and one to itself. The loop ends after three followed redirects, when the fourth
        // response redirects again.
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
      // The target is checked before it is requested, so a refused redirect must leave no trace on
      // either server.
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
    // One byte over the limit these tests run with, 64 KiB (65,536 bytes).
    const big = Buffer.alloc(64 * 1024 + 1, 0x61);
    upstream.answer((_req, res) => {
      // With a length, the answer is refused from the header before any body is read. Without one,
      // Node sends it chunked and the refusal comes only when the running total passes the limit.
      res.writeHead(200, declared ? { 'content-length': big.length } : {});
      res.write(big.subarray(0, 1000));
      res.end(big.subarray(1000));
    });
    const res = await raw(app.port, '/upstream/open-data/big.csv');
    expect(res.status).toBe(502);
    // Short enough to be an error message, so no part of the oversized body has leaked through.
    expect(res.body.length).toBeLessThan(200);
    // Dropping one byte gives exactly 65,536, which must pass: the limit is inclusive.
    upstream.answer((_req, res) => res.end(big.subarray(1)));
    const fits = await raw(app.port, '/upstream/open-data/fits.csv');
    expect([fits.status, fits.body.length]).toEqual([200, 64 * 1024]);
  });

  test.each([
    ['no answer at all', (_req: http.IncomingMessage, _res: http.ServerResponse) => {}],
    [
      'a body that stalls',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // Headers and 7 of the 100 promised bytes arrive, so the time limit has to cover reading
        // the body and not just the wait for a response.
        res.writeHead(200, { 'content-length': 100 });
        res.write('partial');
      },
    ],
  ])('an upstream giving %s ends in 504 within the time limit', async (_name, handler) => {
    upstream.answer(handler);
    // A short limit of its own: the other tests keep one a loaded machine cannot reach.
    const hurried = await listen(configFor(upstream.url, { upstreamTimeoutMs: 1_000 }));
    try {
      const started = Date.now();
      const res = await raw(hurried.port, '/upstream/avalanche-feed');
      const elapsed = Date.now() - started;
      // 504 is the server's own time limit answering; no upper bound on the time taken, which
      // would only measure how loaded the machine is (a hang still fails the test's timeout).
      expect(res.status).toBe(504);
      // Shows that the 504 came from waiting, not from an early error; the 100 ms below the limit
      // allow for timer and clock rounding.
      expect(elapsed).toBeGreaterThanOrEqual(900);
    } finally {
      await hurried.close();
    }
  });

  test('an unreachable upstream gives 502', async () => {
    // Started and closed at once to get an address where nothing listens any more. The refused
    // connection is not a timeout, hence 502 and not 504.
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
    // Months count from zero, so this is 14 February 2021 at local noon, fixed so that the
    // simulator does not follow the day of the run.
    const simulator: RunningSimulator = await startSimulator({ now: new Date(2021, 1, 14, 12) });
    const seen: string[] = [];
    const app = await listen({
      ...configFor(simulator.url),
      upstream: simulatorUpstream(simulator.url),
      // Returning undefined declines the file: the XML then goes out with its own content type.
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
      // BRA01 is listed although it was declined, while BRA99 is absent: the hook is called only
      // for a 200, so a 404 page never reaches it.
      expect(seen).toEqual(['/files/mountain/bulletins/BRA03.xml', '/files/mountain/bulletins/BRA01.xml']);
    } finally {
      await app.close();
      await simulator.close();
    }
  });
});
