// Answers the upstream routes. One GET per upstream address at a time, whatever the number of
// users asking (their requests join it), kept in the shared store for the route's lifetime and
// served from there; when the upstream fails, the last good answer is served for a bounded time
// with its Age and "X-Cimalbe-Stale: 1". Nothing of the browser's identity crosses over: no
// cookies, no authorization, no referrer, no conditional or language header (the store is keyed
// by the upstream address alone, so it must not hold anything one user asked differently); only
// a few harmless response headers come back.
import { createHash } from 'node:crypto';
import type http from 'node:http';
import type { AccessEntry, ServerConfig } from './config.ts';
import { chooseCoding, compress, compressStream, isCompressibleType, MIN_COMPRESSIBLE_BYTES, noneMatch, tagForCoding } from './encoding.ts';
import { AnswerStore, ByteBudget, isFresh, lifetimeOf, sizeOf, type StoredAnswer } from './upstream-cache.ts';
import { redirectAllowed, type ResolvedRoute } from './upstream-routes.ts';

const PASSED_RESPONSE_HEADERS = ['content-type', 'content-language', 'last-modified'] as const;
const MAX_REDIRECTS = 3;
const TAGGED_BYTES = 1024 * 1024;

/** Documents that may end up in a frame run with an opaque origin, so their scripts cannot reach the app. */
export function contentSecurityPolicy(route: ResolvedRoute['route']): string {
  return route === 'bulletins' ? 'sandbox allow-scripts' : 'sandbox';
}

export class UpstreamFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** What one upstream exchange gave, shared by every request that joined it. */
type Outcome =
  | { answer: StoredAnswer; kept: boolean; revalidated: boolean; failed: boolean }
  | { failure: UpstreamFailure };

type Exchange = {
  promise: Promise<Outcome>;
  /** Requests still being answered from it. */
  waiters: number;
  settled: boolean;
  /** Bytes counted against the budget for it, given back once settled and no waiter is left. */
  held: number;
  answer?: StoredAnswer;
};

export type GatewayStats = {
  cache: { entries: number; bytes: number; maxBytes: number };
  upstreamInFlight: number;
  bufferedBytes: number;
};

