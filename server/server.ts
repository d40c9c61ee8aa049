// The Node server: the built app and the fixed upstream routes, GET and HEAD only.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { SERVER_DEFAULTS, type AccessEntry, type ServerConfig } from './config.ts';
import { DANGER_SUMMARY_PATH, DangerSummaryRoute } from './danger-summary.ts';
import { ClientConnection } from './connections.ts';
import { UpstreamGateway } from './upstream-gateway.ts';
import { StaticFiles } from './static-files.ts';
import { errorText } from './upstream-failure.ts';
import { resolveUpstream } from './upstream-routes.ts';
import { sendError } from './upstream-send.ts';

export type { AccessEntry, BulletinTransform, CacheSettings, ServerConfig, UpstreamBases } from './config.ts';
export { ConfigError, DEFAULT_UPSTREAM, loadServerConfig, SERVER_DEFAULTS } from './config.ts';

/** Servers being stopped: their health check says so, so a load balancer sends no more. */
const stopping = new WeakSet<http.Server>();

type WriteArgs = unknown[];
type Write = (...args: WriteArgs) => boolean;
type End = (...args: WriteArgs) => http.ServerResponse;

/** `rest` of a write or end call with `done` also called when the write completes. */
function withCompletion(rest: WriteArgs, done: () => void): WriteArgs {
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

function byteLengthOf(chunk: unknown): number {
  if (typeof chunk === 'string') return Buffer.byteLength(chunk);
  return chunk instanceof Uint8Array ? chunk.byteLength : 0;
}

/**
 * The server's answers. Each counts the body handed to it (the access log's "bytes": the body
 * as sent, compressed when it was, without the headers or the chunk framing, which the socket's
 * count would include) and tells its client connection of every write and of its completion,
 * so that the connection is cut when the client stops reading (ClientConnection).
 */
class WatchedResponse<Request extends http.IncomingMessage = http.IncomingMessage> extends http.ServerResponse<Request> {
  /** Body bytes handed over so far. */
  bodyBytes = 0;
  private client: ClientConnection | undefined;

  watch(client: ClientConnection): void {
    this.client = client;
  }

  override write(...args: WriteArgs): boolean {
    const [chunk, ...rest] = args;
    return (http.ServerResponse.prototype.write as Write).call(this, chunk, ...this.handing(chunk, rest));
  }

  override end(...args: WriteArgs): this {
    // end(callback) has no chunk.
    const [chunk, ...rest] = typeof args[0] === 'function' ? [undefined, ...args] : args;
    (http.ServerResponse.prototype.end as End).call(this, chunk, ...this.handing(chunk, rest));
    return this;
  }

  /** Counts `chunk` and tells the connection of it; gives `rest` with the completion watched. */
  private handing(chunk: unknown, rest: WriteArgs): WriteArgs {
    const client = this.client;
    this.bodyBytes += byteLengthOf(chunk);
    if (client === undefined) return rest;
    client.writing();
    return withCompletion(rest, () => client.progressed());
  }
}

/**
 * HTTPS when the settings carry a certificate (a phone reaches the app as a secure origin:
 * service worker, storage, install), plain HTTP otherwise; the same handler either way.
 */
function serverFor(config: ServerConfig, handler: http.RequestListener<typeof http.IncomingMessage, typeof WatchedResponse>): http.Server {
  const answers = { ServerResponse: WatchedResponse };
  return config.tls
    ? https.createServer({ ...answers, cert: config.tls.cert, key: config.tls.key }, handler)
    : http.createServer(answers, handler);
}

/** A server for `config`; it does not listen by itself. */
export function createServer(config: ServerConfig): http.Server {
  const gateway = new UpstreamGateway(config);
  const dangerSummary = new DangerSummaryRoute(gateway, config);
  const staticFiles = new StaticFiles(config.staticDir, { sourceMaps: config.serveSourceMaps ?? false });
  const responseTimeoutMs = config.responseTimeoutMs ?? SERVER_DEFAULTS.responseTimeoutMs;
  const idleTimeoutMs = config.idleTimeoutMs ?? SERVER_DEFAULTS.idleTimeoutMs;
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
    res.watch(connection);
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
        bytes: sent ? res.bodyBytes : 0,
        ms: Math.round((performance.now() - start) * 10) / 10,
      });
      // Once its answer is over, a keep-alive connection goes idle: a stopping server closes it then.
      if (stopping.has(server)) server.closeIdleConnections();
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
      staticFiles.serve(req, res, rawPath).catch((error: unknown) => {
        config.log(`app files: ${errorText(error)}`);
        sendError(res, 500, 'Internal Server Error');
      });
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
export function stopServer(server: http.Server, graceMs: number = SERVER_DEFAULTS.stopGraceMs): Promise<void> {
  stopping.add(server);
  return new Promise<void>((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), graceMs);
    // Busy connections are closed as their answers end (see the answers' "close").
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}
