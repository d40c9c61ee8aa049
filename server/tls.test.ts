// HTTPS from the server itself, with a certificate made here (as a developer makes one for a phone).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConfigError, createServer, loadServerConfig } from './server.ts';
import { freePort } from './test-support/http-fixtures.ts';
import { compileMain, startMain } from './test-support/main-process.ts';

/**
 * When the program cannot be started the status is null, not an error thrown here, so a machine
 * without it gives false and the suite below is skipped.
 */
const HAVE_OPENSSL = spawnSync('openssl', ['version']).status === 0;
if (!HAVE_OPENSSL) console.log('openssl not found: the HTTPS tests, which make their certificate with it, are skipped');

const dir = mkdtempSync(path.join(tmpdir(), 'cimalbe-tls-'));
const app = path.join(dir, 'dist');

/** A self-signed certificate for 127.0.0.1 and its key, as PEM files under `name`. */
function selfSigned(name: string): { cert: string; key: string } {
  // The key is written without a passphrase (-nodes), so it can be loaded unattended. The address
  // must be in subjectAltName as an IP entry, because Node checks a numeric host against those
  // entries and not against the common name.
  const files = { cert: path.join(dir, `${name}.crt`), key: path.join(dir, `${name}.key`) };
  const made = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', files.key, '-out', files.cert,
  ], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  return files;
}

type Answer = { status: number; body: string };

/**
 * Resolves with any HTTP status, so callers check it themselves; it rejects only when the
 * connection or the TLS handshake fails. Passing `ca` replaces Node's default list of authorities
 * for that request.
 */
function get(url: string, options: https.RequestOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const module = url.startsWith('https:') ? https : http;
    module
      .get(url, options, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe.skipIf(!HAVE_OPENSSL)('CIMALBE_TLS_CERT and CIMALBE_TLS_KEY', () => {
  let pair: { cert: string; key: string };
  // Used only for its key, which is well formed but does not belong to the certificate in `pair`.
  let other: { cert: string; key: string };
  beforeAll(() => {
    // The compiled folder is remembered by the helper, so the npm start test further down does not
    // spend its own 60 seconds on tsc; this hook has 120.
    compileMain();
    pair = selfSigned('server');
    other = selfSigned('other');
    writeFileSync(path.join(dir, 'not-pem.txt'), 'not a certificate\n');
    mkdirSync(app);
    writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Cimalbe</title>');
  }, 120_000);

  describe('a server with the pair', () => {
    let server: http.Server;
    let port: number;
    beforeAll(async () => {
      // The settings come from a plain object instead of process.env, so this server runs inside
      // the test process and leaves the environment alone.
      server = createServer(loadServerConfig({ CIMALBE_TLS_CERT: pair.cert, CIMALBE_TLS_KEY: pair.key, CIMALBE_STATIC_DIR: app }));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    });
    afterAll(
      () =>
        new Promise<void>((resolve) => {
          // The close callback waits for open connections to end; cutting them right after keeps a
          // kept-alive client from holding up the hook.
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );

    test('serves the app over HTTPS to a client that trusts the certificate', async () => {
      // A self-signed certificate is its own issuer, so giving it as the authority is enough for
      // the client to accept it.
      const ca = readFileSync(pair.cert);
      expect(await get(`https://127.0.0.1:${port}/`, { ca })).toEqual({ status: 200, body: '<!doctype html><title>Cimalbe</title>' });
      expect((await get(`https://127.0.0.1:${port}/healthz`, { ca })).status).toBe(200);
      // A client that does not trust it refuses the connection.
      await expect(get(`https://127.0.0.1:${port}/`)).rejects.toThrow(/self-signed/);
    });

    test('answers nothing over plain HTTP', async () => {
      // The plain request is not a TLS handshake, so the connection fails and no status ever comes
      // back.
      await expect(get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    });
  });

  test('npm start with the pair says it listens on https', { timeout: 60_000 }, async () => {
    // The child must be told its port before it starts, and the expected line below contains it,
    // so port 0 would not do here.
    const port = await freePort();
    const started = startMain(['start'], { PORT: String(port), CIMALBE_TLS_CERT: pair.cert, CIMALBE_TLS_KEY: pair.key, CIMALBE_STATIC_DIR: app });
    try {
      expect(await started.line((l) => l.startsWith('Cimalbe at '))).toBe(`Cimalbe at https://127.0.0.1:${port}/`);
      expect((await get(`https://127.0.0.1:${port}/`, { ca: readFileSync(pair.cert) })).status).toBe(200);
    } finally {
      // Runs even when an assertion fails, so the child process does not outlive the test.
      await started.stop();
    }
  });

  test('a missing, unreadable or mismatched file, or one setting without the other, is one line', () => {
    // The first two cases set one half of the pair. The third names a file that does not exist,
    // and the last gives a directory where a key file is expected, which exists but cannot be read
    // as a file (EISDIR).
    const cases: [Record<string, string>, string][] = [
      [{ CIMALBE_TLS_CERT: pair.cert }, 'CIMALBE_TLS_CERT and CIMALBE_TLS_KEY go together: set both (PEM files) or neither'],
      [{ CIMALBE_TLS_KEY: pair.key }, 'CIMALBE_TLS_CERT and CIMALBE_TLS_KEY go together: set both (PEM files) or neither'],
      [{ CIMALBE_TLS_CERT: path.join(dir, 'absent.crt'), CIMALBE_TLS_KEY: pair.key }, `CIMALBE_TLS_CERT cannot be read: ${path.join(dir, 'absent.crt')} (ENOENT)`],
      [{ CIMALBE_TLS_CERT: pair.cert, CIMALBE_TLS_KEY: dir }, `CIMALBE_TLS_KEY cannot be read: ${dir} (EISDIR)`],
    ];
    for (const [env, line] of cases) expect(() => loadServerConfig(env), JSON.stringify(env)).toThrow(new ConfigError(line));
    // These files can all be read, so the failure comes from their content: text that is no
    // certificate, text that is no key, and a key from another pair.
    for (const env of [
      { CIMALBE_TLS_CERT: path.join(dir, 'not-pem.txt'), CIMALBE_TLS_KEY: pair.key },
      { CIMALBE_TLS_CERT: pair.cert, CIMALBE_TLS_KEY: path.join(dir, 'not-pem.txt') },
      { CIMALBE_TLS_CERT: pair.cert, CIMALBE_TLS_KEY: other.key },
    ]) {
      // The reason after the colon is left open, but [^\n]+$ without the m flag demands that the
      // message end on that same line.
      expect(() => loadServerConfig(env), JSON.stringify(env)).toThrow(/^CIMALBE_TLS_CERT and CIMALBE_TLS_KEY are not a PEM certificate and its key \(.*\): [^\n]+$/);
    }
  });
});
