// The simulator's routes as one table: each path is matched once, and the first pattern that
// fits names the route (for the faults and the request log) and gives the answer its captured parts.
import { readFileSync } from 'node:fs';
import { BRA_XSLT, BULLETIN_MASSIFS, outOfSeason, renderBulletin } from './bulletins.ts';
import { dayKey } from './daily.ts';
import type { SimRoute } from './faults.ts';
import { FEED_ABSENT_PAGE, renderEventPage, renderFeed } from './feed.ts';
import { renderNivoseGraph } from './graphs.ts';
import { NIVOSE_STATIONS } from './nivose.ts';
import type { SimulatorOptions } from './options.ts';
import { renderDirectory, type SimStation } from './stations.ts';
import { renderTile } from './tiles.ts';

const NOT_AVAILABLE_PAGE =
  '\ufeff<!DOCTYPE HTML>\n<html lang="fr" xml:lang="fr">\n<head>\n<meta charset="utf-8">\n<title>Données non disponibles</title>\n</head>\n' +
  '<body>\n<h1>Données non disponibles</h1>\n<p>Les données demandées ne sont pas disponibles.</p>\n</body>\n</html>\n';

export type Answer = { status: number; type: string; body: string | Buffer };

/** A route of the table: `answer` receives the pattern's captured parts, the clock's time and the Host header. */
export type SimRouteEntry = {
  route: SimRoute;
  pattern: RegExp;
  answer: (captures: readonly (string | undefined)[], at: Date, host: string) => Answer;
};

export type MatchedRoute = { entry: SimRouteEntry; captures: readonly (string | undefined)[] };

/** One text per group of a pattern. */
type Captures<N extends number, Parts extends string[] = []> = Parts['length'] extends N ? Parts : Captures<N, [...Parts, string]>;

function hasParts<N extends number>(captures: readonly (string | undefined)[], count: N): captures is Captures<N> {
  return captures.length === count && captures.every((c) => c !== undefined);
}

/** A route whose pattern has `groups` groups, each always taking part in a match. */
function entry<N extends number>(
  route: SimRoute,
  pattern: RegExp,
  groups: N,
  answer: (captures: Captures<N>, at: Date, host: string) => Answer,
): SimRouteEntry {
  return {
    route,
    pattern,
    answer: (captures, at, host) => {
      // A pattern out of step with its count is this table's own mistake: the simulator answers 500.
      if (!hasParts(captures, groups)) throw new Error(`route ${route}: ${String(pattern)} does not capture ${groups} parts`);
      return answer(captures, at, host);
    },
  };
}

export const NOT_FOUND: Answer = { status: 404, type: 'text/plain; charset=utf-8', body: 'Not Found\n' };

/** What the answers read from the simulator that serves them. */
export type RouteContext = {
  options(): SimulatorOptions;
  /** The value kept under `key`, made once. */
  memo<T extends string | Buffer>(key: string, make: () => T): T;
  stations(): SimStation[];
  /** The daily file of day `key` ("yyyyMMdd") as it stands at `at`; undefined when it is missing. */
  dailyFile(key: string, at: Date): string | undefined;
};

export type SimRoutes = {
  match(path: string): MatchedRoute | undefined;
  /** The station directory's answer (warming up, outside any request). */
  directory(): Answer;
};

export function createRoutes(ctx: RouteContext): SimRoutes {
  const directory = (): Answer => {
    const { stationsFile } = ctx.options();
    const body = stationsFile
      ? readFileSync(stationsFile)
      : ctx.memo(`directory:${ctx.stations().length}`, () => renderDirectory(ctx.stations()));
    return { status: 200, type: 'application/json', body };
  };

  const routes: SimRouteEntry[] = [
    entry('directory', /^\/donnees_libres\/Txt\/Nivo\/postesNivo\.json$/, 0, directory),
    entry('daily', /^\/donnees_libres\/Txt\/Nivo\/nivo\.(\d{8})\.csv$/, 1, ([key], at) => {
      const text = ctx.dailyFile(key, at);
      if (text === undefined) return { status: 404, type: 'text/html; charset=utf-8', body: NOT_AVAILABLE_PAGE };
      // Read and served as latin1, so real files go out byte for byte.
      return { status: 200, type: 'text/csv', body: Buffer.from(text, 'latin1') };
    }),
    entry('feed', /^\/feed$/, 0, (_, at, host) => {
      const { feed, feedEntryWithoutLink } = ctx.options();
      if (feed === 'absent') return { status: 404, type: 'text/html; charset=utf-8', body: FEED_ABSENT_PAGE };
      const body = renderFeed({
        siteUrl: `http://${host}`,
        now: at,
        empty: feed === 'empty',
        entryWithoutLink: feedEntryWithoutLink,
      });
      return { status: 200, type: 'application/atom+xml; charset=utf-8', body };
    }),
    entry('event', /^\/avalanche\/(\d{1,9})$/, 1, ([id], at) => {
      const page = renderEventPage(Number(id), at);
      return page === undefined ? NOT_FOUND : { status: 200, type: 'text/html; charset=utf-8', body: page };
    }),
    entry('bulletin', /^\/files\/mountain\/bulletins\/BRA(\d\d)\.xml$/, 1, ([number], at) => {
      if (!BULLETIN_MASSIFS.has(number) || outOfSeason(number)) return NOT_FOUND;
      const xml = ctx.memo(`bulletin:${number}:${dayKey(at)}:${at.getHours() >= 16}`, () => renderBulletin(number, at) ?? '');
      return { status: 200, type: 'text/xml', body: xml };
    }),
    entry('bulletin', /^\/files\/mountain\/bulletins\/bra\.xslt$/, 0, () => ({ status: 200, type: 'text/xsl; charset=utf-8', body: BRA_XSLT })),
    entry('observation', /^\/internet2018client\/2\.0\/files\/mountain\/observations\/([A-Z]{5})(S?)\.gif$/, 2, ([code, week], at) => {
      const station = NIVOSE_STATIONS.find((s) => s.code === code);
      if (!station) return NOT_FOUND;
      const kind = week ? 'week' : 'season';
      const gif = ctx.memo(`graph:${code}:${kind}:${dayKey(at)}:${at.getHours()}`, () =>
        renderNivoseGraph(station.code, station.name, station.altitude, kind, at),
      );
      return { status: 200, type: 'image/gif', body: gif };
    }),
    entry('tile', /^\/tiles\/([abc])\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/, 4, ([s, zs, xs, ys]) => {
      const z = Number(zs);
      const x = Number(xs);
      const y = Number(ys);
      if (z > 20 || x >= 2 ** z || y >= 2 ** z) return NOT_FOUND;
      return { status: 200, type: 'image/png', body: ctx.memo(`tile:${s}:${z}:${x}:${y}`, () => renderTile(s, z, x, y)) };
    }),
  ];

  const match = (path: string): MatchedRoute | undefined => {
    for (const entry of routes) {
      const found = entry.pattern.exec(path);
      if (found) return { entry, captures: found.slice(1) };
    }
    return undefined;
  };
  return { match, directory };
}
