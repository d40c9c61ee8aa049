// Upstream simulator: serves, under the upstream paths, a station directory,
// the daily files of the last eight days, an avalanche-event feed with its
// event pages, the avalanche bulletins, the Nivose graphs and map tiles, all
// generated (deterministic for a given "now"), with faults injectable per route.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { addDays, DAILY_HEADER, dayKey, loadRealDailyFiles, renderDailyFile } from './simulator/daily.ts';
import { FaultTable, type Faults, type SimRoute } from './simulator/faults.ts';
import type { SimulatorOptions } from './simulator/options.ts';
import { createRoutes, NOT_FOUND, type Answer } from './simulator/routes.ts';
import { generateStations, type SimStation } from './simulator/stations.ts';
import type { UpstreamBases } from './config.ts';

export type { Fault, Faults, SimRoute } from './simulator/faults.ts';
export { faultList, parseFaultArgument, SIM_ROUTES } from './simulator/faults.ts';
export { DAILY_HEADER, DAILY_HEADER_NAMES } from './simulator/daily.ts';
export type { SimulatorOptions } from './simulator/options.ts';

/** Days served back from today: today and the seven days before it. */
export const DAILY_FILE_DAYS = 8;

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

  const routes = createRoutes({ options: () => options, memo, stations, dailyFile });

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').replace(/\?.*$/s, '');
    const matched = routes.match(path);
    const route = matched?.entry.route;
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
          : matched
            ? matched.entry.answer(matched.captures, now(), req.headers.host ?? '127.0.0.1')
            : NOT_FOUND;
      } catch (error) {
        a = { status: 500, type: 'text/plain; charset=utf-8', body: `simulator error: ${String(error)}\n` };
      }
      const body = typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : a.body;
      res.writeHead(a.status, { 'content-type': a.type, 'content-length': body.length, 'cache-control': 'no-cache' });
      res.end(method === 'HEAD' ? undefined : body);
    };
    const delay = (options.latencyMs ?? 0) + decision.latencyMs;
    const send = (): void => {
      if (delay > 0) setTimeout(reply, delay);
      else reply();
    };
    if (options.hold) void options.hold.then(send);
    else send();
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
      routes.directory();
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
