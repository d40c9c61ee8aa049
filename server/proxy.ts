// Forwards one GET (or HEAD) to its upstream address and passes the status
// and body on unchanged, within size and time limits. Nothing of the
// browser's identity crosses over: no cookies, no authorization, no referrer;
// only a few harmless response headers come back.
import type http from 'node:http';
import type { ServerConfig } from './config.ts';
import { redirectAllowed, type ResolvedRoute } from './upstream-routes.ts';

const FORWARDED_REQUEST_HEADERS = ['accept', 'accept-language', 'if-none-match', 'if-modified-since'] as const;
const PASSED_RESPONSE_HEADERS = ['content-type', 'cache-control', 'expires', 'last-modified', 'etag', 'content-language'] as const;
const MAX_REDIRECTS = 3;

/** Documents that may end up in a frame run with an opaque origin, so their scripts cannot reach the app. */
export function contentSecurityPolicy(route: ResolvedRoute['route']): string {
  return route === 'bulletins' ? 'sandbox allow-scripts' : 'sandbox';
}

class UpstreamFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

async function readLimited(response: Response, limit: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) throw new UpstreamFailure(502, `upstream body too large (${declared} bytes)`);
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new UpstreamFailure(502, `upstream body too large (over ${limit} bytes)`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

function sendError(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text + '\n');
}

export async function forwardUpstream(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  resolved: ResolvedRoute,
  config: ServerConfig,
): Promise<void> {
  const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
  const headers = new Headers({ 'user-agent': 'cimalbe-server' });
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string' && value.length <= 1024) headers.set(name, value);
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), config.upstreamTimeoutMs);
  // A browser that goes away should not keep the upstream exchange running.
  const onClose = (): void => abort.abort();
  res.once('close', onClose);
  try {
    let target = resolved.target;
    let response: Response;
    for (let hop = 0; ; hop++) {
      response = await fetch(target, { method, headers, redirect: 'manual', signal: abort.signal });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || response.status === 304 || location === null) break;
      await response.body?.cancel();
      const next = new URL(location, target);
      if (hop >= MAX_REDIRECTS) throw new UpstreamFailure(502, 'too many upstream redirects');
      if (!redirectAllowed(next, resolved.allowedPrefix)) {
        throw new UpstreamFailure(502, `upstream redirect to another place refused: ${next.origin}`);
      }
      target = next;
    }
    const body = method === 'HEAD' ? Buffer.alloc(0) : await readLimited(response, config.maxResponseBytes);
    const out: Record<string, string | number> = {};
    for (const name of PASSED_RESPONSE_HEADERS) {
      const value = response.headers.get(name);
      if (value !== null) out[name] = value;
    }
    let payload = body;
    if (resolved.route === 'bulletins' && response.status === 200 && config.transformBulletin && method === 'GET') {
      const transformed = config.transformBulletin(body, resolved.target.pathname);
      if (transformed) {
        payload = typeof transformed.body === 'string' ? Buffer.from(transformed.body, 'utf8') : transformed.body;
        out['content-type'] = transformed.contentType;
        delete out.etag;
      }
    }
    out['content-security-policy'] = contentSecurityPolicy(resolved.route);
    out['x-content-type-options'] = 'nosniff';
    if (method === 'GET') out['content-length'] = payload.length;
    else {
      const declared = response.headers.get('content-length');
      if (declared !== null && /^\d+$/.test(declared)) out['content-length'] = declared;
    }
    res.writeHead(response.status, out);
    res.end(method === 'HEAD' || response.status === 304 ? undefined : payload);
  } catch (error) {
    if (res.destroyed) return;
    if (error instanceof UpstreamFailure) {
      config.log(`upstream ${resolved.route}: ${error.message}`);
      sendError(res, error.status, error.message);
    } else if (abort.signal.aborted) {
      config.log(`upstream ${resolved.route}: no complete answer within ${config.upstreamTimeoutMs} ms`);
      sendError(res, 504, 'upstream timed out');
    } else {
      const cause = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
      config.log(`upstream ${resolved.route}: ${cause}`);
      sendError(res, 502, 'upstream unreachable');
    }
  } finally {
    clearTimeout(timer);
    res.off('close', onClose);
  }
}
