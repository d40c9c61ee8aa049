// The fixed table of upstream routes. The request only ever supplies a path
// below one configured base: no part of it can choose a host, climb out of
// the base path, or smuggle separators in an encoded form.
import type { UpstreamBases } from './config.ts';

export type RouteName = 'open-data' | 'bulletins' | 'observations' | 'avalanche-feed' | 'tiles' | 'danger-summary';

export type ResolvedRoute = {
  route: RouteName;
  target: URL;
  /** Where a redirect may lead: same origin (or its https form) and under this path. */
  allowedPrefix: { origin: string; pathname: string };
};

export type RouteRefusal = { refused: 400 | 404; reason: string };

const PREFIX_ROUTES: readonly { prefix: string; route: RouteName; base: keyof UpstreamBases }[] = [
  { prefix: '/upstream/open-data/', route: 'open-data', base: 'openData' },
  { prefix: '/upstream/bulletins/', route: 'bulletins', base: 'bulletins' },
  { prefix: '/upstream/observations/', route: 'observations', base: 'observations' },
];

const TILE_PATH = /^\/upstream\/tiles\/([abc])\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/;

const SEGMENT = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})+$/;

/** Checks one raw path segment; returns a reason when it is refused. */
function segmentProblem(segment: string): string | undefined {
  if (segment === '') return 'empty path segment';
  if (!SEGMENT.test(segment)) return 'character not allowed in path';
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return 'malformed percent-encoding';
  }
  if (decoded === '.' || decoded === '..') return 'dot segment';
  // eslint-disable-next-line no-control-regex -- refusing control characters is the point
  if (/[/\\\u0000-\u001f\u007f]/.test(decoded)) return 'encoded separator or control character';
  return undefined;
}

/** The raw path below a route, or a refusal. */
function checkRest(rest: string): RouteRefusal | undefined {
  for (const segment of rest.split('/')) {
    const problem = segmentProblem(segment);
    if (problem) return { refused: 400, reason: problem };
  }
  return undefined;
}

function prefixOf(url: URL): { origin: string; pathname: string } {
  return { origin: url.origin, pathname: url.pathname.replace(/\/+$/, '') };
}

/**
 * Maps a request path (raw, as received, without query) to its upstream
 * address. Paths outside /upstream/ are not routes (undefined).
 */
export function resolveUpstream(rawPath: string, bases: UpstreamBases): ResolvedRoute | RouteRefusal | undefined {
  if (rawPath !== '/upstream' && !rawPath.startsWith('/upstream/')) return undefined;
  if (rawPath.includes('\\')) return { refused: 400, reason: 'backslash in path' };

  for (const { prefix, route, base } of PREFIX_ROUTES) {
    if (!rawPath.startsWith(prefix)) continue;
    const rest = rawPath.slice(prefix.length);
    const problem = checkRest(rest);
    if (problem) return problem;
    const baseUrl = new URL(bases[base]);
    const target = new URL(bases[base] + '/' + rest);
    const allowed = prefixOf(baseUrl);
    // Belt and braces: the URL parser must not have moved the path out of the base.
    if (target.origin !== baseUrl.origin || !target.pathname.startsWith(allowed.pathname + '/')) {
      return { refused: 400, reason: 'path leaves the route' };
    }
    return { route, target, allowedPrefix: allowed };
  }

  if (rawPath === '/upstream/avalanche-feed') {
    const target = new URL(bases.avalancheFeed);
    return { route: 'avalanche-feed', target, allowedPrefix: { origin: target.origin, pathname: '' } };
  }

  const tile = TILE_PATH.exec(rawPath);
  if (tile) {
    const [, s, zText, xText, yText] = tile as unknown as [string, string, string, string, string];
    const z = Number(zText);
    const x = Number(xText);
    const y = Number(yText);
    if (z > 22 || x >= 2 ** z || y >= 2 ** z) return { refused: 404, reason: 'tile out of range' };
    const target = new URL(
      bases.tileTemplate.replaceAll('{s}', s).replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y)),
    );
    return { route: 'tiles', target, allowedPrefix: { origin: target.origin, pathname: '' } };
  }
  if (rawPath.startsWith('/upstream/tiles/')) return { refused: 404, reason: 'not a tile address' };
  return { refused: 404, reason: 'no such route' };
}

/** Whether a redirect from a route may be followed to `location`. */
export function redirectAllowed(location: URL, allowed: { origin: string; pathname: string }): boolean {
  const from = new URL(allowed.origin);
  const sameOrigin = location.origin === allowed.origin;
  // Plain http upgraded to https on the same host name is the one cross-origin move accepted,
  // and only from the default port to the default port (the URL parser blanks 80 and 443):
  // any other port change could lead to another service on that host.
  const upgrade =
    from.protocol === 'http:' && location.protocol === 'https:' && location.hostname === from.hostname && from.port === '' && location.port === '';
  if (!sameOrigin && !upgrade) return false;
  if (location.username || location.password) return false;
  return allowed.pathname === '' || location.pathname.startsWith(allowed.pathname + '/');
}
