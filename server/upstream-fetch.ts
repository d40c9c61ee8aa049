// One upstream exchange: the GET with its redirects, the body read within the size and memory
// bounds, the bulletin conversion, and the answer as it will be stored and sent.
import { createHash } from 'node:crypto';
import { dangerOfXml, massifNumberOf, type DangerFailure, type MassifDanger } from './bulletin/danger-reader.ts';
import type { ServerConfig } from './config.ts';
import { BROTLI_BEST_QUALITY, compress, isCompressibleType, MIN_COMPRESSIBLE_BYTES } from './encoding.ts';
import { UpstreamFailure } from './upstream-failure.ts';
import { lifetimeOf, sizeOf, type ByteBudget, type StoredAnswer } from './upstream-cache.ts';
import { redirectAllowed, type ResolvedRoute } from './upstream-routes.ts';

const PASSED_RESPONSE_HEADERS = ['content-type', 'content-language', 'last-modified'] as const;
const MAX_REDIRECTS = 3;
const TAGGED_BYTES = 1024 * 1024;

export type FetchContext = {
  config: ServerConfig;
  budget: ByteBudget;
  now: () => number;
  /** Whether the shared store will keep this answer. */
  keeps: (answer: StoredAnswer) => boolean;
};

/** The bytes an exchange holds against the budget. */
export type Hold = { held: number };

