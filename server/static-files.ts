// Serves the built app: hashed assets cached for a year, the entry page and
// the service worker always revalidated, unknown navigations answered with
// the entry page (the app routes itself), unknown files with 404. Text files
// go out in the brotli or gzip form made beside them at build time when the
// client accepts it; nothing is compressed here at request time.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { LRUCache } from 'lru-cache';
import { chooseCoding, isCompressibleType, noneMatch, tagForCoding, type Coding } from './encoding.ts';

const CODING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Vite puts content-hashed files under /assets/; they never change under the same name. */
function cacheControlOf(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function fileStats(file: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A file and, for a text file, the compressed forms made beside it, looked up together (one
 * wait on the disk, not three).
 */
async function filesOf(file: string): Promise<{ stats: Stats | undefined; coded: Partial<Record<Coding, Stats>> }> {
  if (!isCompressibleType(contentTypeOf(file))) return { stats: await fileStats(file), coded: {} };
  const [stats, br, gzip] = await Promise.all([file, file + CODING_SUFFIX.br, file + CODING_SUFFIX.gzip].map(fileStats));
  return { stats, coded: { br, gzip } };
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(text + '\n');
}

/** Serving choices of the built app's files. */
export type StaticOptions = {
  /**
   * Source maps go out only when asked for: they hold the app's whole source (megabytes
   * beside the bundles), and only developer tools read them.
   */
  sourceMaps?: boolean;
};

/** The built app of one server, with the bodies it has read. */
export class StaticFiles {
  private readonly root: string | undefined;
  private readonly sourceMaps: boolean;
  /**
   * The app's files, held in memory once read. A read from disk goes through libuv's thread
   * pool, which compressions share: under load a small file could wait behind them. The key
   * holds the size and date, so a rebuilt file is read again.
   */
  private readonly bodies = new LRUCache<string, Buffer>({
    maxSize: 48 * 1024 * 1024,
    maxEntrySize: 4 * 1024 * 1024,
    sizeCalculation: (body) => body.length || 1,
  });

  /** `root`: the built app (dist/); undefined answers every path with 404. */
  constructor(root: string | undefined, { sourceMaps = false }: StaticOptions = {}) {
    this.root = root;
    this.sourceMaps = sourceMaps;
  }

  /** Answers `rawPath` (the request's path, still encoded); rejects only on a fault of its own. */
  async serve(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string): Promise<void> {
    const root = this.root;
    if (root === undefined) {
      plain(res, 404, 'Not Found');
      return;
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(rawPath);
    } catch {
      plain(res, 400, 'Bad Request');
      return;
    }
    if (urlPath.includes('\0') || urlPath.includes('\\')) {
      plain(res, 400, 'Bad Request');
      return;
    }
    const normalised = path.posix.normalize(urlPath);
    if (!this.sourceMaps && path.posix.extname(normalised).toLowerCase() === '.map') {
      plain(res, 404, 'Not Found');
      return;
    }
    const file = path.join(root, normalised);
    if (file !== root && !file.startsWith(root + path.sep)) {
      plain(res, 400, 'Bad Request');
      return;
    }
    let servedPath = normalised;
    let servedFile = file;
    let found = await filesOf(file);
    let stats = found.stats;
    if (!stats) {
      // A missing file that looks like one (has an extension) is a real 404, so a
      // stale script reference does not get HTML back.
      if (path.posix.extname(normalised) !== '' && !normalised.endsWith('.html')) {
        plain(res, 404, 'Not Found');
        return;
      }
      servedFile = path.join(root, 'index.html');
      servedPath = '/index.html';
      found = await filesOf(servedFile);
      stats = found.stats;
      if (!stats) {
        plain(res, 404, 'The app is not built: run npm run build');
        return;
      }
    }
    const contentType = contentTypeOf(servedFile);
    const compressible = isCompressibleType(contentType);
    // Only the forms that exist and are not older than the file they were made from.
    const available: Coding[] = [];
    const codedStats: Partial<Record<Coding, Stats>> = {};
    if (compressible) {
      for (const coding of ['br', 'gzip'] as const) {
        const s = found.coded[coding];
        if (s && s.mtimeMs >= stats.mtimeMs) {
          available.push(coding);
          codedStats[coding] = s;
        }
      }
    }
    const coding = available.length > 0 ? chooseCoding(req.headers['accept-encoding'], available) : undefined;
    const etag = tagForCoding(`W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`, coding);
    const headers: Record<string, string | number> = {
      'content-type': contentType,
      'cache-control': cacheControlOf(servedPath),
      'last-modified': stats.mtime.toUTCString(),
      etag,
      'x-content-type-options': 'nosniff',
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch !== undefined && noneMatch(ifNoneMatch, etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const sent = coding ? servedFile + CODING_SUFFIX[coding] : servedFile;
    const sentStats = coding ? codedStats[coding]! : stats; // a chosen coding is one of `available`
    if (coding) headers['content-encoding'] = coding;
    headers['content-length'] = sentStats.size;
    const body = req.method === 'HEAD' ? undefined : await this.bodyOf(sent, sentStats);
    // The client may have gone while the files were looked at.
    if (res.destroyed) return;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
    } else if (body && body.length === sentStats.size) {
      res.end(body);
    } else {
      createReadStream(sent)
        .on('error', () => res.destroy())
        .pipe(res);
    }
  }

  private async bodyOf(file: string, stats: Stats): Promise<Buffer | undefined> {
    if (stats.size > this.bodies.maxEntrySize) return undefined;
    const key = `${file}\0${stats.size}\0${stats.mtimeMs}`;
    let body = this.bodies.get(key);
    if (!body) {
      try {
        body = await readFile(file);
      } catch {
        return undefined;
      }
      this.bodies.set(key, body);
    }
    return body;
  }
}
