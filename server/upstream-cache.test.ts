/*
 * Checks how the server keeps, renews and hands out upstream answers, by sending real requests
 * over loopback and counting how many reach a local upstream. One upstream serves the whole first
 * suite, while each test gets a new app with an empty cache and a clock that moves only through
 * advance(), so ages and expiries are exact. A test usually sets the upstream's answer, sends
 * requests, then compares the responses with upstream.seen and the access log. The second suite
 * calls lifetimeOf directly, with a fixed time in place of a server.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { STALE_HEADER } from '../shared-config/contracts.ts';
import { lifetimeOf } from './upstream-cache.ts';
import { startUpstream, raw, CLOCK, dailyPath, CSV, cachedApp } from './test-support/http-fixtures.ts';

/** As Node gives a received header. */
const STALE = STALE_HEADER.toLowerCase();

describe('shared cache of upstream answers', () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let app: Awaited<ReturnType<typeof cachedApp>>;

  beforeAll(async () => {
    upstream = await startUpstream();
  });
  afterAll(() => upstream.close());
  beforeEach(async () => {
    // Emptied in place, because the upstream keeps pushing to this same array; a new array would
    // record nothing. The answer is reset too, since the previous test may have left a failing
    // one.
    upstream.seen.length = 0;
    upstream.answer((_req, res) => res.writeHead(200, { 'content-type': 'text/csv', etag: '"v1"' }).end(CSV));
    app = await cachedApp(upstream.url);
  });
  afterEach(() => app.close());

  test('a repeated request is a hit, whoever sends it: one upstream request, Age, a lifetime for shared caches', async () => {
    const p = '/upstream/open-data' + dailyPath(0);
    const first = await raw(app.port, p, { headers: { cookie: 'a=1' } });
    // 30 seconds is well inside the 300 that today's file is kept, so the second request must not
    // reach the upstream.
    app.advance(30_000);
    // None of these headers may split the cache or be a reason to bypass it: the answer depends on
    // the address alone, apart from its compression.
    const second = await raw(app.port, p, { headers: { cookie: 'b=2', authorization: 'Bearer x', 'accept-language': 'de' } });
    expect(upstream.seen).toHaveLength(1);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.equals(first.body)).toBe(true);
    expect(first.headers['cache-control']).toBe('public, max-age=0, s-maxage=300');
    // The lifetime is repeated in full on a hit; Age carries the time already spent, so a shared
    // cache in front has 300 - 30 = 270 seconds left.
    expect(second.headers['cache-control']).toBe('public, max-age=0, s-maxage=300');
    expect(second.headers.age).toBe('30');
    expect(second.headers.etag).toBe('"v1"');
    expect(app.access.map((e) => [e.route, e.status, e.cache])).toEqual([
      ['open-data', 200, 'miss'],
      ['open-data', 200, 'hit'],
    ]);
    // The request named no accepted coding, so the body went out uncompressed, and the CSV is
    // plain ASCII: its length in characters is its length in bytes.
    expect(app.access[0]?.bytes).toBe(CSV.length);
    expect(app.access[0]?.ms).toBeGreaterThanOrEqual(0);
  });

  test('concurrent misses of one address make one upstream request', async () => {
    // The delay keeps the first request in flight while the other 19 arrive. With an immediate
    // answer some could be ordinary hits, and the test would not show that waiting requests share
    // one fetch.
    upstream.answer((_req, res) => setTimeout(() => res.writeHead(200, { 'content-type': 'text/csv' }).end(CSV), 100));
    const p = '/upstream/open-data' + dailyPath(1);
    const answers = await Promise.all(Array.from({ length: 20 }, () => raw(app.port, p)));
    expect(upstream.seen).toHaveLength(1);
    expect(answers.every((a) => a.status === 200 && a.body.toString() === CSV)).toBe(true);
  });

  test('an upstream that hangs on one address does not hold the kept answers of others', async () => {
    // Its own bound far away, so the hanging request is still waiting when the hit is answered.
    const patient = await cachedApp(upstream.url, { upstreamTimeoutMs: 60_000 });
    // The held responses let the test decide when the upstream answers at last.
    const stalled: http.ServerResponse[] = [];
    try {
      const kept = '/upstream/open-data' + dailyPath(2);
      await raw(patient.port, kept);
      upstream.answer((_req, res) => stalled.push(res)); // never answers by itself from now on
      let hangingEnded = false;
      const hanging = raw(patient.port, '/upstream/open-data' + dailyPath(3)).finally(() => {
        hangingEnded = true;
      });
      // Waits until the upstream really holds the request; otherwise the hit could be answered
      // before anything was hanging.
      await expect.poll(() => stalled.length).toBe(1);
      const hit = await raw(patient.port, kept);
      // The flag must still be false here: it shows that the hit came back while the other request
      // was waiting, not after it.
      expect([hit.status, hit.body.toString(), hangingEnded]).toEqual([200, CSV, false]);
      for (const res of stalled) res.writeHead(200, { 'content-type': 'text/csv' }).end(CSV);
      expect((await hanging).status).toBe(200);
    } finally {
      await patient.close();
    }
  });

  test('an expired answer is asked for again with its tag, and a 304 from the upstream renews it', async () => {
    const p = '/upstream/open-data' + dailyPath(0);
    await raw(app.port, p);
    // At 299 seconds the answer is one second short of its 300 and still a hit; the 2 seconds
    // added below bring it to 301, past its lifetime.
    app.advance(299_000);
    await raw(app.port, p);
    expect(upstream.seen).toHaveLength(1);
    app.advance(2_000);
    // The 304 is given only for the right tag. A request without it would get the body 'other',
    // and the comparison with CSV below would fail.
    upstream.answer((req, res) => (req.headers['if-none-match'] === '"v1"' ? res.writeHead(304).end() : res.writeHead(200).end('other')));
    const renewed = await raw(app.port, p);
    expect(upstream.seen).toHaveLength(2);
    expect(upstream.seen[1]?.headers['if-none-match']).toBe('"v1"');
    // The client sent no condition, so it gets the full stored body with 200 rather than the
    // upstream's 304. Age is back to 0 because the renewal starts a new lifetime, which the next
    // request then uses.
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
    // Twice the 300-second lifetime, so the answer has expired, but only 300 seconds ago, within
    // the hour that staleMs allows.
    app.advance(600_000);
    upstream.answer(failure);
    const stale = await raw(app.port, p);
    expect([stale.status, stale.body.toString()]).toEqual([200, CSV]);
    // A failed attempt does not renew anything: Age still counts from the moment the upstream gave
    // this body.
    expect(stale.headers.age).toBe('600');
    expect(stale.headers[STALE]).toBe('1');
    // A stale answer must not be given a new lifetime by a cache in front, so that the next
    // request comes back to the server.
    expect(stale.headers['cache-control']).toBe('no-cache');
    expect(app.access.at(-1)?.cache).toBe('stale');
    // An address never answered has nothing to fall back on.
    const never = await raw(app.port, '/upstream/open-data' + dailyPath(2));
    expect(never.status).toBeGreaterThanOrEqual(500);
    expect(never.headers[STALE]).toBeUndefined();
  });

  test('the fallback ends with its bounded time', async () => {
    // With staleMs at 1, the feed's 300,000 ms lifetime is followed by a single millisecond of
    // fallback: an age of 300,000 is served stale, and 300,001 gets the upstream's own error.
    const short = await cachedApp(upstream.url, { cache: { maxBytes: 1024 * 1024, maxEntryBytes: 16 * 1024, staleMs: 1 } });
    try {
      const p = '/upstream/avalanche-feed';
      await raw(short.port, p);
      short.advance(300_000);
      upstream.answer((_req, res) => res.writeHead(500).end('down'));
      expect((await raw(short.port, p)).headers[STALE]).toBe('1');
      short.advance(1);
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
    // The uncompressed and brotli bodies have different tags, so "v1" does not match a client that
    // now accepts br. Weak tags and lists match as well. In the last case the date alone would
    // give 304, but If-None-Match takes precedence when both are sent.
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
    // Every case above, brotli included, was answered from the one stored copy.
    expect(upstream.seen).toHaveLength(1);
  });

  test('an answer without a tag gets one made from its body', async () => {
    upstream.answer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":1}'));
    const first = await raw(app.port, '/upstream/open-data/donnees_libres/Txt/Nivo/postesNivo.json');
    // Only the shape of the made tag is fixed here; sending it back below shows that it stays the
    // same for the same stored body. The 21,600 seconds are the directory's six hours.
    expect(first.headers.etag).toMatch(/^"[\w-]{27}"$/);
    expect(first.headers['cache-control']).toBe('public, max-age=0, s-maxage=21600');
    const again = await raw(app.port, '/upstream/open-data/donnees_libres/Txt/Nivo/postesNivo.json', {
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  // The app keeps entries up to 16 * 1024 = 16,384 bytes and accepts responses up to 64 * 1024 =
  // 65,536. So 20,000 bytes are passed on but not stored, while 70,000 exceed even the response
  // limit.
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
    // The body too large to store is still a good 200, so only the failures are required to carry
    // no-store.
    if (first.status !== 200) expect(first.headers['cache-control']).toBe('no-store');
    expect(app.access.map((e) => e.cache)).toEqual(['pass', 'pass']);
  });

  test('a missing daily file is kept a minute, a missing bulletin not at all', async () => {
    upstream.answer((_req, res) => res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Données non disponibles</h1>'));
    const daily = '/upstream/open-data' + dailyPath(0);
    const first = await raw(app.port, daily);
    await raw(app.port, daily);
    expect([first.status, first.headers['cache-control'], upstream.seen.length]).toEqual([404, 'public, max-age=0, s-maxage=60', 1]);
    // One second past the minute, so the missing file is asked for again: it may have been
    // published since.
    app.advance(61_000);
    await raw(app.port, daily);
    expect(upstream.seen).toHaveLength(2);
    await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA99.xml');
    await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA99.xml');
    // Two requests for the daily file and two for the bulletin: the second bulletin request found
    // nothing kept.
    expect(upstream.seen).toHaveLength(4);
  });

  test('the stored answers stay within the memory bound', async () => {
    // Twenty tiles of 3,000 bytes make 60,000, three times the bound; at most six bodies (18,000)
    // can be held at once, so older ones have to go.
    const small = await cachedApp(upstream.url, { cache: { maxBytes: 20_000, maxEntryBytes: 16_000, staleMs: 1000 } });
    try {
      upstream.answer((req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(3000, (req.url ?? '').length)));
      for (let x = 0; x < 20; x++) await raw(small.port, `/upstream/tiles/a/5/${x}/1.png`);
      const health = JSON.parse((await raw(small.port, '/healthz')).body.toString()) as { cache: { entries: number; bytes: number } };
      expect(health.cache.bytes).toBeLessThanOrEqual(20_000);
      expect(health.cache.entries).toBeGreaterThan(0);
      // The newest answers are the ones kept.
      await raw(small.port, '/upstream/tiles/a/5/19/1.png');
      // Tile 19 was the last one stored. The count stays at 20 because asking for it again was a
      // hit.
      expect(upstream.seen).toHaveLength(20);
    } finally {
      await small.close();
    }
  });

  test('text answers are compressed as the client accepts, with Vary; images are not', async () => {
    const p = '/upstream/open-data' + dailyPath(5);
    // Each row gives the accepted codings, the expected one and how to undo it. Brotli wins
    // although it is listed last, and q=0 rules it out, leaving gzip.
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
      // Vary is needed on the uncompressed answer too: without it, a cache in front could give one
      // client's coding to a client that cannot read it.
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
    // One request for the text in all its codings and one for the tile.
    expect(upstream.seen).toHaveLength(2);
  });

  test("a kept text answer goes out in brotli's best form once that is made, the quick form until then", async () => {
    const p = '/upstream/open-data' + dailyPath(6);
    // Repeats the compression with the settings expected of the server, so that whole bodies can
    // be compared byte for byte. Changing those settings there means changing them here.
    const quality = (q: number): Buffer =>
      zlib.brotliCompressSync(CSV, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: q,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: CSV.length,
        },
      });
    const [quick, best] = [quality(5), quality(11)];
    // If both forms were the same size, the checks below could not tell the quick one from the
    // best.
    expect(best.length).toBeLessThan(quick.length);
    const first = await raw(app.port, p, { headers: { 'accept-encoding': 'br' } });
    // Either form is accepted, since the best may already be made by the first answer. Hex strings
    // are compared because toContain uses identity, which two equal Buffers do not share.
    expect([quick.toString('hex'), best.toString('hex')]).toContain(first.body.toString('hex'));
    await expect.poll(async () => (await raw(app.port, p, { headers: { 'accept-encoding': 'br' } })).body.equals(best)).toBe(true);
    const later = await raw(app.port, p, { headers: { 'accept-encoding': 'br' } });
    // The tag stays the same although the bytes change, so a client holding the quick form can
    // still get a 304; only the length follows the new form.
    expect([later.headers.etag, later.headers['content-length']]).toEqual([first.headers.etag, String(best.length)]);
    expect(upstream.seen).toHaveLength(1);
  });

  test('an answer not kept is compressed too', async () => {
    // 20,000 bytes: over the 16,384 allowed for an entry, under the 65,536 allowed for a response,
    // so it is passed on without being stored.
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
  // The columns are name, route, path, status and lifetime in milliseconds, where 0 means not
  // kept. For yesterday's file, of 20 December, the window ends at 28 December 00:00, which is 6
  // days and 14 hours after the clock's 21 December 10:00. The two missing bulletins differ by
  // massif: 41 is kept five minutes, 99 not at all.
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
    ['a massif out of season', 'bulletins', '/files/mountain/bulletins/BRA41.xml', 404, 300_000],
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
      // More than an hour rules out both the five minutes of today's file and the one hour of a
      // file outside the window, so the 19th counts as a recent past day.
      expect(lifetimeOf('open-data', url('/donnees_libres/Txt/Nivo/nivo.20261219.csv'), 200, now)).toBeGreaterThan(3600_000);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
