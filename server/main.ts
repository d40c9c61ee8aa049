// Command line of the server: "start" (real upstream hosts) and "demo" (the
// upstream simulator, in this process). Run through server/run.mjs, which
// builds what is missing first.
import type http from 'node:http';
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { createBulletinPool, heapBoundMb } from './bulletin-pool.ts';
import { ConfigError, createServer, loadServerConfig, stopServer, type AccessEntry, type ServerConfig } from './server.ts';
import { faultList, parseFaultArgument, simulatorUpstream, startSimulator, type Faults, type SimulatorOptions } from './simulator.ts';

const USAGE = `usage: npm start
       npm run demo -- [options]
demo options:
  --latency MS            add MS milliseconds to every simulator answer
  --fault ROUTE=SPEC      ROUTE: all, directory, daily, feed, event, bulletin, observation, tile
                          SPEC: a status (500), drop, latency:MS, body:TEXT, match:TEXT, comma-separated
                          e.g. --fault daily=500,match:nivo.2021 --fault feed=drop (repeatable)
  --stations N            number of generated stations (default about 150)
  --multiplier K          K times the default number of stations
  --data DIR              serve the real daily files of DIR, shifted to the last eight days
  --stations-file FILE    serve this real station directory
  --feed absent|empty     no feed (404 page) or a feed without entries
  --feed-entry-without-link
  --missing-day yyyyMMdd  that day's file is missing (repeatable)
  --now ISO               the simulator's clock (default: the real one)
  --simulator-port N      the simulator's own port on 127.0.0.1 (default: any free one)
  --json-log              one JSON line per request, as npm start writes (default: a short line)
environment: PORT, HOST, CIMALBE_* (see README)`;

function mergeFaults(into: Faults, more: Faults): void {
  for (const [route, fault] of Object.entries(more) as [keyof Faults, Faults[keyof Faults]][]) {
    if (!fault) continue;
    into[route] = [...faultList(into[route]), ...faultList(fault)];
  }
}

type DemoOptions = { simulator: SimulatorOptions; simulatorPort: number; jsonLog: boolean };

function demoOptions(args: string[]): DemoOptions {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      latency: { type: 'string' },
      fault: { type: 'string', multiple: true },
      stations: { type: 'string' },
      multiplier: { type: 'string' },
      data: { type: 'string' },
      'stations-file': { type: 'string' },
      feed: { type: 'string' },
      'feed-entry-without-link': { type: 'boolean' },
      'missing-day': { type: 'string', multiple: true },
      now: { type: 'string' },
      'simulator-port': { type: 'string' },
      'json-log': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const number = (name: string, text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    const n = Number(text);
    if (!Number.isFinite(n) || n < 0) throw new ConfigError(`--${name} needs a positive number: ${text}`);
    return n;
  };
  const faults: Faults = {};
  for (const f of values.fault ?? []) mergeFaults(faults, parseFaultArgument(f));
  if (values.feed !== undefined && values.feed !== 'absent' && values.feed !== 'empty') {
    throw new ConfigError(`--feed must be absent or empty: ${values.feed}`);
  }
  let now: Date | undefined;
  if (values.now !== undefined) {
    now = new Date(values.now);
    if (Number.isNaN(now.getTime())) throw new ConfigError(`--now is not a date: ${values.now}`);
  }
  const simulatorPort = number('simulator-port', values['simulator-port']) ?? 0;
  if (!Number.isInteger(simulatorPort) || simulatorPort > 65535) {
    throw new ConfigError(`--simulator-port must be a port number (0 to 65535): ${values['simulator-port']}`);
  }
  const simulator: SimulatorOptions = {
    latencyMs: number('latency', values.latency),
    faults,
    stationCount: number('stations', values.stations),
    stationMultiplier: number('multiplier', values.multiplier),
    dataDir: values.data,
    stationsFile: values['stations-file'],
    feed: values.feed,
    feedEntryWithoutLink: values['feed-entry-without-link'],
    missingDays: values['missing-day'],
    now,
  };
  return { simulator, simulatorPort, jsonLog: values['json-log'] ?? false };
}

/** A one-line reason when an address cannot be had; `setting` is what chooses the port. */
function listenError(error: unknown, host: string, port: number, setting: string): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') return new ConfigError(`Port ${port} is already in use on ${host}: stop the other server or set ${setting}`);
  if (code === 'EACCES') return new ConfigError(`Not allowed to listen on ${host}:${port}: choose a ${setting} above 1023`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return new ConfigError(`HOST ${host} is not an address of this machine`);
  return error instanceof Error ? error : new Error(String(error));
}

/** Listens, with a one-line reason when the address cannot be had. */
function listen(server: http.Server, config: ServerConfig): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (error) => reject(listenError(error, config.host, config.port, 'PORT')));
    server.listen(config.port, config.host, () => resolve());
  });
}

