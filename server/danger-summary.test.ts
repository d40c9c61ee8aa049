// The danger summary route in front of the simulator: every massif in one answer, the bulletins
// asked for once for any crowd and shared with the bulletin pages, bad files and a dead upstream.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { STALE_HEADER } from '../shared-config/contracts.ts';
import { bulletinPage } from './bulletin-html.ts';
import { createBulletinPool } from './bulletin-pool.ts';
import { compileServer } from './compile.mjs';
import { MASSIF_NUMBERS } from './bulletin/danger-reader.ts';
import type { SummaryEntry } from './danger-summary.ts';
import { startSimulator, type RunningSimulator } from './simulator.ts';
import { configFor, listen, raw } from './test-support/http-fixtures.ts';

/**
 * Months count from zero, so this is 21 December 2026 at noon, local time; the bulletin of massif
 * 01 expected below was issued the day before.
 */
const SIM_NOW = new Date(2026, 11, 21, 12);
/**
 * The app's clock, moved by hand and only forward: the tests share one app with its kept answers,
 * and setting it back would make expired answers fresh again.
 */
let now = SIM_NOW.getTime();
let sim: RunningSimulator;
let app: Awaited<ReturnType<typeof listen>>;
const log: string[] = [];

beforeAll(async () => {
  sim = await startSimulator({ now: SIM_NOW });
  // The inner configFor call supplies the other upstream settings, so that replacing `upstream`
  // changes nothing but the address of the bulletins.
  app = await listen(
    configFor(sim.url, {
      upstream: { ...configFor(sim.url).upstream, bulletins: sim.url },
      maxResponseBytes: 4 * 1024 * 1024,
      transformBulletin: bulletinPage,
      cache: { maxBytes: 64 * 1024 * 1024, maxEntryBytes: 4 * 1024 * 1024, staleMs: 3600_000 },
      now: () => now,
      log: (line) => log.push(line),
    }),
  );
});
afterAll(async () => {
  await app.close();
  await sim.close();
});
// A summary lives 15 minutes at most and is served during a rebuild up to twice that, so after 60
// minutes the next request has to wait for a new build. The log is emptied in place because the
// app's log function pushes to this same array.
beforeEach(() => {
  sim.setFaults({});
  sim.clearRequests();
  log.length = 0;
  // Past every lifetime, and past the time a summary is served while the next one is made:
  // each test starts with expired answers (kept as stale copies).
  now += 60 * 60_000;
});

/**
 * Any status but 200 gives an empty map, since an error body is not parsed. The map keeps the
 * order of the answer, which the first test compares with MASSIF_NUMBERS.
 */
async function summary(headers: Record<string, string> = {}): Promise<{ status: number; stale: boolean; massifs: Map<string, SummaryEntry> }> {
  const res = await raw(app.port, '/upstream/danger-summary', { headers });
  const massifs = new Map<string, SummaryEntry>();
  if (res.status === 200) for (const e of (JSON.parse(res.body.toString()) as { massifs: SummaryEntry[] }).massifs) massifs.set(e.number, e);
  return { status: res.status, stale: res.headers[STALE_HEADER.toLowerCase()] === '1', massifs };
}

const bulletinRequests = (): string[] => sim.requests.filter((r) => r.route === 'bulletin').map((r) => r.path);

