// How a stored upstream answer goes to the browser: its caching and security headers, the coding
// the browser accepts, 304 for a copy still current; and the plain-text error answers.
import type http from 'node:http';
import { STALE_HEADER } from '../shared-config/contracts.ts';
import { chooseCoding, compressStream, isCompressibleType, MIN_COMPRESSIBLE_BYTES, noneMatch, tagForCoding } from './encoding.ts';
import type { StoredAnswer } from './upstream-cache.ts';
import type { ResolvedRoute } from './upstream-routes.ts';

/** Documents that may end up in a frame run with an opaque origin, so their scripts cannot reach the app. */
function contentSecurityPolicy(route: ResolvedRoute['route']): string {
  return route === 'bulletins' ? 'sandbox allow-scripts' : 'sandbox';
}

/** Sends `answer` in the coding the client accepts, or 304 when the client's copy is current; `now` gives its Age. */
export function sendAnswer(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  resolved: Pick<ResolvedRoute, 'route'>,
  answer: StoredAnswer,
  how: { age?: boolean; stale?: boolean },
  now: number,
): void {
  const compressible = isCompressibleType(answer.headers['content-type']);
  const coding = compressible && answer.body.length >= MIN_COMPRESSIBLE_BYTES ? chooseCoding(req.headers['accept-encoding']) : undefined;
  const etag = answer.etag === undefined ? undefined : tagForCoding(answer.etag, coding);
  const out: Record<string, string | number> = { ...answer.headers };
  if (etag) out.etag = etag;
  out['cache-control'] = how.stale
    ? 'no-cache'
    : answer.lifetimeMs > 0
      ? cacheControlFor(resolved.route, Math.floor(answer.lifetimeMs / 1000))
      : 'no-store';
  if (compressible) out.vary = 'Accept-Encoding';
  if (how.age) out.age = Math.max(0, Math.floor((now - answer.storedAt) / 1000));
  // Header names go out in lower case, as every other one here.
  if (how.stale) out[STALE_HEADER.toLowerCase()] = '1';
  out['content-security-policy'] = contentSecurityPolicy(resolved.route);
  out['x-content-type-options'] = 'nosniff';

  if (answer.status === 200 && isNotModified(req, etag, answer.headers['last-modified'])) {
    res.writeHead(304, out).end();
    return;
  }
  const sendWhole = (body: Buffer): void => {
    out['content-length'] = body.length;
    res.writeHead(answer.status, out);
    if (req.method === 'HEAD') res.end();
    else endInSteps(res, body);
  };
  if (coding === undefined) {
    sendWhole(answer.body);
    return;
  }
  out['content-encoding'] = coding;
  const coded = answer.coded[coding];
  if (coded) {
    sendWhole(coded);
    return;
  }
  // An answer not kept (too large, or no store) is compressed as it is sent: in small steps
  // on the thread pool, so that files being read in between are not held up, and no faster
  // than the client reads.
  res.writeHead(answer.status, out);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = compressStream(coding);
  stream.on('error', () => res.destroy());
  res.once('close', () => stream.destroy());
  stream.pipe(res);
  stream.end(answer.body);
}

/** Larger bodies are written in steps of this size. */
const WRITE_STEP = 64 * 1024;

/**
 * Writes `body` in steps, each once the previous one has gone out, and ends `res`. A body
 * handed over whole is one write that completes only when the last byte has gone, so a client
 * reading a large answer slowly would look like one that stopped reading.
 */
function endInSteps(res: http.ServerResponse, body: Buffer): void {
  let offset = 0;
  const next = (): void => {
    while (body.length - offset > WRITE_STEP) {
      const step = body.subarray(offset, offset + WRITE_STEP);
      offset += WRITE_STEP;
      if (!res.write(step)) {
        res.once('drain', next);
        return;
      }
    }
    res.end(body.subarray(offset));
  };
  next();
}

/**
 * The shared caches in front (a CDN, nginx) keep an answer for its whole lifetime; a browser
 * asks again each time (a 304 when nothing changed), so the app never reads an older copy of
 * a file than the shared caches hold — the app keeps its data itself and asks when it wants
 * news. Tiles are the exception: the map asks for them again and again as it moves.
 */
function cacheControlFor(route: ResolvedRoute['route'], seconds: number): string {
  return route === 'tiles' ? `public, max-age=${seconds}` : `public, max-age=0, s-maxage=${seconds}`;
}

function isNotModified(req: http.IncomingMessage, etag: string | undefined, lastModified: string | undefined): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return etag !== undefined && noneMatch(ifNoneMatch, etag);
  const since = req.headers['if-modified-since'];
  if (since === undefined || lastModified === undefined) return false;
  const sinceMs = Date.parse(since);
  const modifiedMs = Date.parse(lastModified);
  return Number.isFinite(sinceMs) && Number.isFinite(modifiedMs) && modifiedMs <= sinceMs;
}

export function sendError(res: http.ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...(status === 503 ? { 'retry-after': '5' } : {}),
    ...extra,
  });
  res.end(text + '\n');
}
