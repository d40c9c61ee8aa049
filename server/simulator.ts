// Upstream simulator: serves, under the upstream paths, a station directory,
// the daily files of the last eight days, an avalanche-event feed with its
// event pages, the avalanche bulletins, the Nivose graphs and map tiles, all
// generated (deterministic for a given "now"), with faults injectable per route.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BRA_XSLT, BULLETIN_MASSIFS, renderBulletin } from './simulator/bulletins.ts';
import { addDays, DAILY_HEADER, dayKey, loadRealDailyFiles, renderDailyFile } from './simulator/daily.ts';
import { FaultTable, type Faults, type SimRoute } from './simulator/faults.ts';
import { FEED_ABSENT_PAGE, renderEventPage, renderFeed } from './simulator/feed.ts';
import { renderNivoseGraph } from './simulator/graphs.ts';
import { NIVOSE_STATIONS } from './simulator/nivose.ts';
import { generateStations, renderDirectory, type SimStation } from './simulator/stations.ts';
import { renderTile } from './simulator/tiles.ts';
import type { UpstreamBases } from './config.ts';

export type { Fault, Faults, SimRoute } from './simulator/faults.ts';
export { parseFaultArgument, SIM_ROUTES } from './simulator/faults.ts';
export { DAILY_HEADER, DAILY_HEADER_NAMES } from './simulator/daily.ts';

/** Days served back from today: today and the seven days before it. */
export const DAILY_FILE_DAYS = 8;

export type SimulatorOptions = {
  /** The simulator's clock (a fixed date, or a function read at each request); default: the real clock. */
  now?: Date | (() => Date);
  /** Number of generated stations (default about 150). */
  stationCount?: number;
  /** Shortcut for stationCount = default count × multiplier. */
  stationMultiplier?: number;
  /** Serve real daily files from this folder, shifted to the last eight days. */
  dataDir?: string;
  /** Serve this real directory file instead of the generated one. */
  stationsFile?: string;
  /** "absent": 404 with an HTML page; "empty": a valid feed without entries. */
  feed?: 'default' | 'empty' | 'absent';
  /** The third feed entry has no link. */
  feedEntryWithoutLink?: boolean;
  /** Days ("yyyyMMdd") whose daily file is missing (404 with the upstream's HTML page). */
  missingDays?: readonly string[];
  /** Days ("yyyyMMdd") whose daily file holds the header only. */
  headerOnlyDays?: readonly string[];
  /** Latency added to every request, in milliseconds. */
  latencyMs?: number;
  faults?: Faults;
};

export type SimRequest = { method: string; path: string; route: SimRoute | undefined; at: number };

export type Simulator = {
  /** Not listening yet; see startSimulator for a running one. */
  server: http.Server;
  handle(req: http.IncomingMessage, res: http.ServerResponse): void;
  setFaults(faults: Faults): void;
  /** Changes options at run time (merged into the current ones). */
  setOptions(options: Partial<SimulatorOptions>): void;
  /** Every request received, in order. */
  readonly requests: SimRequest[];
  clearRequests(): void;
  /** The stations of the served directory (generated ones; empty with `stationsFile`). */
  stations(): readonly SimStation[];
  /** Generates the directory and the daily files now, so first requests do not pay for it (benchmarks). */
  warm(): void;
};

const NOT_AVAILABLE_PAGE =
  '\ufeff<!DOCTYPE HTML>\n<html lang="fr" xml:lang="fr">\n<head>\n<meta charset="utf-8">\n<title>Données non disponibles</title>\n</head>\n' +
  '<body>\n<h1>Données non disponibles</h1>\n<p>Les données demandées ne sont pas disponibles.</p>\n</body>\n</html>\n';

const DAILY_PATH = /^\/donnees_libres\/Txt\/Nivo\/nivo\.(\d{8})\.csv$/;
const BULLETIN_PATH = /^\/files\/mountain\/bulletins\/BRA(\d\d)\.xml$/;
const GRAPH_PATH = /^\/internet2018client\/2\.0\/files\/mountain\/observations\/([A-Z]{5})(S?)\.gif$/;
const TILE_PATH = /^\/tiles\/([abc])\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;
const EVENT_PATH = /^\/avalanche\/(\d{1,9})$/;

