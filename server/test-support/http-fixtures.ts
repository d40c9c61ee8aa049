// What the server's tests share: a local upstream that records what reaches it, the server on a
// loopback port, raw requests, and a server with a shared cache and a clock the test moves.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer, type AccessEntry, type ServerConfig } from '../server.ts';

export type Recorded = { url: string; headers: http.IncomingHttpHeaders };
export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

type Listening = { url: string; port: number; close: () => Promise<void> };

/** `server` on a free loopback port; closing it also cuts the connections still open. */
async function onLoopback(server: http.Server): Promise<Listening> {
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

/** A local upstream that records what reaches it; its answer can be changed per test. */
export async function startUpstream(): Promise<Listening & { seen: Recorded[]; answer: (h: Handler) => void }> {
  const seen: Recorded[] = [];
  let handler: Handler = (req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(`upstream ${req.url}`);
  const server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  return {
    ...(await onLoopback(server)),
    seen,
    answer: (h) => {
      handler = h;
    },
  };
}

export function listen(config: ServerConfig): Promise<Listening> {
  return onLoopback(createServer(config));
}

export type RawResponse = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request sent with its path byte for byte (fetch would normalise "..", and refuses some methods). */
export function raw(port: number, rawPath: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<RawResponse> {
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

export function configFor(upstreamUrl: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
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
    // Room for a loaded machine (36 bulletins converted in this process, several test files at
    // once): the tests of the time limit set a short one of their own.
    upstreamTimeoutMs: 60_000,
    log: (line) => log.push(line),
    ...overrides,
  };
}


export const CLOCK = new Date(2026, 11, 21, 10, 0, 0).getTime();
export const dailyPath = (daysBack: number): string => {
  const d = new Date(CLOCK);
  d.setDate(d.getDate() - daysBack);
  const key = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  return `/donnees_libres/Txt/Nivo/nivo.${key}.csv`;
};
export const CSV = 'numer_sta;date;t;ht_neige\n' + Array.from({ length: 200 }, (_, i) => `07${i};20261221060000;271.5;0.85`).join('\n') + '\n';

/** A server with a shared cache and a clock the test moves; its access log is kept. */
export async function cachedApp(upstreamUrl: string, overrides: Partial<ServerConfig> = {}) {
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

/** A loopback port free at the time of asking, for a process that must be told its port before it starts. */
export async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
