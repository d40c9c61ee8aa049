// The Node server: the built app and the fixed upstream routes, GET and HEAD only.
import http from 'node:http';
import type { ServerConfig } from './config.ts';
import { forwardUpstream } from './proxy.ts';
import { serveStatic } from './static-files.ts';
import { resolveUpstream } from './upstream-routes.ts';

export type { BulletinTransform, ServerConfig, UpstreamBases } from './config.ts';
export { ConfigError, DEFAULT_UPSTREAM, loadServerConfig } from './config.ts';

/** A server for `config`; it does not listen by itself. */
export function createServer(config: ServerConfig): http.Server {
  const server = http.createServer((req, res) => {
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
    const rawPath = rawUrl.split(/[?#]/, 1)[0]!;
    const resolved = resolveUpstream(rawPath, config.upstream);
    if (resolved === undefined) {
      serveStatic(req, res, config.staticDir, rawPath);
      return;
    }
    if ('refused' in resolved) {
      res
        .writeHead(resolved.refused, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' })
        .end(`${resolved.refused === 404 ? 'Not Found' : 'Bad Request'}: ${resolved.reason}\n`);
      return;
    }
    void forwardUpstream(req, res, resolved, config);
  });
  // Slow or idle clients must not hold sockets forever.
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  return server;
}
