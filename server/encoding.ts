// Content codings: which one a client accepts, and compressing text answers.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Preferred first: brotli is smaller for the same text. */
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESSIBLE_BYTES = 1024;

/**
 * The coding to send among `available`, from an Accept-Encoding header; undefined means
 * identity. Codings with q=0 are refused, "*" stands for every coding not named.
 */
export function chooseCoding(acceptEncoding: string | string[] | undefined, available: readonly Coding[] = CODINGS): Coding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, q);
  }
  let best: Coding | undefined;
  let bestQ = 0;
  for (const coding of available) {
    const q = weights.get(coding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/**
 * Types worth compressing: the text the upstream routes send (CSV, JSON, XML, Atom, HTML),
 * and the app's scripts, styles, SVG and wasm. Images and tiles are compressed already.
 */
export function isCompressibleType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.replace(/;.*$/s, '').trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    /^application\/(?:[\w.-]+\+)?(?:json|xml)$/.test(type) ||
    type === 'application/javascript' ||
    type === 'application/wasm' ||
    type === 'image/svg+xml'
  );
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli's quality for answers compressed as they are sent, and for the quick first form of
 * a kept answer: the top qualities cost about fifty times the CPU for a fifth less.
 */
export const BROTLI_QUICK_QUALITY = 5;
/** Brotli's quality for the form of a kept answer made once and sent many times. */
export const BROTLI_BEST_QUALITY = 11;

const brotliOptions = (size: number, quality: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/** Compresses on libuv's thread pool, off the main thread, in one go. */
export function compress(body: Buffer, coding: Coding, brotliQuality = BROTLI_QUICK_QUALITY): Promise<Buffer> {
  return coding === 'br' ? brotli(body, brotliOptions(body.length, brotliQuality)) : gzip(body, { level: 6 });
}

/** A compressing stream: the work is done chunk by chunk, as the output is read. */
export function compressStream(coding: Coding): zlib.BrotliCompress | zlib.Gzip {
  return coding === 'br' ? zlib.createBrotliCompress(brotliOptions(0, BROTLI_QUICK_QUALITY)) : zlib.createGzip({ level: 6 });
}

/** A strong or weak entity tag with the coding marked inside its quotes, so each form has its own. */
export function tagForCoding(etag: string, coding: Coding | undefined): string {
  if (coding === undefined) return etag;
  return etag.replace(/"$/, `-${coding === 'br' ? 'br' : 'gz'}"`);
}

/** Weak comparison of If-None-Match against one tag ("*" matches any). */
export function noneMatch(ifNoneMatch: string, etag: string): boolean {
  const bare = (t: string): string => t.trim().replace(/^W\//, '');
  const want = bare(etag);
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === want);
}