/** The server's output: notices, one entry per request, the stop. */
type ServerLog = {
  notice(line: string): void;
  access(entry: AccessEntry): void;
  info(message: string, fields?: Record<string, unknown>): void;
  flush(done: () => void): void;
};

/** Longest request path the readable log shows whole. */
const SHOWN_PATH_LENGTH = 90;

/** One short line per request, for a person watching the demo: "GET /upstream/avalanche-feed 200 miss 12.3 ms". */
export function accessLine(entry: AccessEntry): string {
  // The path comes from the client: nothing in it may act on the terminal.
  let shown = (entry.path ?? entry.route).replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(c));
  if (shown.length > SHOWN_PATH_LENGTH) shown = `${shown.slice(0, SHOWN_PATH_LENGTH - 1)}…`;
  return [entry.method, shown, entry.status || 'cut', entry.cache, `${entry.ms} ms`].filter((part) => part !== undefined).join(' ');
}

/**
 * JSON lines through pino (`json`), or short lines of text; at CIMALBE_LOG_LEVEL warn and above
 * neither has an access line. Written asynchronously either way: a synchronous write per request
 * would stall the server whenever whatever reads the output is slower than the traffic.
 */
function serverLog(format: 'json' | 'text'): ServerLog {
  const destination = pino.destination({ dest: 1, sync: false });
  const logger = pino({ base: undefined, level: process.env.CIMALBE_LOG_LEVEL || 'info' }, destination);
  const flush = (done: () => void): void => logger.flush(() => done());
  if (format === 'json') {
    return {
      notice: (line) => logger.warn(line),
      // The path is for the readable lines; the JSON line keeps the fields it always had.
      access: ({ path: _path, ...entry }) => logger.info(entry, 'request'),
      info: (message, fields) => logger.info(fields ?? {}, message),
      flush,
    };
  }
  const write = (line: string): void => void destination.write(`${line}\n`);
  return {
    notice: (line) => {
      if (logger.isLevelEnabled('warn')) write(line);
    },
    access: (entry) => {
      if (logger.isLevelEnabled('info')) write(accessLine(entry));
    },
    info: (message) => {
      if (logger.isLevelEnabled('info')) write(message);
    },
    flush,
  };
}

export async function main(argv: string[]): Promise<void> {
  const [mode, ...rest] = argv;
  if (mode !== 'start' && mode !== 'demo') throw new ConfigError(USAGE);
  const config = loadServerConfig();
  if (mode === 'start' && rest.length > 0) throw new ConfigError(`npm start takes no options (got ${rest.join(' ')})`);
  const demo = mode === 'demo' ? demoOptions(rest) : undefined;
  // npm start writes the production log (JSON, one line per request and per upstream failure);
  // the demo is watched by a person.
  const log = serverLog(demo && !demo.jsonLog ? 'text' : 'json');
  config.log = (line) => log.notice(line);
  config.accessLog = (entry) => log.access(entry);
  const pool = createBulletinPool({
    maxOutputBytes: config.maxResponseBytes,
    // The XML and the page are both bounded by the largest body passed on.
    maxHeapMb: heapBoundMb(config.maxResponseBytes),
    log: (line) => config.log(line),
  });
  config.transformBulletin = pool.transform;
  const closers: (() => Promise<void>)[] = [() => pool.close()];
  const started: string[] = [];
  try {
    if (demo) {
      const simulator = await startSimulator(demo.simulator, demo.simulatorPort).catch((error: unknown) => {
        throw listenError(error, '127.0.0.1', demo.simulatorPort, '--simulator-port');
      });
      closers.push(() => simulator.close());
      simulator.warm();
      config.upstream = simulatorUpstream(simulator.url);
      started.push(`Upstream simulator at ${simulator.url}`);
    }
    const server = createServer(config);
    await listen(server, config);
    stopOnSignal(server, closers, log);
  } catch (error) {
    await Promise.all(closers.map((c) => c()));
    throw error;
  }
  if (mode === 'start') {
    started.push('Upstream hosts:');
    for (const [name, base] of Object.entries(config.upstream)) started.push(`  ${name.padEnd(14)} ${base}`);
  }
  const what = demo ? 'Cimalbe demo (simulated upstream, no network needed)' : 'Cimalbe';
  // The address last, where the eye looks once the start is over.
  started.push(`${what} at ${config.tls ? 'https' : 'http'}://${config.host}:${config.port}/`);
  for (const line of started) console.log(line);
}

/** The requests in flight end first; then the pool and the simulator go. */
function stopOnSignal(server: http.Server, closers: (() => Promise<void>)[], log: ServerLog): void {
  const stop = (signal: string): void => {
    log.info('stopping: finishing the requests in flight', { signal });
    void stopServer(server)
      .then(() => Promise.all(closers.map((c) => c())))
      .then(() => {
        log.info('stopped');
        log.flush(() => process.exit(0));
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
