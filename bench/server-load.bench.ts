// A crowd starting the app: 500 users within 10 s, each asking for the station directory, the
// eight daily files and the avalanche feed, at the compiled server in its own process, in front
// of the simulator with 50 ms per request (autocannon, one instance per user; see crowd()).
// Each run starts a new server (empty cache). Then the same load with the upstream down.
import autocannon from 'autocannon';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server/simulator.ts';
import { spreadText } from './support/figures.ts';
import { mib, startServerProcess, verdict } from './support/server-process.ts';

/**
 * Applied by the simulator to its answers, so a request that has to go upstream costs at least
 * this much of the 200 ms goal.
 */
const LATENCY_MS = 50;
const USERS = 500;
const WITHIN_S = 10;
const RUNS = 3;
const CACHE_MAX_BYTES = 64 * 1024 * 1024;

const GOAL_UPSTREAM_PER_RESOURCE = 2;
const GOAL_P99_MS = 200;

/**
 * Builds a YYYYMMDD key from the local calendar. setDate accepts zero and negative days and rolls
 * back over the month: on 3 March, 7 days back sets day -4, which is 24 February in a common year.
 * The request list calls it with 7 down to 0, so the files run from a week ago to today.
 */
function dayKey(daysBack: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysBack);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** What one user's start asks for, in the app's order. */
const USER_REQUESTS = [
  '/upstream/open-data/donnees_libres/Txt/Nivo/postesNivo.json',
  ...Array.from({ length: 8 }, (_, i) => `/upstream/open-data/donnees_libres/Txt/Nivo/nivo.${dayKey(7 - i)}.csv`),
  '/upstream/avalanche-feed',
];

let simulator: RunningSimulator;
// One simulator serves all the runs; its faults and its request log therefore have to be reset at
// the start of each.
beforeAll(async () => {
  simulator = await startSimulator({ latencyMs: LATENCY_MS });
  simulator.warm();
});
afterAll(() => simulator?.close());

/**
 * ok and non2xx add up to total, which counts the answers that arrived. errors holds what
 * autocannon reports outside of answers.
 */
type Crowd = { latencies: number[]; total: number; ok: number; non2xx: number; errors: number };

/**
 * One autocannon instance per user, started one every 20 ms (500 within 10 s): each opens its
 * connection and asks for the ten files one after the other. A rate limit over shared
 * connections would not do: autocannon sends each second's share at the start of the second,
 * and its connections move through the files in step, so bursts of hundreds of requests for
 * one file would stand for users who arrive spread out.
 */
async function crowd(url: string): Promise<Crowd> {
  const figures: Crowd = { latencies: [], total: 0, ok: 0, non2xx: 0, errors: 0 };
  const users: Promise<void>[] = [];
  // 10,000 ms over 500 users gives one start every 20 ms; the last user is due at 9,980 ms.
  const spacingMs = (WITHIN_S * 1000) / USERS;
  const started = performance.now();
  for (let u = 0; u < USERS; u++) {
    // Each start is computed from the common origin and not from the previous start, so late
    // timers do not add up. User 100 is due at 2,000 ms; if the loop gets there at 2,005 ms, the
    // wait is -5 and the user starts at once.
    const wait = started + u * spacingMs - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    users.push(
      new Promise<void>((resolve) => {
        // One connection and an amount equal to the list length make the instance go through the
        // list once, in order. The timeout is in seconds.
        autocannon(
          {
            url,
            connections: 1,
            amount: USER_REQUESTS.length,
            timeout: 20,
            headers: { 'accept-encoding': 'gzip, deflate, br' },
            requests: USER_REQUESTS.map((path) => ({ method: 'GET', path })),
          },
          (error, result) => {
            // An instance that could not run counts as ten failed requests, so its user does not
            // vanish from the figures.
            if (error) figures.errors += USER_REQUESTS.length;
            else figures.errors += result.errors + result.timeouts;
            // Resolves after a failure too: one bad user must not make Promise.all reject and lose
            // the figures of the others.
            resolve();
          },
        ).on('response', (_client, status, _bytes, ms) => {
          figures.total++;
          figures.latencies.push(ms);
          if (status >= 200 && status < 300) figures.ok++;
          else figures.non2xx++;
        });
      }),
    );
  }
  await Promise.all(users);
  return figures;
}

