// The server under abuse, in its own process with its default bounds: 80 concurrent 7.5 MiB
// upstream answers, 40 clients that ask for 7.5 MiB and never read, and 7.5 MiB bulletins being
// converted while a phone asks for the app's files. Prints the memory against a stated bound
// and the delay of the app's files.
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { precompressDirectory } from '../tools/precompress.ts';
import { bulletinWith } from '../server/test-support/bulletin-fixtures.ts';
import { figureLine, goalLine, spread, spreadText } from './support/figures.ts';
import { MiB, mib, startServerProcess, verdict, type ServerProcess } from './support/server-process.ts';

/**
 * MiB is a byte count, so the product is rounded: Buffer.alloc, the fill loop and the
 * content-length header need a whole number of bytes.
 */
const BIG = Math.round(7.5 * MiB);
/**
 * This constant and CACHE_BOUND are both handed to the server by start() and added into
 * GROWTH_BOUND: 64 + 64 + 96 MiB of allowance gives 224 MiB. Changing one moves the server's
 * setting and the verdict together.
 */
const BUFFERED_BOUND = 64 * MiB;
const CACHE_BOUND = 64 * MiB;
/** Room for what is not counted in the two bounds: compressed copies being sent, socket buffers, heap growth. */
const ALLOWANCE = 96 * MiB;
/** How far the RSS may grow over its baseline. */
const GROWTH_BOUND = BUFFERED_BOUND + CACHE_BOUND + ALLOWANCE;
/**
 * Passed to the server and also used to judge it. The 2 s pause of the first test has to stay
 * shorter than this, or the health reading would no longer show clients that are still sitting
 * there.
 */
const IDLE_MS = 5_000;
const GOAL_STATIC_DELAY_MS = 100;
const RUNS = 3;

// A text answer that compresses as real CSV does (not a run of one byte).
const bigCsv = Buffer.alloc(BIG);
// The sequence starts from a fixed 7, so the same bytes are built each time. The first step gives
// n = 1282168116 and the row "080937;20261226060000;11.6;216".
{
  let i = 0;
  let n = 7;
  while (i < BIG) {
    n = (n * 1103515245 + 12345) % 2147483648;
    const row = `0${n % 99999};2026122${n % 10}060000;${(n % 400) / 10};${n % 300}\n`;
    // The rows are plain ASCII, and write() returns the bytes it stored. The last row is cut where
    // the buffer ends, so i lands exactly on BIG and the loop stops.
    i += bigCsv.write(row, i);
  }
}
const words = 'Neige ventée en haute altitude, plaques friables sur les pentes nord au-dessus de 2200 m. ';
/**
 * The repeat count is taken in characters, but the é needs two bytes in UTF-8, so the buffer is
 * longer than the string. That is why the upstream announces bigBulletin.length and not BIG. The
 * month in the date counts from 0, so this is 14 February 2021 at noon, local time.
 */
const bigBulletin = Buffer.from(
  bulletinWith(words.repeat(Math.floor((BIG - 20_000) / words.length)), new Date(2021, 1, 14, 12)),
);

let upstream: http.Server;
let upstreamUrl: string;
let staticDir: string;

