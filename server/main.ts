// Command line of the server: "start" (real upstream hosts) and "demo" (the
// upstream simulator, in this process). Run through server/run.mjs, which
// builds what is missing first.
import type http from 'node:http';
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { createBulletinPool, heapBoundMb } from './bulletin-pool.ts';
import { ConfigError, createServer, loadServerConfig, stopServer, type ServerConfig } from './server.ts';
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
environment: PORT, HOST, CIMALBE_* (see README)`;

function mergeFaults(into: Faults, more: Faults): void {
  for (const [route, fault] of Object.entries(more) as [keyof Faults, Faults[keyof Faults]][]) {
    if (!fault) continue;
    into[route] = [...faultList(into[route]), ...faultList(fault)];
  }
}

function simulatorOptions(args: string[]): SimulatorOptions {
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
  return {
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
}

/** Listens, with a one-line reason when the address cannot be had. */
function listen(server: http.Server, config: ServerConfig): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const where = `${config.host}:${config.port}`;
      if (error.code === 'EADDRINUSE') reject(new ConfigError(`Port ${config.port} is already in use on ${config.host}: stop the other server or set PORT`));
      else if (error.code === 'EACCES') reject(new ConfigError(`Not allowed to listen on ${where}: choose a PORT above 1023`));
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') reject(new ConfigError(`HOST ${config.host} is not an address of this machine`));
      else reject(error);
    });
    server.listen(config.port, config.host, () => resolve());
  });
}

export async function main(argv: string[]): Promise<void> {
  const [mode, ...rest] = argv;
  if (mode !== 'start' && mode !== 'demo') throw new ConfigError(USAGE);
  const config = loadServerConfig();
  // JSON lines on the standard output, one per request and one per upstream failure.
  // Written asynchronously: a synchronous write per request would stall the server whenever
  // whatever reads the output is slower than the traffic.
  const logger = pino({ base: undefined, level: process.env.CIMALBE_LOG_LEVEL || 'info' }, pino.destination({ dest: 1, sync: false }));
  config.log = (line) => logger.warn(line);
  config.accessLog = (entry) => logger.info(entry, 'request');
  const pool = createBulletinPool({
    maxOutputBytes: config.maxResponseBytes,
    // The XML and the page are both bounded by the largest body passed on.
    maxHeapMb: heapBoundMb(config.maxResponseBytes),
    log: (line) => config.log(line),
  });
  config.transformBulletin = pool.transform;
  const closers: (() => Promise<void>)[] = [() => pool.close()];
  if (mode === 'start' && rest.length > 0) throw new ConfigError(`npm start takes no options (got ${rest.join(' ')})`);
  if (mode === 'demo') {
    const simulator = await startSimulator(simulatorOptions(rest));
    simulator.warm();
    config.upstream = simulatorUpstream(simulator.url);
    closers.push(() => simulator.close());
    console.log(`Upstream simulator at ${simulator.url}`);
  }
  const server = createServer(config);
  try {
    await listen(server, config);
  } catch (error) {
    await Promise.all(closers.map((c) => c()));
    throw error;
  }
  if (mode === 'start') {
    console.log('Upstream hosts:');
    for (const [name, base] of Object.entries(config.upstream)) console.log(`  ${name.padEnd(14)} ${base}`);
  }
  const what = mode === 'demo' ? 'Cimalbe demo (simulated upstream, no network needed)' : 'Cimalbe';
  console.log(`${what} at http://${config.host}:${config.port}/`);
  // The requests in flight end first; then the pool and the simulator go.
  const stop = (signal: string): void => {
    logger.info({ signal }, 'stopping: finishing the requests in flight');
    void stopServer(server)
      .then(() => Promise.all(closers.map((c) => c())))
      .then(() => {
        logger.info('stopped');
        logger.flush(() => process.exit(0));
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