type Run = {
  p50: number;
  p99: number;
  /** The same, as the server measured it from request to last byte handed over (its access log). */
  serverP50: number;
  serverP99: number;
  errors: number;
  /**
   * Two meanings: with the upstream up, the count for the most requested path; with it down, the
   * total of attempts over all paths.
   */
  maxUpstream: number;
  peakRss: number;
  cacheBytes: number;
};

/**
 * Sorts a copy, so the caller's order is kept, and picks a measured value without interpolating.
 * For 5,000 latencies p99 is index 4,950. The index is capped for p = 100, and an empty list gives
 * NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

test(`${USERS} users within ${WITHIN_S} s, then the upstream down`, async () => {
  const up: Run[] = [];
  const down: Run[] = [];
  let table = '';
  for (let run = 0; run < RUNS; run++) {
    // Lifts the dropped connections that the previous run left switched on; otherwise the new
    // server would have nothing to fill its empty cache from.
    simulator.setFaults({});
    simulator.clearRequests();
    const server = await startServerProcess({
      CIMALBE_OPEN_DATA_BASE_URL: simulator.url,
      CIMALBE_AVALANCHE_FEED_URL: `${simulator.url}/feed`,
      CIMALBE_CACHE_MAX_BYTES: String(CACHE_MAX_BYTES),
    });
    try {
      const baseRss = server.rss();
      // Reassigned for the second load, so that each phase has its own peak.
      let stopWatch = server.watchPeak();
      const result = await crowd(server.url);
      const latency = { p50: percentile(result.latencies, 50), p99: percentile(result.latencies, 99), max: Math.max(...result.latencies) };
      const peakUp = stopWatch();
      const perResource = new Map<string, number>();
      // Counts the requests that reached the simulator by path. Ten paths are asked for 500 times
      // each, so a count near 1 or 2 shows that users share one upstream fetch.
      for (const r of simulator.requests) perResource.set(r.path, (perResource.get(r.path) ?? 0) + 1);
      const health = await server.health();
      // Health checks made by the bench itself are left out, as they would pull the percentiles
      // down.
      const upstreamMs = server.access.filter((a) => a.route !== 'healthz').map((a) => a.ms);
      // The errors field is 0 only if all 5,000 expected answers came, each was 2xx and autocannon
      // reported nothing; the last term catches requests that ended without an answer.
      up.push({
        p50: latency.p50,
        p99: latency.p99,
        serverP50: percentile(upstreamMs, 50),
        serverP99: percentile(upstreamMs, 99),
        errors: result.errors + result.non2xx + (USERS * USER_REQUESTS.length - result.total),
        maxUpstream: Math.max(...perResource.values()),
        peakRss: peakUp,
        cacheBytes: health.cache.bytes,
      });
      if (run === 0) {
        table = [...perResource].map(([p, n]) => `    ${String(n).padStart(3)}  ${p}`).join('\n');
        console.log(`server RSS before the load: ${mib(baseRss)}`);
      }
      const hits = server.access.filter((a) => a.cache === 'hit').length;
      const misses = server.access.filter((a) => a.cache === 'miss').length;
      console.log(
        `run ${run + 1} (upstream up): ${result.total} answers, 2xx ${result.ok}, non-2xx ${result.non2xx}, ` +
          `errors and timeouts ${result.errors}; latency p50 ${latency.p50.toFixed(1)} ms, p99 ${latency.p99.toFixed(1)} ms, ` +
          `max ${latency.max.toFixed(1)} ms; cache hit ${hits}, miss ${misses}; upstream requests ${simulator.requests.length}; ` +
          `server RSS peak ${mib(peakUp)}; cache ${mib(health.cache.bytes)} in ${health.cache.entries} answers (bound ${mib(health.cache.maxBytes)})`,
      );

      // The upstream now drops every connection: what was kept must still be served.
      simulator.setFaults({ all: { drop: true } });
      // From here on the log holds only the attempts made while the upstream is down.
      simulator.clearRequests();
      // Emptied in place, because the server object goes on adding to this same array. It has to
      // come after the figures of the first load have been taken from it.
      server.access.length = 0;
      stopWatch = server.watchPeak();
      // The same server gets the second crowd, since its cache, filled by the first, is what is
      // being tested.
      const offline = await crowd(server.url);
      const offLatency = { p50: percentile(offline.latencies, 50), p99: percentile(offline.latencies, 99) };
      const peakDown = stopWatch();
      // Fresh and stale answers are told apart because entries may expire between the two loads;
      // anything else falls under other.
      const served = { hit: 0, stale: 0, other: 0 };
      for (const a of server.access) {
        if (a.cache === 'hit') served.hit++;
        else if (a.cache === 'stale') served.stale++;
        else served.other++;
      }
      const offlineMs = server.access.filter((a) => a.route !== 'healthz').map((a) => a.ms);
      down.push({
        p50: offLatency.p50,
        p99: offLatency.p99,
        serverP50: percentile(offlineMs, 50),
        serverP99: percentile(offlineMs, 99),
        errors: offline.errors + offline.non2xx + (USERS * USER_REQUESTS.length - offline.total),
        maxUpstream: simulator.requests.length,
        peakRss: peakDown,
        cacheBytes: (await server.health()).cache.bytes,
      });
      console.log(
        `run ${run + 1} (upstream down): ${offline.total} answers, 2xx ${offline.ok}, non-2xx ${offline.non2xx}, ` +
          `errors and timeouts ${offline.errors}; latency p50 ${offLatency.p50.toFixed(1)} ms, p99 ${offLatency.p99.toFixed(1)} ms; ` +
          `served from the cache: ${served.hit} fresh, ${served.stale} stale, ${served.other} otherwise; ` +
          `upstream attempts ${simulator.requests.length}; server RSS peak ${mib(peakDown)}`,
      );
    } finally {
      await server.stop();
    }
  }
  console.log(`upstream requests per resource (run 1):\n${table}`);
  // The worst run decides the verdict here and for the p99 goals, while the printed spreads cover
  // all the runs.
  const maxUpstream = Math.max(...up.map((r) => r.maxUpstream));
  const errorsUp = up.reduce((n, r) => n + r.errors, 0);
  const errorsDown = down.reduce((n, r) => n + r.errors, 0);
  const p99WorstDown = Math.max(...down.map((r) => r.p99));
  console.log(
    [
      `server load, ${RUNS} runs of ${USERS} users × ${USER_REQUESTS.length} requests within ${WITHIN_S} s (autocannon, one instance and connection per user, one user every 20 ms; ${LATENCY_MS} ms upstream latency; machine shared with other work):`,
      `  upstream requests per resource, most in a run: ${spreadText(up.map((r) => r.maxUpstream))} — goal ≤ ${GOAL_UPSTREAM_PER_RESOURCE}: ${verdict(maxUpstream <= GOAL_UPSTREAM_PER_RESOURCE)}`,
      `  latency p50, upstream up: ${spreadText(up.map((r) => r.p50), 1)} ms`,
      `  latency p99, upstream up: ${spreadText(up.map((r) => r.p99), 1)} ms — goal ≤ ${GOAL_P99_MS} ms: ${verdict(Math.max(...up.map((r) => r.p99)) <= GOAL_P99_MS)}`,
      `  as measured inside the server, p50 / p99: ${spreadText(up.map((r) => r.serverP50), 1)} / ${spreadText(up.map((r) => r.serverP99), 1)} ms`,
      `  errors, upstream up: ${spreadText(up.map((r) => r.errors))} — goal 0: ${verdict(errorsUp === 0)}`,
      `  latency p50 / p99, upstream down: ${spreadText(down.map((r) => r.p50), 1)} / ${spreadText(down.map((r) => r.p99), 1)} ms — p99 goal ≤ ${GOAL_P99_MS} ms: ${verdict(p99WorstDown <= GOAL_P99_MS)}`,
      `  as measured inside the server, upstream down, p50 / p99: ${spreadText(down.map((r) => r.serverP50), 1)} / ${spreadText(down.map((r) => r.serverP99), 1)} ms`,
      `  errors, upstream down (everything was cached): ${spreadText(down.map((r) => r.errors))} — goal 0: ${verdict(errorsDown === 0)}`,
      `  server RSS peak: ${spreadText(up.map((r) => r.peakRss / 1048576), 1)} MiB; cache ${spreadText(up.map((r) => r.cacheBytes / 1048576), 2)} MiB of its ${mib(CACHE_MAX_BYTES)} bound: ${verdict(up.every((r) => r.cacheBytes <= CACHE_MAX_BYTES))}`,
    ].join('\n'),
  );
  // The goals are printed as verdicts and do not fail the test; this asserts that every run got as
  // far as recording its figures.
  expect(up.length).toBe(RUNS);
});