test('all 36 massifs in one answer, each bulletin asked for once whatever the crowd', async () => {
  // Nothing is kept yet, so the first request starts the build and the others await the same
  // promise.
  const answers = await Promise.all(Array.from({ length: 40 }, () => summary()));
  const { massifs } = answers[0] ?? { massifs: new Map() };
  // Twelve lookups run side by side and may finish in any order; each writes its entry at its own
  // index, which keeps the massifs in order.
  expect([...massifs.keys()]).toEqual(MASSIF_NUMBERS);
  expect(answers.every((a) => a.status === 200 && !a.stale)).toBe(true);
  // A 404 from the upstream becomes `none`. toEqual also checks that the entry carries no other
  // field.
  expect(massifs.get('41')).toEqual({ number: '41', state: 'none' });
  // A bulletin without a danger level still counts as `ok`: `max` is null and the list of levels
  // is empty.
  expect(massifs.get('40')).toMatchObject({ state: 'ok', max: null, levels: [] });
  expect(massifs.get('22')).toMatchObject({ state: 'ok', max: 3, altitude: 2200, levels: [{ level: 1, later: 2 }, { level: 2, later: 3 }] });
  expect(massifs.get('01')).toMatchObject({ state: 'ok', issued: '2026-12-20T16:00:00' });
  // Both sides are sorted because parallel requests arrive in no fixed order. A file asked for
  // twice would make the list longer and fail here.
  expect(bulletinRequests().sort()).toEqual(MASSIF_NUMBERS.map((n) => `/files/mountain/bulletins/BRA${n}.xml`).sort());

  // The bulletin pages use the very same answers: no upstream request more.
  const page = await raw(app.port, '/upstream/bulletins/files/mountain/bulletins/BRA03.xml');
  expect(page.status).toBe(200);
  expect((await summary()).status).toBe(200);
  expect(bulletinRequests()).toHaveLength(36);
  const small = await raw(app.port, '/upstream/danger-summary', { headers: { 'accept-encoding': 'br' } });
  expect(small.headers['content-encoding']).toBe('br');
  // The seconds left depend on the bulletins' lifetimes, so the pattern accepts any whole number.
  expect(small.headers['cache-control']).toMatch(/^public, max-age=0, s-maxage=\d+$/);
});

// The 404 of massif 41 lives 5 minutes against 15 for a summary, so the shorter one sets the
// summary's lifetime. At 6 minutes it has expired but is younger than 10, so it is still sent
// while the rebuild runs.
test('once expired, the last summary is served at once while the next one is made', async () => {
  await summary();
  // Past the out-of-season answer's 5 minutes, within twice that.
  now += 6 * 60_000;
  // The delay holds the rebuild open, so that the next request meets it unfinished. The requests
  // of the first build are then cleared, leaving those of the rebuild to be counted.
  sim.setFaults({ bulletin: { match: 'BRA41', latencyMs: 200 } });
  sim.clearRequests();
  const old = await raw(app.port, '/upstream/danger-summary');
  // Age is in seconds: 6 × 60 = 360, counted from when the old summary was stored.
  expect([old.status, Number(old.headers.age)]).toEqual([200, 360]);
  // The old summary keeps its age of 360 as the clock stands still; a lower age, or none, shows
  // that the new one has taken its place.
  await expect.poll(async () => Number((await raw(app.port, '/upstream/danger-summary')).headers.age ?? 0)).toBeLessThan(360);
  // Only the expired answer was asked for again.
  expect(bulletinRequests()).toEqual(['/files/mountain/bulletins/BRA41.xml']);
});

