// The Node server: the built app and the fixed upstream routes, GET and HEAD only.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { AccessEntry, ServerConfig } from './config.ts';
import { DANGER_SUMMARY_PATH, DangerSummaryRoute } from './danger-summary.ts';
import { ClientConnection } from './connections.ts';
import { UpstreamGateway } from './upstream-gateway.ts';
import { serveStatic } from './static-files.ts';
import { errorText } from './upstream-failure.ts';
import { resolveUpstream } from './upstream-routes.ts';
import { sendError } from './upstream-send.ts';

export type { AccessEntry, BulletinTransform, CacheSettings, ServerConfig, UpstreamBases } from './config.ts';
export { ConfigError, DEFAULT_UPSTREAM, loadServerConfig } from './config.ts';

/** Servers being stopped: their health check says so, so a load balancer sends no more. */
const stopping = new WeakSet<http.Server>();

type Chunk = string | Uint8Array;
type WriteRest = unknown[];

/** `rest` of a write or end call with `done` also called when the write completes. */
function withCompletion(rest: WriteRest, done: () => void): WriteRest {
  const last = rest.at(-1);
  if (typeof last !== 'function') return [...rest, done];
  const callback = last as (...args: unknown[]) => void;
  return [
    ...rest.slice(0, -1),
    (...args: unknown[]) => {
      done();
      callback(...args);
    },
  ];
}

/**
 * Watches the body handed to `res`: counts its bytes (headers given to writeHead cannot be
 * read back) and tells the connection of every write and of its completion, so that the
 * connection is cut when the client stops reading (ClientConnection).
 */
function watchBody(res: http.ServerResponse, connection: ClientConnection): () => number {
  let bytes = 0;
  const add = (chunk: unknown): void => {
    connection.writing();
    if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
    else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
  };
  const progressed = (): void => connection.progressed();
  const write = res.write.bind(res) as (chunk: Chunk, ...rest: WriteRest) => boolean;
  const end = res.end.bind(res) as (...args: WriteRest) => http.ServerResponse;
  res.write = ((chunk: Chunk, ...rest: WriteRest) => {
    add(chunk);
    return write(chunk, ...withCompletion(rest, progressed));
  }) as typeof res.write;
  res.end = ((...args: WriteRest) => {
    // end(callback) has no chunk.
    const [chunk, ...rest] = typeof args[0] === 'function' ? [undefined, ...args] : args;
    add(chunk);
    return end(chunk, ...withCompletion(rest, progressed));
  }) as typeof res.end;
  return () => bytes;
}

/**
 * HTTPS when the settings carry a certificate (a phone reaches the app as a secure origin:
 * service worker, storage, install), plain HTTP otherwise; the same handler either way.
 */
function serverFor(config: ServerConfig, handler: http.RequestListener): http.Server {
  return config.tls ? https.createServer({ cert: config.tls.cert, key: config.tls.key }, handler) : http.createServer(handler);
}