function makeEtag(body: Buffer): string {
  // Not a security matter: a digest that tells two bodies apart, the fastest one will do.
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

export class UpstreamGateway {
  private readonly config: ServerConfig;
  private readonly store: AnswerStore;
  private readonly budget: ByteBudget;
  private readonly exchanges = new Map<string, Exchange>();
  private readonly now: () => number;
  private readonly maxInFlight: number;

  constructor(config: ServerConfig) {
    this.config = config;
    this.store = new AnswerStore(config.cache);
    this.budget = new ByteBudget(config.maxBufferedBytes ?? 64 * 1024 * 1024);
    this.now = config.now ?? Date.now;
    this.maxInFlight = config.maxUpstreamInFlight ?? 64;
  }

  get stats(): GatewayStats {
    return { cache: this.store.stats, upstreamInFlight: this.exchanges.size, bufferedBytes: this.budget.used };
  }

  /** Answers one request of an upstream route; `note` receives how the cache served it. */
  async serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    resolved: ResolvedRoute,
    note: (cache: NonNullable<AccessEntry['cache']>) => void,
  ): Promise<void> {
    // The key is the upstream address only: the route table made it from the path, and the
    // query, the cookies and every other request header are left out by construction.
    const key = resolved.target.href;
    const kept = this.store.get(key, this.now());
    if (kept && isFresh(kept, this.now())) {
      note('hit');
      await this.send(req, res, resolved, kept, { age: true });
      return;
    }
    const exchange = this.join(key, resolved, kept);
    exchange.waiters++;
    res.once('close', () => {
      exchange.waiters--;
      this.release(exchange);
    });
    const outcome = await exchange.promise;
    if (res.destroyed) return;
    const failed = 'failure' in outcome || outcome.failed;
    // The fallback is the answer looked up before the exchange (or one a concurrent exchange kept since).
    const fallback = failed ? (kept ?? this.store.get(key, this.now())) : undefined;
    if (fallback && fallback.status === 200) {
      note('stale');
      await this.send(req, res, resolved, fallback, { age: true, stale: true });
      return;
    }
    if ('failure' in outcome) {
      note('pass');
      sendError(res, outcome.failure.status, outcome.failure.message);
      return;
    }
    note(outcome.revalidated ? 'revalidated' : outcome.kept ? 'miss' : 'pass');
    await this.send(req, res, resolved, outcome.answer, { age: outcome.revalidated });
  }

  private join(key: string, resolved: ResolvedRoute, kept: StoredAnswer | undefined): Exchange {
    const running = this.exchanges.get(key);
    if (running) return running;
    const exchange: Exchange = { promise: Promise.resolve({ failure: new UpstreamFailure(503, '') }), waiters: 0, settled: false, held: 0 };
    if (this.exchanges.size >= this.maxInFlight) {
      exchange.settled = true;
      exchange.promise = Promise.resolve({ failure: new UpstreamFailure(503, 'server busy: too many upstream requests at once') });
      this.config.log(`upstream ${resolved.route}: refused, ${this.exchanges.size} upstream requests already running`);
      return exchange;
    }
    this.exchanges.set(key, exchange);
    exchange.promise = this.exchange(resolved, kept, exchange)
      .then(
        (answer): Outcome => {
          if (answer === 'revalidated') {
            const renewed = { ...kept!, storedAt: this.now() };
            this.store.set(key, renewed);
            return { answer: renewed, kept: true, revalidated: true, failed: false };
          }
          exchange.answer = answer;
          const failed = answer.status >= 500;
          return { answer, kept: !failed && this.store.set(key, answer), revalidated: false, failed };
        },
        (error: unknown): Outcome => ({ failure: this.describe(resolved, error) }),
      )
      .finally(() => {
        exchange.settled = true;
        this.exchanges.delete(key);
        queueMicrotask(() => this.release(exchange));
      });
    return exchange;
  }

  private release(exchange: Exchange): void {
    if (!exchange.settled || exchange.waiters > 0 || exchange.held === 0) return;
    this.budget.give(exchange.held);
    exchange.held = 0;
  }

  private describe(resolved: ResolvedRoute, error: unknown): UpstreamFailure {
    if (error instanceof UpstreamFailure) {
      this.config.log(`upstream ${resolved.route}: ${error.message}`);
      return error;
    }
    if ((error as { name?: unknown } | null)?.name === 'TimeoutError') {
      this.config.log(`upstream ${resolved.route}: no complete answer within ${this.config.upstreamTimeoutMs} ms`);
      return new UpstreamFailure(504, 'upstream timed out');
    }
    const cause = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
    this.config.log(`upstream ${resolved.route}: ${cause}`);
    return new UpstreamFailure(502, 'upstream unreachable');
  }

  /** One upstream GET, redirects included, read within the limits; 'revalidated' when `kept` still holds. */
  private async exchange(resolved: ResolvedRoute, kept: StoredAnswer | undefined, exchange: Exchange): Promise<StoredAnswer | 'revalidated'> {
    const { config } = this;
    const headers = new Headers({ 'user-agent': 'cimalbe-server', accept: '*/*' });
    if (kept?.validators.etag) headers.set('if-none-match', kept.validators.etag);
    else if (kept?.validators.lastModified) headers.set('if-modified-since', kept.validators.lastModified);
    // One bound for the whole exchange, body (and conversion) included; no single browser
    // going away aborts it, since others may be waiting for the same answer.
    const signal = AbortSignal.timeout(config.upstreamTimeoutMs);
    let target = resolved.target;
    let response: Response;
    for (let hop = 0; ; hop++) {
      response = await fetch(target, { method: 'GET', headers, redirect: 'manual', signal });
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
    if (response.status < 100 || response.status > 599) {
      await response.body?.cancel();
      throw new UpstreamFailure(502, `upstream answered an impossible status ${response.status}`);
    }
    if (response.status === 304) {
      await response.body?.cancel();
      if (kept) return 'revalidated';
      throw new UpstreamFailure(502, 'upstream answered 304 to an unconditional request');
    }
    const raw = await this.readLimited(response, exchange);
    const passed: Record<string, string> = {};
    for (const name of PASSED_RESPONSE_HEADERS) {
      const value = response.headers.get(name);
      if (value !== null) passed[name] = value;
    }
    let body = raw;
    let upstreamTag = response.headers.get('etag') ?? undefined;
    if (resolved.route === 'bulletins' && response.status === 200 && config.transformBulletin) {
      const page = await config.transformBulletin(raw, resolved.target.pathname, signal);
      if (page) {
        body = typeof page.body === 'string' ? Buffer.from(page.body, 'utf8') : page.body;
        // Checked here too: a conversion in this thread cannot be stopped earlier.
        if (body.length > config.maxResponseBytes) throw new UpstreamFailure(502, `bulletin page too large (${body.length} bytes)`);
        passed['content-type'] = page.contentType;
        // The upstream's tag and date describe the XML, not this page.
        upstreamTag = page.etag;
        delete passed['last-modified'];
      }
    }
    const now = this.now();
    const answer: StoredAnswer = {
      status: response.status,
      headers: passed,
      etag: upstreamTag && /^(?:W\/)?"[^"]*"$/.test(upstreamTag) ? upstreamTag : undefined,
      body,
      coded: {},
      storedAt: now,
      lifetimeMs: lifetimeOf(resolved.route, resolved.target, response.status, now),
      validators: { etag: response.headers.get('etag') ?? undefined, lastModified: response.headers.get('last-modified') ?? undefined },
    };
    const keep = this.store.accepts(answer);
    // Hashing takes the main thread (about 10 ms for 8 MiB), so only answers kept or small get
    // a tag of our making (for the caches in front); larger ones are passed on and forgotten.
    if (keep || body.length <= TAGGED_BYTES) answer.etag ??= makeEtag(body);
    if (keep) {
      // A kept answer is compressed once, here, rather than at each of its many sends.
      if (isCompressibleType(passed['content-type']) && body.length >= MIN_COMPRESSIBLE_BYTES) {
        const [br, gzip] = await Promise.all([compress(body, 'br'), compress(body, 'gzip')]);
        answer.coded = { br, gzip };
      }
    }
    // From here the answer itself is what is held (the XML of a converted bulletin is dropped).
    const size = sizeOf(answer);
    if (size > exchange.held) this.budget.force(size - exchange.held);
    else this.budget.give(exchange.held - size);
    exchange.held = size;
    return answer;
  }


  private async readLimited(response: Response, exchange: Exchange): Promise<Buffer> {
    const limit = this.config.maxResponseBytes;
    const declared = Number(response.headers.get('content-length') ?? NaN);
    const busy = (): UpstreamFailure => new UpstreamFailure(503, 'server busy: too many upstream bytes held');
    if (declared > limit) {
      await response.body?.cancel();
      throw new UpstreamFailure(502, `upstream body too large (${declared} bytes)`);
    }
    if (!response.body) return Buffer.alloc(0);
    // A declared length is counted at once, so that under load whole answers are refused
    // rather than every answer stopping half-way.
    if (declared > 0) {
      if (!this.budget.take(declared)) {
        await response.body.cancel();
        throw busy();
      }
      exchange.held += declared;
    }
    // With a declared length the body is copied into one buffer as it comes: collecting the
    // chunks and joining them would hold it twice at the end.
    const whole = declared > 0 ? Buffer.allocUnsafe(declared) : undefined;
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (size + value.byteLength > limit || (whole && size + value.byteLength > whole.length)) {
        await reader.cancel();
        throw new UpstreamFailure(502, `upstream body too large (over ${whole ? whole.length : limit} bytes)`);
      }
      if (size + value.byteLength > exchange.held) {
        const more = size + value.byteLength - exchange.held;
        if (!this.budget.take(more)) {
          await reader.cancel();
          throw busy();
        }
        exchange.held += more;
      }
      if (whole) whole.set(value, size);
      else chunks.push(value);
      size += value.byteLength;
    }
    return whole ? whole.subarray(0, size) : Buffer.concat(chunks, size);
  }

  /** Sends `answer` in the coding the client accepts, or 304 when the client's copy is current. */
  private async send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    resolved: ResolvedRoute,
    answer: StoredAnswer,
    how: { age?: boolean; stale?: boolean },
  ): Promise<void> {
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
    if (how.age) out.age = Math.max(0, Math.floor((this.now() - answer.storedAt) / 1000));
    if (how.stale) out['x-cimalbe-stale'] = '1';
    out['content-security-policy'] = contentSecurityPolicy(resolved.route);
    out['x-content-type-options'] = 'nosniff';

    if (answer.status === 200 && isNotModified(req, etag, answer.headers['last-modified'])) {
      res.writeHead(304, out).end();
      return;
    }
    if (coding) out['content-encoding'] = coding;
    const coded = coding ? answer.coded[coding] : answer.body;
    if (coded) {
      out['content-length'] = coded.length;
      res.writeHead(answer.status, out);
      res.end(req.method === 'HEAD' ? undefined : coded);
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
    const stream = compressStream(coding!);
    stream.on('error', () => res.destroy());
    res.once('close', () => stream.destroy());
    stream.pipe(res);
    stream.end(answer.body);
  }
}

/**
 * The shared caches in front (a CDN, nginx) keep an answer for its whole lifetime; a browser
 * asks again each time (a 304 when nothing changed), so the app never reads an older copy of
 * a file than the shared caches hold — the app keeps its data itself and asks when it wants
 * news. Tiles are the exception: the map asks for them again and again as it moves.
 */
export function cacheControlFor(route: ResolvedRoute['route'], seconds: number): string {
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