test('a bad bulletin makes its massif unavailable, logged once, the others unaffected', async () => {
  // Four different failures: a level that is not a number, a missing CARTOUCHERISQUE, a body that
  // is not XML, and a bulletin whose ID belongs to another massif.
  sim.setFaults({
    bulletin: [
      { match: 'BRA23', body: '<?xml version="1.0"?><Bulletins><BULLETINS_NEIGE_AVALANCHE ID="23"><CARTOUCHERISQUE><RISQUE RISQUE1="&lt;script&gt;" RISQUEMAXI="9"/></CARTOUCHERISQUE></BULLETINS_NEIGE_AVALANCHE></Bulletins>' },
      { match: 'BRA02', body: '<?xml version="1.0"?><Bulletins><BULLETINS_NEIGE_AVALANCHE ID="2" MASSIF="ARAVIS"/></Bulletins>' },
      { match: 'BRA03', body: 'not xml <b>' },
      { match: 'BRA04', body: '<?xml version="1.0"?><Bulletins><BULLETINS_NEIGE_AVALANCHE ID="17"><CARTOUCHERISQUE><RISQUE RISQUE1="2"/></CARTOUCHERISQUE></BULLETINS_NEIGE_AVALANCHE></Bulletins>' },
    ],
  });
  const { status, massifs } = await summary();
  // The clock has not moved and a summary lives at least 5 seconds, so this one comes from the
  // kept answer and must add no log line.
  await summary();
  expect(status).toBe(200);
  for (const n of ['23', '02', '03', '04']) expect(massifs.get(n)).toEqual({ number: n, state: 'unavailable' });
  // 36 massifs less the 4 bad files and massif 41, which has no bulletin: 31.
  expect([...massifs.values()].filter((e) => e.state === 'ok')).toHaveLength(36 - 4 - 1);
  // Sorted because the lines are written as the lookups finish. ID 2 passes for massif 02, whose
  // complaint is the missing element, while ID 17 is refused for massif 04.
  expect(log.filter((l) => l.startsWith('danger summary: massif')).sort()).toEqual([
    expect.stringMatching(/^danger summary: massif 02 not available: no CARTOUCHERISQUE$/),
    expect.stringMatching(/^danger summary: massif 03 not available: /),
    expect.stringMatching(/^danger summary: massif 04 not available: no bulletin of massif 04/),
    expect.stringMatching(/^danger summary: massif 23 not available: RISQUE1 "<script>" is not a level 1–5$/),
  ]);
});

test('with the upstream down: the kept bulletins, marked stale; nothing kept at all: 502', async () => {
  await summary();
  // 20 minutes is past twice the summary's 5, so a rebuild is awaited, yet within the hour that
  // expired copies may be used. Each 503 then falls back to the kept bulletin.
  now += 20 * 60_000;
  sim.setFaults({ bulletin: { status: 503 } });
  const down = await summary();
  expect(down.status).toBe(200);
  expect(down.stale).toBe(true);
  expect(down.massifs.get('22')).toMatchObject({ state: 'ok', max: 3 });

  // A fresh server with nothing kept has nothing to say: the app keeps its own copy.
  const empty = await listen(configFor(sim.url, { upstream: { ...configFor(sim.url).upstream, bulletins: sim.url }, transformBulletin: bulletinPage }));
  try {
    // Every lookup fails without a copy, so the build counts no bulletin reached and returns
    // undefined, which ends in the 502.
    expect((await raw(empty.port, '/upstream/danger-summary')).status).toBe(502);
  } finally {
    await empty.close();
  }
});

test('as the server runs: the danger comes from the conversion in the worker threads', async () => {
  compileServer();
  const pool = createBulletinPool({ maxOutputBytes: 4 * 1024 * 1024, threads: 1 });
  const pooled = await listen(
    configFor(sim.url, {
      upstream: { ...configFor(sim.url).upstream, bulletins: sim.url },
      maxResponseBytes: 4 * 1024 * 1024,
      // One thread converts the 36 files one after another: the server's own bound, not a test's.
      upstreamTimeoutMs: 20_000,
      transformBulletin: pool.transform,
    }),
  );
  try {
    const res = await raw(pooled.port, '/upstream/danger-summary');
    const massifs = (JSON.parse(res.body.toString()) as { massifs: SummaryEntry[] }).massifs;
    // The same values as with the conversion on the main thread: the danger has to come back from
    // the worker along with the page.
    expect(massifs.find((m) => m.number === '22')).toMatchObject({ state: 'ok', max: 3, altitude: 2200 });
    expect(massifs.filter((m) => m.state === 'ok')).toHaveLength(35);
  } finally {
    // The server closes first, since its conversions run in the pool.
    await pooled.close();
    await pool.close();
  }
}, 120_000);
