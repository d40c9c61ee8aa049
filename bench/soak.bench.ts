// Soak: startup loads interrupted at random moments (a reload, the tab closed,
// the browser killed), first loads and later ones, on profiles kept on disk,
// each profile ending with one load left to finish. Then every profile is
// checked: did it end usable (a full load with stations and measurements, the
// file kept), were rows lost or stored twice, does the file pass SQLite's
// integrity check.
//
//   npm run bench -- soak          (SOAK_SEED=<n> replays a run's moments)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestApp, type TestApp } from '../e2e/support/app-server';
import { launchPersistentPhone, type BrowserContext, type Page } from '../e2e/support/browser';
import { ORIGIN_PAGE } from '../e2e/support/opfs';
import { format } from 'date-fns';
import { openMemoryDatabase } from '../src/data/sqlite/memory-driver';
import { decodeStationDataFile } from '../src/model/data-station';
import { toIsoLocal } from '../src/model/iso-date';
import { figureLine, goalLine } from './support/figures';

const PROFILES = 20;
const INTERRUPTIONS_PER_PROFILE = 5;
/** Makes a load last a few seconds, so that the moments cover all of it. */
const LATENCY_MS = 100;
/** Interruption moments after the navigation: 0 to this, denser near 0 where a first start is most fragile. */
const LATEST_MS = 3000;
const DAY_MS = 86_400_000;

type Kind = 'reload' | 'close' | 'kill';
const KINDS: readonly Kind[] = ['reload', 'close', 'kill'];

/** The interruption a random number in [0, 1) stands for. */
function pickKind(random: number): Kind {
  const kind = KINDS[Math.floor(random * KINDS.length)];
  if (kind === undefined) throw new Error(`not a random number in [0, 1): ${random}`);
  return kind;
}

type LoadSummary = { loaded: boolean; stations: number; stationsWithData: number; measurements: number };

type ProfileOutcome = {
  usable: boolean;
  why: string;
  interruptions: Record<Kind, number>;
  /** Interruptions that came while a load was running (not after it had ended). */
  duringLoad: number;
  rowsLost: number;
  rowsDoubled: number;
  integrity: string;
  rows: number;
};

/** mulberry32: small, seedable, good enough to spread moments. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The server's idle bound during the soak: a client that stops reading is cut after it. */
const IDLE_MS = 3000;
/** Requests one pipelining client sends at once: 40 rounds of a start's ten files, more than the socket buffers take. */
const PIPELINED_ROUNDS = 40;

let app: TestApp;
/** When the server logged each answer, and whether it went out whole. */
const served: { at: number; bytes: number }[] = [];

beforeAll(async () => {
  app = await startTestApp({
    simulator: { now: () => new Date(), latencyMs: LATENCY_MS },
    server: { idleTimeoutMs: IDLE_MS, accessLog: (entry) => served.push({ at: Date.now(), bytes: entry.bytes }) },
  });
});
afterAll(async () => {
  await app?.close();
});

/** Kills the browser of this profile the hard way, as a phone kills an app: its processes by id. */
function killBrowser(userDataDir: string): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  for (const line of lines) {
    if (!line.includes(`--user-data-dir=${userDataDir}`)) continue;
    const pid = Number(line.trim().split(/\s+/, 1)[0]);
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

async function loadEnded(page: Page): Promise<boolean> {
  return page
    .evaluate(() => performance.getEntriesByName('cimalbe:initData:end').length > 0)
    .catch(() => false);
}

async function finalLoad(page: Page): Promise<{ summary?: LoadSummary; inUse: boolean; temporary: boolean }> {
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('cimalbe:initData:end').length > 0 ||
      document.querySelector('[data-testid="database-in-use"]') !== null,
    undefined,
    { timeout: 90_000, polling: 100 },
  );
  const summary = await page.evaluate(() => {
    const [end] = performance.getEntriesByName('cimalbe:initData:end') as PerformanceMark[];
    return end?.detail as LoadSummary | undefined;
  });
  return {
    summary,
    inUse: (await page.getByTestId('database-in-use').count()) > 0,
    temporary: (await page.getByTestId('storage-notice').count()) > 0,
  };
}

