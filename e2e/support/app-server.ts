// The built app (dist/) behind the real server, itself in front of the
// upstream simulator, both on 127.0.0.1 random ports.
//
// The simulator's dates follow a fixed "now" (TEST_NOW unless given), so the
// app in the page must run on the same clock to ask for the files it serves:
// open it with openApp (open-app.ts), which pins the page's clock to app.now.
import { existsSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { bulletinPage } from '../../server/bulletin-html.ts';
import { createServer, type ServerConfig } from '../../server/server.ts';
import {
  simulatorUpstream,
  startSimulator,
  type Faults,
  type RunningSimulator,
  type SimRequest,
  type SimulatorOptions,
} from '../../server/simulator.ts';

const DIST = path.resolve(import.meta.dirname, '..', '..', 'dist');

/** 14 February 2021, 12:00 local time: mid-season, a Sunday. */
export const TEST_NOW = new Date(2021, 1, 14, 12, 0, 0);

export type TestAppOptions = {
  /** Simulator options; `now` defaults to TEST_NOW. */
  simulator?: SimulatorOptions;
  /** Overrides of the server's settings (limits, bulletin transform, ...). */
  server?: Partial<Omit<ServerConfig, 'upstream'>>;
  /** Serve without a built app (upstream routes only); default false. */
  withoutApp?: boolean;
  /** Serve these built files instead of the app's (test pages); dist/ when not given. */
  staticDir?: string;
};

export type TestApp = {
  /** The app's address, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** The simulator's own address (what the server forwards to). */
  simulatorUrl: string;
  /** The simulator's clock. */
  now: Date;
  simulator: RunningSimulator;
  /** Replaces the simulator's faults (latency, status, drop, body per route). */
  setFaults(faults: Faults): void;
  /** Changes simulator options at run time (feed absent, missing days, ...). */
  setSimulatorOptions(options: Partial<SimulatorOptions>): void;
  /** Requests the simulator received, in order. */
  requests(): readonly SimRequest[];
  /** Lines the server logged (upstream failures). */
  serverLog: string[];
  /**
   * Cuts (false) or gives back (true) the network between the browser and the
   * app: while cut, every connection to the server is reset at once, whoever
   * opens it (the page, its workers, its service worker), as with no network.
   */
  setReachable(reachable: boolean): void;
  close(): Promise<void>;
};

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  if (!options.withoutApp && !options.staticDir && !existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` first (npm run e2e does)');
  }
  const clock = options.simulator?.now ?? TEST_NOW;
  const now = typeof clock === 'function' ? clock() : clock;
  const simulator = await startSimulator({ ...options.simulator, now: clock });
  simulator.warm();
  const serverLog: string[] = [];
  const server = createServer({
    host: '127.0.0.1',
    port: 0,
    staticDir: options.withoutApp ? undefined : (options.staticDir ?? DIST),
    maxResponseBytes: 8 * 1024 * 1024,
    upstreamTimeoutMs: 10_000,
    transformBulletin: bulletinPage,
    log: (line) => serverLog.push(line),
    ...options.server,
    upstream: simulatorUpstream(simulator.url),
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let cut = false;
  // Ahead of the server's own listener: a reset connection never reaches it.
  server.prependListener('connection', (socket: Socket) => {
    if (cut) socket.destroy();
  });
  return {
    url: `http://127.0.0.1:${port}`,
    simulatorUrl: simulator.url,
    now,
    simulator,
    setFaults: (faults) => simulator.setFaults(faults),
    setSimulatorOptions: (partial) => simulator.setOptions(partial),
    requests: () => simulator.requests,
    serverLog,
    setReachable: (reachable) => {
      cut = !reachable;
      // Kept-alive connections would still carry requests.
      if (cut) server.closeAllConnections();
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await simulator.close();
    },
  };
}
