// Settings of the Node server, read from the environment.
import path from 'node:path';
import { bulletinPage } from './bulletin-html.ts';

/** The public hosts the upstream routes forward to unless the environment says otherwise. */
export const DEFAULT_UPSTREAM = {
  openData: 'https://donneespubliques.meteofrance.fr',
  bulletins: 'https://rpcache-aa.meteofrance.com/internet2018client/2.0',
  observations: 'https://rpcache-aa.meteofrance.com',
  avalancheFeed: 'http://www.data-avalanche.org/feed',
  tileTemplate: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
} as const;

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

/** Turns a bulletin's XML into another document (e.g. readable HTML); undefined keeps the XML. */
export type BulletinTransform = (
  xml: Buffer,
  path: string,
) => { body: Buffer | string; contentType: string } | undefined;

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
  transformBulletin?: BulletinTransform;
  log: (line: string) => void;
};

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

export function loadServerConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = positiveInt('PORT', env.PORT, 8080);
  if (port > 65535) throw new ConfigError(`PORT out of range: ${port}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    staticDir: path.resolve(env.CIMALBE_STATIC_DIR || path.join(import.meta.dirname, '..', 'dist')),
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
    maxResponseBytes: positiveInt('CIMALBE_MAX_RESPONSE_BYTES', env.CIMALBE_MAX_RESPONSE_BYTES, 8 * 1024 * 1024),
    upstreamTimeoutMs: positiveInt('CIMALBE_UPSTREAM_TIMEOUT_MS', env.CIMALBE_UPSTREAM_TIMEOUT_MS, 20_000),
    transformBulletin: bulletinPage,
    log: (line) => console.log(line),
  };
}