/** The bytes of "database.db" out of the pool, read once the app has let go of it. */
async function readDatabaseFile(context: BrowserContext): Promise<Uint8Array | undefined> {
  const page = await context.newPage();
  await page.goto(app.url + ORIGIN_PAGE);
  for (let attempt = 0; attempt < 40; attempt++) {
    const base64 = await page
      .evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        const entries = (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
        for await (const entry of entries) {
          if (entry.kind !== 'file') continue;
          const file = await (entry as FileSystemFileHandle).getFile();
          const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          if (new TextDecoder().decode(header.subarray(0, header.indexOf(0))) !== '/database.db') continue;
          const url: string = await new Promise((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () =>
              typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('the file did not read as a data URL'));
            reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
            reader.readAsDataURL(file.slice(4096));
          });
          return url.slice(url.indexOf(',') + 1);
        }
        return null;
      })
      .catch(() => undefined);
    if (base64 === null) return undefined;
    if (base64 !== undefined) return new Uint8Array(Buffer.from(base64, 'base64'));
    await sleep(250);
  }
  return undefined;
}

/** Every (station, date) of the simulator's files that a full load at `start` must have kept. */
async function expectedKeys(start: number, end: number): Promise<Set<string>> {
  const keys = new Set<string>();
  // Rows within a few minutes of either edge may fairly be on either side of it.
  const oldest = end - 7 * DAY_MS + 10 * 60_000;
  const newest = start - 60_000;
  for (let i = 7; i >= 0; i--) {
    const day = format(new Date(start - i * DAY_MS), 'yyyyMMdd');
    const response = await fetch(`${app.simulatorUrl}/donnees_libres/Txt/Nivo/nivo.${day}.csv`);
    if (response.status !== 200) continue;
    for (const record of decodeStationDataFile(await response.text())) {
      const at = record.date.getTime();
      if (at >= oldest && at <= newest) keys.add(`${record.idStation} ${toIsoLocal(record.date)}`);
    }
  }
  return keys;
}