beforeAll(async () => {
  // Both bodies are ready in memory, so the upstream does no work per request beyond sending. Any
  // path outside the bulletins folder gets the CSV, which lets the tests invent as many distinct
  // resource names as they need.
  upstream = http.createServer((req, res) => {
    if (req.url?.startsWith('/files/mountain/bulletins/')) {
      res.writeHead(200, { 'content-type': 'text/xml', 'content-length': bigBulletin.length }).end(bigBulletin);
    } else res.writeHead(200, { 'content-type': 'text/csv', 'content-length': BIG }).end(bigCsv);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // callback has run.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  staticDir = mkdtempSync(path.join(tmpdir(), 'cimalbe-abuse-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Cimalbe</title>' + '<!-- app -->\n'.repeat(200));
  writeFileSync(path.join(staticDir, 'app.js'), 'export const x = [' + Array.from({ length: 20_000 }, (_, i) => i).join(',') + '];\n');
  // Has to follow the two writes above, since it works on the files it finds in the directory, and
  // is awaited so that no server starts before it is done.
  await precompressDirectory(staticDir);
});
// The optional call covers a setup that failed before the upstream was created.
afterAll(() => upstream?.close());

/**
 * Starts a new server process for one run, with both base URLs pointing at the local upstream.
 * Numbers are turned into strings for the settings. The caller owns the process and has to stop
 * it, which the tests do in a finally block.
 */
function start(): Promise<ServerProcess> {
  return startServerProcess({
    CIMALBE_OPEN_DATA_BASE_URL: upstreamUrl,
    CIMALBE_BULLETIN_BASE_URL: upstreamUrl,
    CIMALBE_STATIC_DIR: staticDir,
    CIMALBE_IDLE_TIMEOUT_MS: String(IDLE_MS),
    CIMALBE_MAX_BUFFERED_BYTES: String(BUFFERED_BOUND),
    CIMALBE_CACHE_MAX_BYTES: String(CACHE_BOUND),
  });
}

/**
 * Fetches one URL and reads it to the end. An error status still resolves, so callers can count
 * refusals; a failed connection rejects. With agent: false each call opens its own connection, so
 * ms includes connecting and runs to the last byte. http does not decompress, so bytes is the size
 * as sent.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        let bytes = 0;
        // The data listener also keeps the stream flowing; without it the end event would not come
        // and the promise would stay pending.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started }));
      })
      .on('error', reject);
  });
}

const loadText = (load: number[]): string => load.map((l) => l.toFixed(2)).join(' ');

/**
 * Counts equal statuses: [200, 503, 200] becomes "2× 200, 1× 503". The default sort compares as
 * text, which is also numeric order for three-digit codes.
 */
const tally = (statuses: number[]): string =>
  [...new Set(statuses)]
    .sort()
    .map((s) => `${statuses.filter((x) => x === s).length}× ${s}`)
    .join(', ');

test('80 concurrent 7.5 MiB answers, then 40 clients that never read', async () => {
  // Holds growth over each run's own baseline, not absolute RSS, so runs whose processes start at
  // different sizes can be compared.
  const peaks: number[] = [];
  const loadBefore = os.loadavg();
  for (let run = 0; run < RUNS; run++) {
    const server = await start();
    try {
      // A few requests first, so the baseline includes a warmed-up server.
      await get(`${server.url}/index.html`);
      const base = server.rss();
      const bound = base + GROWTH_BOUND;
      const stop = server.watchPeak();
      // The run and index in the path make 80 different resources, so no request can be answered
      // with another's body. Together they are 600 MiB of upstream data, far more than the 224 MiB
      // the process may grow by.
      const answers = await Promise.all(
        Array.from({ length: 80 }, (_, i) => get(`${server.url}/upstream/open-data/big/${run}-${i}.csv`, { 'accept-encoding': 'gzip, deflate, br' })),
      );
      const concurrentPeak = stop();

      const stopIdle = server.watchPeak();
      // Raw sockets are used because an HTTP client would read the answer. The request is written
      // by hand: the empty line ends it, and identity asks for the body uncompressed, so the full
      // 7.5 MiB has to wait somewhere.
      const sockets = Array.from({ length: 40 }, (_, i) => {
        const s = net.connect(server.port, '127.0.0.1');
        s.pause(); // never reads
        s.write(`GET /upstream/open-data/idle/${run}-${i}.csv HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n`);
        return s;
      });
      const sentAt = Date.now();
      // Two seconds is long enough for answers to pile up and still below the 5 s idle bound, so
      // heldHealth is read while the clients are being tolerated.
      await new Promise((r) => setTimeout(r, 2_000));
      const heldHealth = await server.health();
      let afterHealth = heldHealth;
      // Ends when the server reports nothing buffered, or 60 s after the requests. In the second
      // case the bytes still held appear in the printed line instead of hanging the test.
      while (afterHealth.bufferedBytes > 0 && Date.now() - sentAt < 60_000) {
        await new Promise((r) => setTimeout(r, 250));
        afterHealth = await server.health();
      }
      const releasedAfterS = (Date.now() - sentAt) / 1000;
      const idlePeak = stopIdle();
      for (const s of sockets) s.destroy();
      const peak = Math.max(concurrentPeak, idlePeak);
      peaks.push(peak - base);
      // The 80 concurrent answers were complete before the idle sockets opened, so slice(80) below
      // leaves the entries of the non-reading clients.
      const served = server.access.filter((a) => a.route === 'open-data');
      console.log(
        `run ${run + 1}: baseline RSS ${mib(base)}; 80 concurrent: ${tally(answers.map((a) => a.status))}, ` +
          `peak RSS ${mib(concurrentPeak)}; 40 non-reading: ${tally(served.slice(80).map((a) => a.status))} logged so far, ` +
          `upstream bytes held while they sat ${mib(heldHealth.bufferedBytes)}, ${mib(afterHealth.bufferedBytes)} ${releasedAfterS.toFixed(1)} s after they asked (idle bound ${IDLE_MS / 1000} s), ` +
          `peak RSS ${mib(idlePeak)}, RSS after ${mib(server.rss())}; bound ${mib(bound)} (baseline + ${mib(BUFFERED_BOUND)} buffered + ${mib(CACHE_BOUND)} cache + ${mib(ALLOWANCE)} allowance): ${verdict(peak <= bound)}`,
      );
      // Refusing some of the 80 is acceptable under the bounds, so one success is enough here. The
      // memory verdict is printed, not asserted.
      expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(0);
    } finally {
      await server.stop();
    }
  }
  console.log(
    `abuse: RSS growth over the baseline ${spreadText(peaks.map((p) => p / MiB), 1)} MiB against a bound of ${mib(GROWTH_BOUND)} over it: ` +
      `${verdict(peaks.every((p) => p <= GROWTH_BOUND))} (the same load took 838 MiB and 493 MiB without the bounds; ` +
      `load average before ${loadText(loadBefore)}, after ${loadText(os.loadavg())})`,
  );
});

/**
 * One raw connection that pipelines `count` requests for 7.5 MiB answers and never reads
 * (`firstByte`: it reads the first bytes that come, and then no more).
 */
function pipeline(server: ServerProcess, name: string, count: number, firstByte?: (at: number) => void): net.Socket {
  // Without a firstByte callback the socket is paused at once. With one, the data listener starts
  // the flow, and the first chunk pauses it again and reports the moment.
  const socket = net.connect(server.port, '127.0.0.1');
  if (firstByte) {
    socket.once('data', () => {
      socket.pause();
      firstByte(Date.now());
    });
  } else socket.pause();
  let requests = '';
  for (let i = 0; i < count; i++) requests += `GET /upstream/open-data/pipelined/${name}-${i}.csv HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n`;
  // One write carries all the requests, so the server receives the later ones without the client
  // having read any answer.
  socket.write(requests);
  return socket;
}

/**
 * Polls about every 20 ms and throws with the given label once the time is up. The condition is
 * tested before the clock, so a check that succeeds late still passes.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 60_000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

test('clients that pipeline 8 requests for 7.5 MiB answers and stop reading, or go away', async () => {
  const PIPELINED = 8;
  const cutAfter: number[] = [];
  const cutAfterRequest: number[] = [];
  const heldAfterLeaving: number[] = [];
  const heldAfterCut: number[] = [];
  const loadBefore = os.loadavg();
  for (let run = 0; run < RUNS; run++) {
    const server = await start();
    try {
      // A function and not a stored list, because the access log grows while until() polls it.
      const pipelined = (): ServerProcess['access'] => server.access.filter((a) => a.route === 'open-data');
      // A client that stops reading once the first bytes came: every answer of its connection
      // ends when the connection is cut.
      let stoppedAt = 0;
      // Taken before the connection is opened, so that the client's stop time and the server's
      // durations can be set against nearly the same start.
      const sentAt = Date.now();
      const idle = pipeline(server, `idle-${run}`, PIPELINED, (at) => {
        stoppedAt = at;
      });
      // The server logs one entry per answer, so eight entries mean that the whole connection is
      // over. The limit is the idle bound plus a minute for the upstream reads.
      await until('the idle client cut', () => pipelined().length >= PIPELINED, IDLE_MS + 60_000);
      const cutAt = Date.now();
      // The connection is cut at once for all its answers: the latest end is the cut, measured from the request.
      const cut = Math.max(...pipelined().map((a) => a.ms));
      // Moves the origin from the requests to the moment reading stopped. If the first bytes came
      // after 400 ms and the longest answer lasted 5,600 ms, the cut came 5,200 ms after the stop,
      // within the 6,000 ms limit judged below.
      const cutAfterStop = cut - (stoppedAt - sentAt);
      await new Promise((r) => setTimeout(r, 1_000));
      const afterCut = (await server.health()).bufferedBytes;
      idle.destroy();

      // Two clients that go away once the server holds their answers: before the fix they kept
      // 45 of the 64 MiB each, and the next answers not kept were refused.
      const before = (await server.health()).bufferedBytes;
      const leaving = [pipeline(server, `gone-${run}-a`, PIPELINED), pipeline(server, `gone-${run}-b`, PIPELINED)];
      // Leaving earlier would prove little: the sockets are destroyed only when at least half of
      // the 64 MiB buffer bound is in use. The two clients ask for 120 MiB in total, so there is
      // enough to reach it.
      await until('the server holding their answers', async () => (await server.health()).bufferedBytes >= 32 * MiB);
      const holding = (await server.health()).bufferedBytes;
      for (const s of leaving) s.destroy();
      await new Promise((r) => setTimeout(r, 1_000));
      const afterLeaving = (await server.health()).bufferedBytes - before;
      // Four new names, so nothing stored earlier can answer them. They ask for 30 MiB of buffer
      // together, and all must succeed, which shows that the room was given back.
      const next = await Promise.all(
        Array.from({ length: 4 }, (_, i) => get(`${server.url}/upstream/open-data/next/${run}-${i}.csv`, { 'accept-encoding': 'identity' })),
      );
      cutAfter.push(cutAfterStop);
      cutAfterRequest.push(cut);
      heldAfterCut.push(afterCut);
      heldAfterLeaving.push(afterLeaving);
      console.log(
        `run ${run + 1}: ${PIPELINED} pipelined, no more read after the first bytes (${stoppedAt - sentAt} ms after the requests): ` +
          `the connection cut ${(cutAfterStop / 1000).toFixed(2)} s after that, ${(cut / 1000).toFixed(2)} s after the requests ` +
          `(seen by the client's poll ${((cutAt - sentAt) / 1000).toFixed(2)} s after) ` +
          `(idle bound ${IDLE_MS / 1000} s), ${mib(afterCut)} held 1 s later; 2 clients going away while ${mib(holding)} was held: ` +
          `${mib(afterLeaving)} held 1 s after (over the ${mib(before)} before); the next 4 answers not kept: ${tally(next.map((a) => a.status))}`,
      );
      expect(next.every((a) => a.status === 200)).toBe(true);
    } finally {
      await server.stop();
    }
  }
  const loadAfter = os.loadavg();
  console.log(`pipelining clients (load average before ${loadText(loadBefore)}, after ${loadText(loadAfter)}):`);
  console.log(
    goalLine({ figure: 'an idle pipelining client cut after it stopped reading', limit: IDLE_MS + 1_000, unit: 'ms', judged: 'max' }, cutAfter),
  );
  console.log(figureLine('the same, from its requests (the server first reads 60 MiB from the upstream)', cutAfterRequest));
  console.log(goalLine({ figure: 'bytes held 1 s after an idle pipelining client was cut', limit: 0, unit: 'B', judged: 'max' }, heldAfterCut));
  console.log(goalLine({ figure: 'bytes held 1 s after two pipelining clients left', limit: 0, unit: 'B', judged: 'max' }, heldAfterLeaving));
});

test('7.5 MiB bulletins being converted do not delay the app files', async () => {
  const worst: number[] = [];
  const baselines: number[] = [];
  const growths: number[] = [];
  const loadBefore = os.loadavg();
  for (let run = 0; run < RUNS; run++) {
    const server = await start();
    try {
      // Asks for the two app files one after the other, pauses 20 ms and repeats. The stop
      // condition is looked at between rounds, so a round that has begun is finished and its times
      // are kept.
      const probe = async (untilDone: () => boolean): Promise<number[]> => {
        const times: number[] = [];
        while (!untilDone()) {
          for (const file of ['/index.html', '/app.js']) times.push((await get(`${server.url}${file}`, { 'accept-encoding': 'gzip, br' })).ms);
          await new Promise((r) => setTimeout(r, 20));
        }
        return times;
      };
      let quietCount = 0;
      // The counter is raised before the comparison, so 25 rounds run and the 26th check stops
      // them: 50 samples with nothing else going on.
      const quiet = await probe(() => ++quietCount > 25);
      let done = false;
      const base = server.rss();
      const stopPeak = server.watchPeak();
      // Not awaited here, so the probe below runs while the conversions are under way. The flag is
      // set in finally, so a failed request also ends the probe, and the error then surfaces at
      // the later await.
      const bulletins = Promise.all(
        ['01', '02', '03', '04'].map((n) => get(`${server.url}/upstream/bulletins/files/mountain/bulletins/BRA${n}.xml`, { 'accept-encoding': 'gzip, br' })),
      ).finally(() => {
        done = true;
      });
      const during = await probe(() => done);
      const pages = await bulletins;
      const growth = stopPeak() - base;
      growths.push(growth);
      const quietMedian = spread(quiet).median;
      const maxDuring = Math.max(...during);
      // The slowest request during the conversions is compared with the typical quiet one, a
      // strict measure: 3 ms quiet and 41 ms at worst count as a 38 ms delay.
      worst.push(maxDuring - quietMedian);
      baselines.push(quietMedian);
      // Durations from the server's own log, so they cover the whole handling of a bulletin
      // request and not the conversion alone.
      const conversion = server.access.filter((a) => a.route === 'bulletins').map((a) => a.ms);
      console.log(
        `run ${run + 1}: 4 bulletins of ${mib(bigBulletin.length)}: ${tally(pages.map((p) => p.status))} in ${spreadText(conversion)} ms; ` +
          `app files alone ${quietMedian.toFixed(1)} ms (median), during the conversions ${during.length} requests, ` +
          `max ${maxDuring.toFixed(1)} ms, so delayed by at most ${(maxDuring - quietMedian).toFixed(1)} ms; ` +
          `RSS ${mib(base)} before, peak growth ${mib(growth)}`,
      );
      expect(pages.every((p) => p.status === 200)).toBe(true);
    } finally {
      await server.stop();
    }
  }
  // The verdict takes the worst run, not the median, and is printed without failing the test.
  console.log(
    `bulletins vs app files: largest delay ${spreadText(worst, 1)} ms (app files alone: ${spreadText(baselines, 1)} ms) — goal ≤ ${GOAL_STATIC_DELAY_MS} ms: ` +
      `${verdict(Math.max(...worst) <= GOAL_STATIC_DELAY_MS)} (the machine is shared with other work)`,
  );
  console.log(
    `bulletins: RSS growth while converting ${spreadText(growths.map((g) => g / MiB), 1)} MiB against the bound of ${mib(GROWTH_BOUND)}: ` +
      `${verdict(growths.every((g) => g <= GROWTH_BOUND))} (load average before ${loadText(loadBefore)}, after ${loadText(os.loadavg())})`,
  );
});