function makeEtag(body: Buffer): string {
  // Not a security matter: a digest that tells two bodies apart, the fastest one will do.
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/**
 * One upstream GET, redirects included, read within the limits; `kept` as `revalidated` when it still holds.
 * The bytes it takes from the budget are counted in `hold.held`; `stop` ends it early.
 */
export async function fetchUpstream(
  context: FetchContext,
  resolved: ResolvedRoute,
  kept: StoredAnswer | undefined,
  hold: Hold,
  stop?: AbortSignal,
): Promise<StoredAnswer | { revalidated: StoredAnswer }> {
  const { config } = context;
  const headers = new Headers({ 'user-agent': 'cimalbe-server', accept: '*/*' });
  if (kept?.validators.etag) headers.set('if-none-match', kept.validators.etag);
  else if (kept?.validators.lastModified) headers.set('if-modified-since', kept.validators.lastModified);
  // One bound for the whole exchange, body (and conversion) included; no single browser
  // going away aborts it, since others may be waiting for the same answer (the last one does).
  const timeout = AbortSignal.timeout(config.upstreamTimeoutMs);
  const signal = stop ? AbortSignal.any([timeout, stop]) : timeout;
  const response = await followRedirects(resolved, headers, signal);
  if (response.status < 100 || response.status > 599) {
    await response.body?.cancel();
    throw new UpstreamFailure(502, `upstream answered an impossible status ${response.status}`);
  }
  if (response.status === 304) {
    await response.body?.cancel();
    if (kept) return { revalidated: kept };
    throw new UpstreamFailure(502, 'upstream answered 304 to an unconditional request');
  }
  const raw = await readLimited(context, response, hold);
  const passed: Record<string, string> = {};
  for (const name of PASSED_RESPONSE_HEADERS) {
    const value = response.headers.get(name);
    if (value !== null) passed[name] = value;
  }
  let body = raw;
  let upstreamTag = response.headers.get('etag') ?? undefined;
  const massif = resolved.route === 'bulletins' && response.status === 200 ? massifNumberOf(resolved.target.pathname) : undefined;
  let danger: MassifDanger | DangerFailure | undefined;
  if (massif !== undefined && !config.transformBulletin) danger = dangerOfXml(raw.toString('utf8'), massif);
  if (resolved.route === 'bulletins' && response.status === 200 && config.transformBulletin) {
    const page = await config.transformBulletin(raw, resolved.target.pathname, signal);
    if (massif !== undefined) danger = page?.danger ?? { state: 'unavailable', reason: 'not a bulletin file' };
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
  signal.throwIfAborted();
  const now = context.now();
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
  if (danger) answer.danger = danger;
  await prepare(context, answer, hold);
  return answer;
}

/** The GET of `resolved`, following the redirects its route allows. */
async function followRedirects(resolved: ResolvedRoute, headers: Headers, signal: AbortSignal): Promise<Response> {
  let target = resolved.target;
  for (let hop = 0; ; hop++) {
    const response = await fetch(target, { method: 'GET', headers, redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || response.status === 304 || location === null) return response;
    await response.body?.cancel();
    const next = new URL(location, target);
    if (hop >= MAX_REDIRECTS) throw new UpstreamFailure(502, 'too many upstream redirects');
    if (!redirectAllowed(next, resolved.allowedPrefix)) {
      throw new UpstreamFailure(502, `upstream redirect to another place refused: ${next.origin}`);
    }
    target = next;
  }
}

/** Tags and compresses `answer` as far as it is worth it, and holds its own size instead of the bytes read. */
async function prepare(context: FetchContext, answer: StoredAnswer, hold: Hold): Promise<void> {
  const { body } = answer;
  const keep = context.keeps(answer);
  // Hashing takes the main thread (about 10 ms for 8 MiB), so only answers kept or small get
  // a tag of our making (for the caches in front); larger ones are passed on and forgotten.
  if (keep || body.length <= TAGGED_BYTES) answer.etag ??= makeEtag(body);
  if (keep) {
    // A kept answer is compressed once, here, rather than at each of its many sends.
    if (isCompressibleType(answer.headers['content-type']) && body.length >= MIN_COMPRESSIBLE_BYTES) {
      const [br, gzip] = await Promise.all([compress(body, 'br'), compress(body, 'gzip')]);
      answer.coded = { br, gzip };
      // Brotli's best form takes about fifty times the CPU of the quick one (1.2 s for a daily
      // file of 1,500 stations, for 20 % less): it is made behind and takes the quick one's
      // place once ready, so that no request waits for it. Both decode to the same body, and a
      // client holding either form has the current answer, so they share the tag. The store
      // keeps counting the quick form's size, the larger.
      compress(body, 'br', BROTLI_BEST_QUALITY).then(
        (best) => {
          if (best.length < (answer.coded.br?.length ?? Infinity)) answer.coded.br = best;
        },
        () => {},
      );
    }
  }
  // From here the answer itself is what is held (the XML of a converted bulletin is dropped).
  const size = sizeOf(answer);
  if (size > hold.held) context.budget.force(size - hold.held);
  else context.budget.give(hold.held - size);
  hold.held = size;
}

async function readLimited({ config, budget }: FetchContext, response: Response, hold: Hold): Promise<Buffer> {
  const limit = config.maxResponseBytes;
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
    if (!budget.take(declared)) {
      await response.body.cancel();
      throw busy();
    }
    hold.held += declared;
  }
  // With a declared length the body is copied into one buffer as it comes: collecting the
  // chunks and joining them would hold it twice at the end.
  const whole = declared > 0 ? Buffer.allocUnsafe(declared) : undefined;
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Node's fetch types the body's chunks loosely; they are bytes.
  const reader: ReadableStreamDefaultReader<Uint8Array> = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.byteLength > limit || (whole && size + value.byteLength > whole.length)) {
      await reader.cancel();
      throw new UpstreamFailure(502, `upstream body too large (over ${whole ? whole.length : limit} bytes)`);
    }
    if (size + value.byteLength > hold.held) {
      const more = size + value.byteLength - hold.held;
      if (!budget.take(more)) {
        await reader.cancel();
        throw busy();
      }
      hold.held += more;
    }
    if (whole) whole.set(value, size);
    else chunks.push(value);
    size += value.byteLength;
  }
  return whole ? whole.subarray(0, size) : Buffer.concat(chunks, size);
}
