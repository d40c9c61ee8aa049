// Settings of the Node server, read from the environment.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { PUBLIC_HOSTS } from '../shared-config/public-hosts.ts';
import type { DangerFailure, MassifDanger } from './bulletin/danger-reader.ts';

const MiB = 1024 * 1024;

/**
 * Every default of the server, read by loadServerConfig for a setting the environment leaves
 * out and by the parts of the server for an optional setting a caller (a test) leaves out.
 */
export const SERVER_DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  /** The built app beside the server's folder. */
  staticDir: path.join(import.meta.dirname, '..', 'dist'),
  /** The public hosts the upstream routes forward to. */
  upstream: PUBLIC_HOSTS,
  maxResponseBytes: 8 * MiB,
  upstreamTimeoutMs: 20_000,
  cache: { maxBytes: 64 * MiB, maxEntryBytes: 4 * MiB, staleMs: 24 * 3600_000 },
  maxUpstreamInFlight: 64,
  maxBufferedBytes: 64 * MiB,
  idleTimeoutMs: 30_000,
  responseTimeoutMs: 300_000,
  /** How long a stop waits for the requests in flight before cutting them. */
  stopGraceMs: 10_000,
} as const;

/** The public hosts the upstream routes forward to unless the environment says otherwise. */
export const DEFAULT_UPSTREAM = SERVER_DEFAULTS.upstream;

export type UpstreamBases = {
  /** Base without trailing slash; the route's path is appended. */
  openData: string;
  bulletins: string;
  observations: string;
  /** The whole feed address. */
  avalancheFeed: string;
  /** With "{z}", "{x}", "{y}" and optionally "{s}" (a, b or c). */
  tileTemplate: string;
};

/** A converted bulletin; `etag` (quoted) when the converter made one; `danger` for a massif's file. */
export type TransformedBulletin = { body: Buffer | string; contentType: string; etag?: string; danger?: MassifDanger | DangerFailure };

/**
 * Turns a bulletin's XML into another document (e.g. readable HTML); undefined keeps the XML.
 * It may answer later (a worker pool); a rejection ends in 502 or, when busy, 503.
 */
export type BulletinTransform = (
  xml: Buffer,
  path: string,
  signal?: AbortSignal,
) => TransformedBulletin | undefined | Promise<TransformedBulletin | undefined>;

/** One line of the access log. `cache` is set on the upstream routes only. */
export type AccessEntry = {
  method: string;
  /** The request's path, query left out (the demo's readable log shows it; the JSON line does not). */
  path?: string;
  route: string;
  status: number;
  bytes: number;
  ms: number;
  cache?: 'hit' | 'miss' | 'revalidated' | 'stale' | 'pass';
};

/** The shared cache of upstream answers. */
export type CacheSettings = {
  /** Memory the stored answers may take, bodies and compressed forms together, in bytes. */
  maxBytes: number;
  /** Largest single answer stored (larger ones are passed on, not kept), in bytes. */
  maxEntryBytes: number;
  /** How long after its lifetime an answer may still be served when the upstream fails, in ms. */
  staleMs: number;
};

export type ServerConfig = {
  host: string;
  port: number;
  /** The built app (dist/); undefined serves the upstream routes only. */
  staticDir: string | undefined;
  upstream: UpstreamBases;
  /** Largest upstream body passed on, in bytes. */
  maxResponseBytes: number;
  /** Time allowed for one upstream exchange, body included, in milliseconds. */
  upstreamTimeoutMs: number;
  /** Absent: bulletins are passed on as XML (main.ts sets the converting worker pool). */
  transformBulletin?: BulletinTransform;
  /** Error and notice lines. */
  log: (line: string) => void;
  /** Receives one entry per finished request; none when absent. */
  accessLog?: (entry: AccessEntry) => void;
  /** The shared cache; absent: nothing is kept (concurrent requests of one address are still joined). */
  cache?: CacheSettings;
  /** Upstream exchanges running at once; beyond, 503. */
  maxUpstreamInFlight?: number;
  /** Upstream bytes held for answers being received or sent, outside the cache; beyond, 503. */
  maxBufferedBytes?: number;
  /** A client socket with no traffic for this long is closed, in ms. */
  idleTimeoutMs?: number;
  /** A response not fully sent after this long is cut, in ms. */
  responseTimeoutMs?: number;
  /** The server's clock, in ms since the epoch (tests). */
  now?: () => number;
  /** Certificate and key (PEM): the server speaks HTTPS only. Absent: plain HTTP. */
  tls?: TlsFiles;
  /** Source maps of the built app are served (developer tools load them); otherwise 404. */
  serveSourceMaps?: boolean;
};

export type TlsFiles = { cert: Buffer; key: Buffer };

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Checks an upstream base: http(s), no credentials, query or fragment; drops a trailing slash. */
export function checkBaseUrl(name: string, value: string, { template = false } = {}): string {
  const probe = template ? value.replace(/\{[sxyz]\}/g, 'a0') : value;
  let url: URL;
  try {
    url = new URL(probe);
  } catch {
    throw new ConfigError(`${name} is not an absolute address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be http or https: ${value}`);
  if (url.username || url.password) throw new ConfigError(`${name} must not carry credentials`);
  if (url.search || url.hash) throw new ConfigError(`${name} must not have a query or fragment: ${value}`);
  if (template) {
    for (const p of ['{z}', '{x}', '{y}']) if (!value.includes(p)) throw new ConfigError(`${name} lacks ${p}: ${value}`);
    return value;
  }
  return value.replace(/\/+$/, '');
}

function positiveInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) <= 0) throw new ConfigError(`${name} must be a positive whole number: ${text}`);
  return Number(text);
}

function nonNegativeInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number: ${text}`);
  return Number(text);
}

/**
 * The settings from `env`. Reading them starts nothing: main.ts adds the bulletin conversion
 * (a worker pool) and swaps the console for pino.
 */
export function loadServerConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const d = SERVER_DEFAULTS;
  const port = positiveInt('PORT', env.PORT, d.port);
  if (port > 65535) throw new ConfigError(`PORT out of range: ${port}`);
  const maxResponseBytes = positiveInt('CIMALBE_MAX_RESPONSE_BYTES', env.CIMALBE_MAX_RESPONSE_BYTES, d.maxResponseBytes);
  return {
    host: env.HOST || d.host,
    port,
    staticDir: path.resolve(env.CIMALBE_STATIC_DIR || d.staticDir),
    upstream: {
      openData: checkBaseUrl('CIMALBE_OPEN_DATA_BASE_URL', env.CIMALBE_OPEN_DATA_BASE_URL || DEFAULT_UPSTREAM.openData),
      bulletins: checkBaseUrl('CIMALBE_BULLETIN_BASE_URL', env.CIMALBE_BULLETIN_BASE_URL || DEFAULT_UPSTREAM.bulletins),
      observations: checkBaseUrl(
        'CIMALBE_OBSERVATION_IMAGE_BASE_URL',
        env.CIMALBE_OBSERVATION_IMAGE_BASE_URL || DEFAULT_UPSTREAM.observations,
      ),
      avalancheFeed: checkBaseUrl('CIMALBE_AVALANCHE_FEED_URL', env.CIMALBE_AVALANCHE_FEED_URL || DEFAULT_UPSTREAM.avalancheFeed),
      tileTemplate: checkBaseUrl('CIMALBE_TILE_URL_TEMPLATE', env.CIMALBE_TILE_URL_TEMPLATE || DEFAULT_UPSTREAM.tileTemplate, {
        template: true,
      }),
    },
    maxResponseBytes,
    upstreamTimeoutMs: positiveInt('CIMALBE_UPSTREAM_TIMEOUT_MS', env.CIMALBE_UPSTREAM_TIMEOUT_MS, d.upstreamTimeoutMs),
    log: (line) => console.log(line),
    cache: {
      maxBytes: nonNegativeInt('CIMALBE_CACHE_MAX_BYTES', env.CIMALBE_CACHE_MAX_BYTES, d.cache.maxBytes),
      maxEntryBytes: positiveInt('CIMALBE_CACHE_MAX_ENTRY_BYTES', env.CIMALBE_CACHE_MAX_ENTRY_BYTES, d.cache.maxEntryBytes),
      staleMs: nonNegativeInt('CIMALBE_CACHE_STALE_MS', env.CIMALBE_CACHE_STALE_MS, d.cache.staleMs),
    },
    maxUpstreamInFlight: positiveInt('CIMALBE_MAX_UPSTREAM_IN_FLIGHT', env.CIMALBE_MAX_UPSTREAM_IN_FLIGHT, d.maxUpstreamInFlight),
    maxBufferedBytes: positiveInt('CIMALBE_MAX_BUFFERED_BYTES', env.CIMALBE_MAX_BUFFERED_BYTES, d.maxBufferedBytes),
    idleTimeoutMs: positiveInt('CIMALBE_IDLE_TIMEOUT_MS', env.CIMALBE_IDLE_TIMEOUT_MS, d.idleTimeoutMs),
    responseTimeoutMs: positiveInt('CIMALBE_RESPONSE_TIMEOUT_MS', env.CIMALBE_RESPONSE_TIMEOUT_MS, d.responseTimeoutMs),
    tls: loadTlsFiles(env),
    serveSourceMaps: loadFlag('CIMALBE_SERVE_SOURCE_MAPS', env.CIMALBE_SERVE_SOURCE_MAPS),
  };
}

function loadFlag(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new ConfigError(`${name} must be 1 or 0: ${text}`);
}

function readPem(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ConfigError(`${name} cannot be read: ${file}${code ? ` (${code})` : ''}`);
  }
}

/**
 * The certificate and key named by CIMALBE_TLS_CERT and CIMALBE_TLS_KEY, both or neither. They
 * are tried together here, so that a file that is not PEM, or a key of another certificate,
 * stops the start with one line rather than failing every connection later.
 */
export function loadTlsFiles(env: Record<string, string | undefined>): TlsFiles | undefined {
  const certFile = env.CIMALBE_TLS_CERT || undefined;
  const keyFile = env.CIMALBE_TLS_KEY || undefined;
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new ConfigError(`CIMALBE_TLS_CERT and CIMALBE_TLS_KEY go together: set both (PEM files) or neither`);
  }
  const files = { cert: readPem('CIMALBE_TLS_CERT', certFile), key: readPem('CIMALBE_TLS_KEY', keyFile) };
  try {
    tls.createSecureContext(files);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(`CIMALBE_TLS_CERT and CIMALBE_TLS_KEY are not a PEM certificate and its key (${certFile}, ${keyFile}): ${reason}`);
  }
  return files;
}
