/*
 * Checks over real HTTP how the built app's files are answered: status, headers and body. Each of
 * the two server groups writes a small app into a fresh temporary folder, starts one server on it
 * in beforeAll and closes it in afterAll. The tests of a group share that server and leave the
 * files alone, so they do not depend on each other's order. The first group covers paths, caching
 * and source maps; the second covers the brotli and gzip forms, which must exist before the server
 * is asked for them, and ends with direct calls to chooseCoding.
 */
import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chooseCoding } from './encoding.ts';
import { precompressDirectory } from '../tools/precompress.ts';
import { configFor, listen, raw } from './test-support/http-fixtures.ts';

describe('static app', () => {
  let root: string;
  let app: Awaited<ReturnType<typeof listen>>;

  beforeAll(async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'cimalbe-static-'));
    // The app sits one level below the temporary folder, so that secret.txt can lie beside it,
    // outside the served root but within reach of a single "..".
    root = path.join(base, 'dist');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Cimalbe</title>');
    writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'assets', 'sqlite3-def456.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(root, 'assets', 'index-abc123.js.map'), '{"version":3,"sources":["../src/main.tsx"]}');
    writeFileSync(path.join(base, 'secret.txt'), 'secret');
    app = await listen({ ...configFor('http://127.0.0.1:9'), staticDir: root });
  });
  afterAll(() => app.close());

  // The last two kinds of row differ by extension: /station/07392 has none and falls back to
  // index.html with that page's caching, while a missing .js gets a plain 404 without any
  // cache-control header.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-def456.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable'],
    // Navigations the app routes itself get the entry page.
    ['/station/07392', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/nivose/AIGRG', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/bulletin/15', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/missing-000.js', 404, 'text/plain; charset=utf-8', undefined],
  ])('%s answers %i %s', async (p, status, type, cache) => {
    const res = await raw(app.port, p);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    // With this header set to require-corp, a browser would block cross-origin resources that do
    // not opt in.
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    '%s does not leave the app folder',
    async (p) => {
      // Only the body is checked, because the refusals differ: "/assets/..%2f..%2fsecret.txt"
      // decodes and normalises to "/secret.txt" inside the root and gives 404, while the decoded
      // backslash gives 400.
      const res = await raw(app.port, p);
      expect(res.body.toString()).not.toContain('secret');
    },
  );

  // Also spelled otherwise: a case-insensitive disk (macOS) would find the file under ".MAP".
  test.each(['/assets/index-abc123.js.map', '/assets/index-abc123.js%2Emap', '/assets/index-abc123.js.MAP', '/assets/../assets/index-abc123.js.map'])(
    'the source map %s is not served by default',
    async (p) => {
      const res = await raw(app.port, p);
      // The extension is tested after decoding, normalising and lowercasing, so all four spellings
      // end as ".map" and are refused before the disk is looked at.
      expect([res.status, res.body.toString()]).toEqual([404, 'Not Found\n']);
    },
  );

  test('source maps are served when the setting asks for them', async () => {
    // The setting is fixed when a server is created, so this test needs a server of its own.
    const developer = await listen({ ...configFor('http://127.0.0.1:9'), staticDir: root, serveSourceMaps: true });
    try {
      const res = await raw(developer.port, '/assets/index-abc123.js.map');
      expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([
        200,
        'application/json; charset=utf-8',
        '{"version":3,"sources":["../src/main.tsx"]}',
      ]);
    } finally {
      // In finally, so that a failed expectation does not leave the second server listening.
      await developer.close();
    }
  });

  test('a known entry page revalidates to 304', async () => {
    const first = await raw(app.port, '/');
    // The tag is built from the page's size and modification time, so an untouched file yields the
    // same tag again.
    const again = await raw(app.port, '/', { headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
  });
});

describe('precompressed app files', () => {
  let root: string;
  let app: Awaited<ReturnType<typeof listen>>;
  // About 4.1 kB of repetitive text: large enough to be given compressed forms.
  const script = 'export const stations = [' + Array.from({ length: 300 }, (_, i) => `"station ${i}"`).join(',') + '];\n';

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'cimalbe-precompressed-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Cimalbe</title>');
    writeFileSync(path.join(root, 'assets', 'index-abc.js'), script);
    writeFileSync(path.join(root, 'assets', 'old-def.js'), script);
    // Zero bytes would compress very well, so leaving this file out can only be due to its type.
    writeFileSync(path.join(root, 'assets', 'icon-1.png'), Buffer.alloc(4000));
    const totals = await precompressDirectory(root);
    // Guards the set-up: without these forms the tests below would have nothing to choose from.
    expect(totals.files).toBe(2); // the two scripts; the page is too small, the image not text
    // A form older than its file (a file rebuilt without its forms) is never sent.
    const past = new Date(Date.now() - 60_000);
    // Must follow precompressDirectory, which writes the forms. Both are dated back a minute, so
    // neither is usable and the script itself has to be sent.
    utimesSync(path.join(root, 'assets', 'old-def.js.br'), past, past);
    utimesSync(path.join(root, 'assets', 'old-def.js.gz'), past, past);
    app = await listen({ ...configFor('http://127.0.0.1:9'), staticDir: root });
  });
  afterAll(() => app.close());

  // A q of 0 refuses a coding, and "*" accepts either, in which case brotli is taken.
  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, coding) => {
    // A falsy `accept` sends no header at all, which must also give the plain file.
    const res = await raw(app.port, '/assets/index-abc.js', { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the plain answers too: a shared cache must not hand a stored form to a client
    // that asked differently.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded = coding === 'br' ? zlib.brotliDecompressSync(res.body) : coding === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
    expect(decoded.toString()).toBe(script);
    // Equality with the file on disk shows that the prepared form was sent, not one compressed
    // during the request.
    if (coding) expect(res.body.equals(readFileSync(path.join(root, 'assets', `index-abc.js.${coding === 'br' ? 'br' : 'gz'}`)))).toBe(true);
  });

  test('each form has its own tag, and a stale form or an image is sent as it is', async () => {
    const br = await raw(app.port, '/assets/index-abc.js', { headers: { 'accept-encoding': 'br' } });
    const plain = await raw(app.port, '/assets/index-abc.js');
    // Were the tags equal, a client holding one form could be told 304 for the other.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw(app.port, '/assets/index-abc.js', { headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) } });
    expect(again.status).toBe(304);
    const old = await raw(app.port, '/assets/old-def.js', { headers: { 'accept-encoding': 'br, gzip' } });
    expect([old.headers['content-encoding'], old.body.toString()]).toEqual([undefined, script]);
    const image = await raw(app.port, '/assets/icon-1.png', { headers: { 'accept-encoding': 'br, gzip' } });
    // An image never varies by coding, so it carries no Vary header either.
    expect([image.headers['content-encoding'], image.headers.vary, image.body.length]).toEqual([undefined, undefined, 4000]);
  });

  // A missing q counts as 1, so gzip beats "br;q=0.5". Names match in any letter case, and
  // undefined means the file goes out uncompressed, as when brotli is accepted but only gzip
  // exists.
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