type Answer = { status: number; type: string; body: string | Buffer };

const DEFAULT_STATION_COUNT = generateStations().length;

export function createSimulator(initial: SimulatorOptions = {}): Simulator {
  let options: SimulatorOptions = { ...initial };
  const faults = new FaultTable();
  faults.set(options.faults ?? {});
  const requests: SimRequest[] = [];
  const cache = new Map<string, string | Buffer>();
  let stationsCache: { count: number; list: SimStation[] } | undefined;
  let realDaily: { key: string; files: Map<string, string> } | undefined;

  const now = (): Date => {
    const n = options.now;
    return n === undefined ? new Date() : typeof n === 'function' ? n() : new Date(n.getTime());
  };
  const stations = (): SimStation[] => {
    const count = options.stationCount ?? Math.round(DEFAULT_STATION_COUNT * (options.stationMultiplier ?? 1));
    if (stationsCache?.count !== count) stationsCache = { count, list: generateStations(count) };
    return stationsCache.list;
  };
  const memo = <T extends string | Buffer>(key: string, make: () => T): T => {
    const hit = cache.get(key);
    if (hit !== undefined) return hit as T;
    const value = make();
    if (cache.size > 2000) cache.clear();
    cache.set(key, value);
    return value;
  };

  const classify = (path: string): SimRoute | undefined => {
    if (path === '/donnees_libres/Txt/Nivo/postesNivo.json') return 'directory';
    if (DAILY_PATH.test(path)) return 'daily';
    if (path === '/feed') return 'feed';
    if (EVENT_PATH.test(path)) return 'event';
    if (BULLETIN_PATH.test(path) || path === '/files/mountain/bulletins/bra.xslt') return 'bulletin';
    if (GRAPH_PATH.test(path)) return 'observation';
    if (TILE_PATH.test(path)) return 'tile';
    return undefined;
  };

  const dailyFile = (key: string, today: Date): string | undefined => {
    const days = Array.from({ length: DAILY_FILE_DAYS }, (_, i) => dayKey(addDays(today, -i)));
    if (!days.includes(key) || options.missingDays?.includes(key)) return undefined;
    if (options.headerOnlyDays?.includes(key)) return DAILY_HEADER + '\n';
    if (options.dataDir !== undefined) {
      const cacheKey = `${options.dataDir}:${days[0]}`;
      if (realDaily?.key !== cacheKey) realDaily = { key: cacheKey, files: loadRealDailyFiles(options.dataDir, today, DAILY_FILE_DAYS) };
      return realDaily.files.get(key);
    }
    const isToday = key === days[0];
    const list = stations();
    const date = new Date(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)));
    // Today's file only holds the observations made so far.
    // Rows are timed to the minute, so today's file changes at most once a minute.
    return memo(`daily:${key}:${list.length}:${isToday ? Math.floor(today.getTime() / 60_000) : ''}`, () =>
      renderDailyFile(list, date, isToday ? { until: today } : {}),
    );
  };

  const answer = (route: SimRoute | undefined, path: string, host: string): Answer => {
    const at = now();
    const notFound: Answer = { status: 404, type: 'text/plain; charset=utf-8', body: 'Not Found\n' };
    switch (route) {
      case 'directory': {
        const body = options.stationsFile
          ? readFileSync(options.stationsFile)
          : memo(`directory:${stations().length}`, () => renderDirectory(stations()));
        return { status: 200, type: 'application/json', body };
      }
      case 'daily': {
        const text = dailyFile(DAILY_PATH.exec(path)![1]!, at);
        if (text === undefined) return { status: 404, type: 'text/html; charset=utf-8', body: NOT_AVAILABLE_PAGE };
        // Read and served as latin1, so real files go out byte for byte.
        return { status: 200, type: 'text/csv', body: Buffer.from(text, 'latin1') };
      }
      case 'feed': {
        if (options.feed === 'absent') return { status: 404, type: 'text/html; charset=utf-8', body: FEED_ABSENT_PAGE };
        const body = renderFeed({
          siteUrl: `http://${host}`,
          now: at,
          empty: options.feed === 'empty',
          entryWithoutLink: options.feedEntryWithoutLink,
        });
        return { status: 200, type: 'application/atom+xml; charset=utf-8', body };
      }
      case 'event': {
        const page = renderEventPage(Number(EVENT_PATH.exec(path)![1]), at);
        return page === undefined ? notFound : { status: 200, type: 'text/html; charset=utf-8', body: page };
      }
      case 'bulletin': {
        if (path.endsWith('/bra.xslt')) return { status: 200, type: 'text/xsl; charset=utf-8', body: BRA_XSLT };
        const number = BULLETIN_PATH.exec(path)![1]!;
        if (!BULLETIN_MASSIFS.has(number)) return notFound;
        const xml = memo(`bulletin:${number}:${dayKey(at)}:${at.getHours() >= 16}`, () => renderBulletin(number, at) ?? '');
        return { status: 200, type: 'text/xml', body: xml };
      }
      case 'observation': {
        const [, code, week] = GRAPH_PATH.exec(path)!;
        const station = NIVOSE_STATIONS.find((s) => s.code === code);
        if (!station) return notFound;
        const kind = week ? 'week' : 'season';
        const gif = memo(`graph:${code}:${kind}:${dayKey(at)}:${at.getHours()}`, () =>
          renderNivoseGraph(station.code, station.name, station.altitude, kind, at),
        );
        return { status: 200, type: 'image/gif', body: gif };
      }
      case 'tile': {
        const [, s, zs, xs, ys] = TILE_PATH.exec(path)!;
        const z = Number(zs);
        const x = Number(xs);
        const y = Number(ys);
        if (z > 20 || x >= 2 ** z || y >= 2 ** z) return notFound;
        return { status: 200, type: 'image/png', body: memo(`tile:${s}:${z}:${x}:${y}`, () => renderTile(s!, z, x, y)) };
      }
      default:
        return notFound;
    }
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0]!;
    const route = classify(path);
    requests.push({ method, path, route, at: Date.now() });
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('Method Not Allowed\n');
      return;
    }
    const decision = route ? faults.decide(route, path) : { latencyMs: 0 };
    const reply = (): void => {
      if (res.destroyed) return;
      if (decision.answer?.drop) {
        req.socket.destroy();
        return;
      }
      let a: Answer;
      try {
        a = decision.answer
          ? { status: decision.answer.status, type: decision.answer.contentType, body: decision.answer.body }
          : answer(route, path, req.headers.host ?? '127.0.0.1');
      } catch (error) {
        a = { status: 500, type: 'text/plain; charset=utf-8', body: `simulator error: ${String(error)}\n` };
      }
      const body = typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : a.body;
      res.writeHead(a.status, { 'content-type': a.type, 'content-length': body.length, 'cache-control': 'no-cache' });
      res.end(method === 'HEAD' ? undefined : body);
    };
    const delay = (options.latencyMs ?? 0) + decision.latencyMs;
    if (delay > 0) setTimeout(reply, delay);
    else reply();
  };

  const server = http.createServer(handle);
  return {
    server,
    handle,
    setFaults: (f) => faults.set(f),
    setOptions: (partial) => {
      options = { ...options, ...partial };
      if (partial.faults) faults.set(partial.faults);
      cache.clear();
      realDaily = undefined;
    },
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
    stations: () => (options.stationsFile ? [] : stations()),
    warm: () => {
      const at = now();
      answer('directory', '/donnees_libres/Txt/Nivo/postesNivo.json', '127.0.0.1');
      for (let i = 0; i < DAILY_FILE_DAYS; i++) dailyFile(dayKey(addDays(at, -i)), at);
    },
  };
}

export type RunningSimulator = Simulator & {
  /** Base address, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  close(): Promise<void>;
};

/** Starts a simulator on a loopback port (0: any free port). */
export async function startSimulator(options: SimulatorOptions = {}, port = 0, host = '127.0.0.1'): Promise<RunningSimulator> {
  const simulator = createSimulator(options);
  const { server } = simulator;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return Object.assign(simulator, {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}

/** The server's upstream bases for a simulator running at `url`. */
export function simulatorUpstream(url: string): UpstreamBases {
  return {
    openData: url,
    bulletins: url,
    observations: url,
    avalancheFeed: `${url}/feed`,
    tileTemplate: `${url}/tiles/{s}/{z}/{x}/{y}.png`,
  };
}