/** A server for `config`; it does not listen by itself. */
export function createServer(config: ServerConfig): http.Server {
  const gateway = new UpstreamGateway(config);
  const dangerSummary = new DangerSummaryRoute(gateway, config);
  const responseTimeoutMs = config.responseTimeoutMs ?? 300_000;
  const idleTimeoutMs = config.idleTimeoutMs ?? 30_000;
  const started = Date.now();

  const connections = new WeakMap<net.Socket, ClientConnection>();
  const connectionOf = (socket: net.Socket): ClientConnection => {
    let connection = connections.get(socket);
    if (!connection) {
      connection = new ClientConnection(socket, idleTimeoutMs);
      connections.set(socket, connection);
    }
    return connection;
  };

  const server = serverFor(config, (req, res) => {
    const start = performance.now();
    const entry: Omit<AccessEntry, 'status' | 'bytes' | 'ms'> = { method: req.method ?? '', path: (req.url ?? '').replace(/[?#].*$/s, ''), route: 'app' };
    // A client reading ever so slowly is cut at last (the idle bound only catches one that stops).
    const deadline = setTimeout(() => res.destroy(), responseTimeoutMs);
    const connection = connectionOf(req.socket);
    const bytes = watchBody(res, connection);
    // The answer is over when it closes or, for one queued behind others, when its connection does.
    const over = new AbortController();
    // "finish": every byte went to the socket (writableFinished also holds for an answer cut
    // once it had been handed over whole).
    let sent = false;
    res.once('finish', () => {
      sent = true;
    });
    // An answer queued behind others on a connection that closes never closes by itself.
    const forget = connection.onGone(() => {
      if (over.signal.aborted) return;
      res.destroy();
      res.emit('close');
    });
    res.once('close', () => {
      over.abort();
      forget();
      clearTimeout(deadline);
      config.accessLog?.({
        ...entry,
        status: res.headersSent ? res.statusCode : 0,
        bytes: sent ? bytes() : 0,
        ms: Math.round((performance.now() - start) * 10) / 10,
      });
    });
    if (stopping.has(server)) res.setHeader('connection', 'close');

    const method = req.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('Method Not Allowed\n');
      return;
    }
    const rawUrl = req.url ?? '';
    // Only origin-form targets ("/path?query"); an absolute URL here would be a proxy request.
    if (!rawUrl.startsWith('/') || rawUrl.startsWith('//')) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad Request\n');
      return;
    }
    const rawPath = rawUrl.replace(/[?#].*$/s, '');
    if (rawPath === '/healthz') {
      entry.route = 'healthz';
      const memory = process.memoryUsage();
      const body = JSON.stringify({
        status: stopping.has(server) ? 'stopping' : 'ok',
        uptimeSeconds: Math.round((Date.now() - started) / 1000),
        ...gateway.stats,
        memory: { rss: memory.rss, heapUsed: memory.heapUsed, external: memory.external, arrayBuffers: memory.arrayBuffers },
      });
      res
        .writeHead(stopping.has(server) ? 503 : 200, {
          'content-type': 'application/json',
          'cache-control': 'no-store',
          'content-length': Buffer.byteLength(body),
        })
        .end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (rawPath === DANGER_SUMMARY_PATH) {
      entry.route = 'danger-summary';
      dangerSummary
        .serve(req, res, (cache) => {
          entry.cache = cache;
        })
        .catch((error: unknown) => {
          config.log(`danger summary: ${errorText(error)}`);
          sendError(res, 500, 'Internal Server Error');
        });
      return;
    }
    const resolved = resolveUpstream(rawPath, config.upstream);
    if (resolved === undefined) {
      serveStatic(req, res, config.staticDir, rawPath, { sourceMaps: config.serveSourceMaps ?? false });
      return;
    }
    if ('refused' in resolved) {
      entry.route = 'upstream';
      res
        .writeHead(resolved.refused, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' })
        .end(`${resolved.refused === 404 ? 'Not Found' : 'Bad Request'}: ${resolved.reason}\n`);
      return;
    }
    entry.route = resolved.route;
    gateway
      .serve(req, res, resolved, over.signal, (cache) => {
        entry.cache = cache;
      })
      .catch((error: unknown) => {
        config.log(`upstream ${resolved.route}: ${errorText(error)}`);
        sendError(res, 500, 'Internal Server Error');
      });
  });
  // Slow or idle clients must not hold sockets forever: the request must arrive in time, and
  // a connection whose client stops reading is cut (ClientConnection).
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  return server;
}

/**
 * Stops taking connections, lets the requests in flight finish (idle keep-alive sockets are
 * closed at once, busy ones after their answer), and cuts whatever is left after `graceMs`.
 */
export function stopServer(server: http.Server, graceMs = 10_000): Promise<void> {
  stopping.add(server);
  return new Promise<void>((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), graceMs);
    // A keep-alive socket whose answer has just ended goes idle: close it then.
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    server.close(() => {
      clearTimeout(force);
      clearInterval(sweep);
      resolve();
    });
    server.closeIdleConnections();
  });
}