async function soakProfile(index: number, next: () => number): Promise<ProfileOutcome> {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), `cimalbe-soak-${index}-`));
  const interruptions: Record<Kind, number> = { reload: 0, close: 0, kill: 0 };
  let duringLoad = 0;
  let context = (await launchPersistentPhone({ userDataDir })).context;
  let page: Page | undefined;
  try {
    for (let i = 0; i < INTERRUPTIONS_PER_PROFILE; i++) {
      if (page === undefined) {
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto(app.url, { waitUntil: 'commit' });
      }
      await sleep(Math.round(LATEST_MS * next() ** 2));
      if (!(await loadEnded(page))) duringLoad++;
      const kind = pickKind(next());
      interruptions[kind]++;
      if (kind === 'reload') {
        // The reloaded page is the next load.
        await page.reload({ waitUntil: 'commit' }).catch(() => {});
      } else if (kind === 'close') {
        await page.close();
        page = undefined;
      } else {
        killBrowser(userDataDir);
        await context.close().catch(() => {});
        context = (await launchPersistentPhone({ userDataDir })).context;
        page = undefined;
      }
    }
    if (page === undefined) {
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.url, { waitUntil: 'commit' });
    }
    const start = Date.now();
    const final = await finalLoad(page);
    const end = Date.now();
    await page.close();

    const bytes = await readDatabaseFile(context);
    let integrity = 'no file';
    let rowsLost = 0;
    let rowsDoubled = 0;
    let rows = 0;
    let unreadable = '';
    if (bytes !== undefined) {
      const db = await openMemoryDatabase(bytes);
      try {
        integrity = (await db.run('PRAGMA integrity_check')).rows.map((r) => String(r.integrity_check)).join('; ');
        const stored = await db.run('SELECT idStation, date, count(*) AS n FROM stationData GROUP BY idStation, date');
        const keys = new Set<string>();
        for (const row of stored.rows) {
          keys.add(`${String(row.idStation)} ${String(row.date)}`);
          rowsDoubled += Number(row.n) - 1;
          rows += Number(row.n);
        }
        const expected = await expectedKeys(start, end);
        if (expected.size === 0) throw new Error('the simulator served no rows to compare with');
        for (const key of expected) if (!keys.has(key)) rowsLost++;
      } catch (error) {
        unreadable = error instanceof Error ? error.message : String(error);
      } finally {
        db.close();
      }
    }
    const s = final.summary;
    const problems = [
      s === undefined ? 'no load ended' : '',
      s !== undefined && !s.loaded ? 'load failed' : '',
      s !== undefined && s.stations <= 100 ? `${s.stations} stations` : '',
      s !== undefined && s.stationsWithData <= s.stations / 2 ? `${s.stationsWithData} stations with data` : '',
      final.inUse ? '"déjà ouvert dans un autre onglet"' : '',
      final.temporary ? 'database in memory' : '',
      bytes === undefined ? 'no database file' : '',
      unreadable !== '' ? `database file unreadable: ${unreadable}` : '',
      integrity !== 'ok' && bytes !== undefined ? `integrity: ${integrity}` : '',
    ].filter((p) => p !== '');
    return {
      usable: problems.length === 0,
      why: problems.join(', '),
      interruptions,
      duringLoad,
      rowsLost,
      rowsDoubled,
      integrity,
      rows,
    };
  } finally {
    await context.close().catch(() => {});
    killBrowser(userDataDir);
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

const bytesHeld = async (): Promise<number> =>
  ((await (await fetch(`${app.url}/healthz`)).json()) as { bufferedBytes: number }).bufferedBytes;

type Pipelined = { kind: 'stops reading'; cutAfterMs: number; heldAfter: number } | { kind: 'goes away'; heldWhenLeaving: number; heldAfter: number };

/**
 * One client that pipelines the start's files many times over on one connection, between two
 * profiles (nothing else is asking then), and either stops reading or goes away at once.
 * Measured: when the server cut it, and the bytes still held 1 s after it was cut or left,
 * over the level before it.
 */
async function pipeliningClient(kind: Pipelined['kind']): Promise<Pipelined> {
  const before = await bytesHeld();
  const files = ['/donnees_libres/Txt/Nivo/postesNivo.json'];
  for (let i = 0; i < 8; i++) files.push(`/donnees_libres/Txt/Nivo/nivo.${format(new Date(Date.now() - i * DAY_MS), 'yyyyMMdd')}.csv`);
  let requests = '';
  for (let round = 0; round < PIPELINED_ROUNDS; round++) {
    for (const file of files) requests += `GET /upstream/open-data${file} HTTP/1.1\r\nHost: x\r\n\r\n`;
    requests += 'GET /upstream/avalanche-feed HTTP/1.1\r\nHost: x\r\n\r\n';
  }
  const socket = net.connect(Number(new URL(app.url).port), '127.0.0.1');
  socket.on('error', () => {});
  socket.pause();
  const sentAt = Date.now();
  socket.write(requests);
  try {
    if (kind === 'goes away') {
      // Once the server holds some of its answers.
      let held = before;
      while ((held = await bytesHeld()) <= before && Date.now() - sentAt < 10_000) await sleep(5);
      socket.destroy();
      await sleep(1000);
      return { kind, heldWhenLeaving: held - before, heldAfter: (await bytesHeld()) - before };
    }
    // An answer that did not go out whole is logged when its connection is cut.
    let cut: { at: number } | undefined;
    while (!(cut = served.find((e) => e.at >= sentAt && e.bytes === 0)) && Date.now() - sentAt < IDLE_MS + 60_000) await sleep(10);
    if (!cut) throw new Error(`the pipelining client was not cut within ${IDLE_MS / 1000 + 60} s`);
    await sleep(1000);
    return { kind, cutAfterMs: cut.at - sentAt, heldAfter: (await bytesHeld()) - before };
  } finally {
    socket.destroy();
  }
}

test(
  `soak: ${PROFILES * INTERRUPTIONS_PER_PROFILE} interrupted loads on ${PROFILES} persistent profiles, then a full load each`,
  async () => {
    const seed = Number(process.env.SOAK_SEED ?? Date.now() % 1_000_000);
    const next = random(seed);
    const outcomes: ProfileOutcome[] = [];
    const pipelined: Pipelined[] = [];
    const loadBefore = os.loadavg();
    for (let index = 0; index < PROFILES; index++) {
      const outcome = await soakProfile(index, next);
      outcomes.push(outcome);
      pipelined.push(await pipeliningClient(index % 2 === 0 ? 'stops reading' : 'goes away'));
      console.log(
        `  profile ${index + 1}: ${outcome.usable ? 'usable' : `UNUSABLE (${outcome.why})`}, ` +
          `interruptions ${JSON.stringify(outcome.interruptions)} (${outcome.duringLoad} during a load), ` +
          `rows ${outcome.rows}, lost ${outcome.rowsLost}, doubled ${outcome.rowsDoubled}, integrity_check ${outcome.integrity}`,
      );
    }
    const total = (pick: (o: ProfileOutcome) => number) => outcomes.reduce((sum, o) => sum + pick(o), 0);
    const interruptions = total((o) => o.interruptions.reload + o.interruptions.close + o.interruptions.kill);
    const unusable = outcomes.filter((o) => !o.usable).length;
    const lost = total((o) => o.rowsLost);
    const doubled = total((o) => o.rowsDoubled);
    const integrityOk = outcomes.filter((o) => o.integrity === 'ok').length;
    const verdict = (ok: boolean) => (ok ? 'MET' : 'MISSED');
    console.log(`soak (seed ${seed}; timings noisy: other work shares the machine)`);
    console.log(
      `  interruptions: ${interruptions} (reload ${total((o) => o.interruptions.reload)}, tab close ${total((o) => o.interruptions.close)}, ` +
        `browser kill ${total((o) => o.interruptions.kill)}; ${total((o) => o.duringLoad)} while a load was running)`,
    );
    console.log(`  profiles that ended unusable: ${unusable} of ${PROFILES} (goal 0) ${verdict(unusable === 0)}`);
    console.log(`  rows lost: ${lost}, rows doubled: ${doubled} (goal 0) ${verdict(lost === 0 && doubled === 0)}`);
    console.log(`  integrity_check ok: ${integrityOk} of ${PROFILES}`);
    const idle = pipelined.flatMap((p) => (p.kind === 'stops reading' ? [p.cutAfterMs] : []));
    const heldCut = pipelined.flatMap((p) => (p.kind === 'stops reading' ? [p.heldAfter] : []));
    const heldGone = pipelined.flatMap((p) => (p.kind === 'goes away' ? [p.heldAfter] : []));
    console.log(
      `  pipelining clients between the profiles (${PIPELINED_ROUNDS * 10} requests each; load average at the start ` +
        `${loadBefore.map((l) => l.toFixed(2)).join(' ')}, at the end ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}):`,
    );
    console.log('  ' + goalLine({ figure: 'a client that stops reading cut after', limit: IDLE_MS + 1000, unit: 'ms', judged: 'max' }, idle));
    console.log('  ' + goalLine({ figure: 'bytes held 1 s after it was cut', limit: 0, unit: 'B', judged: 'max' }, heldCut));
    const heldLeaving = pipelined.flatMap((p) => (p.kind === 'goes away' ? [p.heldWhenLeaving] : []));
    console.log('  ' + figureLine('bytes held when a client left', heldLeaving, 'B'));
    console.log('  ' + goalLine({ figure: 'bytes held 1 s after a client left', limit: 0, unit: 'B', judged: 'max' }, heldGone));
    expect(interruptions).toBe(PROFILES * INTERRUPTIONS_PER_PROFILE);
  },
  30 * 60_000,
);
