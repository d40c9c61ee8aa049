// What the browser benchmarks share: a CPU quota on every thread of the
// browser (CDP's throttling slows the page's main thread only, and Chromium
// refuses it on workers), its calibration, the machine's load average, and
// the frame that paints the first card with a snow height.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, Page } from '../../e2e/support/browser';

/** The 1, 5 and 15 minute load averages of the machine, as /proc gives them. */
export function loadAverage(): string {
  return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
}

/** Runs a series, giving its results with the load average before and after it. */
export async function withLoad<T>(series: () => Promise<T>): Promise<{ result: T; load: string }> {
  const before = loadAverage();
  const result = await series();
  return { result, load: `load average (1/5/15 min) before ${before}, after ${loadAverage()}` };
}

// ---- the quota on every thread ----

const CPU_CGROUP = '/sys/fs/cgroup/cpu';
const PERIOD_US = 100_000;

/** Whether this machine lets us give threads their own CPU quota (cgroup v1 cpu controller, as root). */
export function threadQuotaAvailable(): boolean {
  try {
    if (!existsSync(path.join(CPU_CGROUP, 'cpu.cfs_quota_us'))) return false;
    const probe = path.join(CPU_CGROUP, `cimalbe-probe-${process.pid}`);
    mkdirSync(probe);
    rmdirSync(probe);
    return true;
  } catch {
    return false;
  }
}

function readProc(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Every process of the browser started on this profile: the one with its profile on the command line, and its descendants. */
function browserProcesses(userDataDir: string): number[] {
  const parents = new Map<number, number>();
  const roots: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const stat = readProc(`/proc/${pid}/stat`);
    if (stat === undefined) continue;
    // "pid (comm) state ppid …": comm may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(pid, ppid);
    const cmdline = readProc(`/proc/${pid}/cmdline`);
    if (cmdline?.includes(`--user-data-dir=${userDataDir}\0`) && cmdline.split('\0')[0]?.includes('chrom')) roots.push(pid);
  }
  const inTree = new Set(roots);
  let grown = true;
  while (grown) {
    grown = false;
    for (const [pid, ppid] of parents) {
      if (!inTree.has(pid) && inTree.has(ppid)) {
        inTree.add(pid);
        grown = true;
      }
    }
  }
  return [...inTree];
}

/**
 * A quarter of a CPU (by default) for each thread of the browser, each in a
 * group of its own: the page's main thread, the database worker, the
 * compositor, the network service… Threads started later (a worker, a new
 * renderer) are found every few milliseconds; until then they share their
 * parent's group.
 */
export class ThreadQuota {
  private readonly base = path.join(CPU_CGROUP, `cimalbe-bench-${process.pid}-${Date.now()}`);
  private readonly placed = new Set<number>();
  private processes: number[] = [];
  private timer: NodeJS.Timeout | undefined;
  private ticks = 0;
  private readonly quotaUs: number;
  private readonly userDataDir: string;

  constructor(userDataDir: string, share = 0.25) {
    this.userDataDir = userDataDir;
    this.quotaUs = Math.round(PERIOD_US * share);
  }

  start(): void {
    mkdirSync(this.base);
    this.place();
    this.timer = setInterval(() => this.place(), 10);
  }

  /** The threads placed so far. */
  get threads(): number {
    return this.placed.size;
  }

  private place(): void {
    // New processes (a renderer) are looked for less often than new threads: the walk of /proc is long.
    if (this.ticks++ % 10 === 0) this.processes = browserProcesses(this.userDataDir);
    for (const pid of this.processes) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const entry of tids) {
        const tid = Number(entry);
        if (this.placed.has(tid)) continue;
        const group = path.join(this.base, entry);
        try {
          mkdirSync(group, { recursive: true });
          writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
          writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(this.quotaUs));
          writeFileSync(path.join(group, 'tasks'), entry);
          this.placed.add(tid);
        } catch {
          // The thread has ended meanwhile.
        }
      }
    }
  }

  /** Lifts the quota: the threads still running go back to the root group, the groups are removed. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (!existsSync(this.base)) return;
    for (const entry of readdirSync(this.base, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const group = path.join(this.base, entry.name);
      for (const tid of (readProc(path.join(group, 'tasks')) ?? '').split('\n').filter(Boolean)) {
        try {
          writeFileSync(path.join(CPU_CGROUP, 'tasks'), tid);
        } catch {
          // Ended meanwhile.
        }
      }
      try {
        rmdirSync(group);
      } catch {
        // A thread still inside: removed with the next stop of this process' groups.
      }
    }
    try {
      rmdirSync(this.base);
    } catch {
      // Not empty: see above.
    }
  }
}

// ---- calibration ----

/** A blank page on its own port, where the busy loops run apart from the app's storage. */
export async function startBlankPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>calibration</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type LoopTimes = { main: number; worker: number; bothMain: number; bothWorker: number };

/** The same busy loop on the page's main thread and in a worker, alone and both at once (ms each). */
async function busyLoops(page: Page, iterations: number | undefined): Promise<{ iterations: number; times: LoopTimes }> {
  return page.evaluate(async (given) => {
    const spinSource = 'function spin(n){let x=0;for(let i=0;i<n;i++){x=(x+i*i)%1000003}return x}';
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the same source must run in the page and in the worker
    const spin = new Function('n', `${spinSource}; return spin(n);`) as (n: number) => number;
    const worker = new Worker(
      URL.createObjectURL(
        new Blob([`${spinSource}; onmessage = (e) => { const t = performance.now(); spin(e.data); postMessage(performance.now() - t); };`], {
          type: 'text/javascript',
        }),
      ),
    );
    const inWorker = (n: number) =>
      new Promise<number>((resolve) => {
        worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
        worker.postMessage(n);
      });
    const onMain = (n: number) => {
      const t = performance.now();
      spin(n);
      return performance.now() - t;
    };
    let n = given ?? 1_000_000;
    // Both compiled and optimised before anything counts.
    onMain(n);
    await inWorker(n);
    if (given === undefined) {
      // About 400 ms of work at full speed: several periods of the quota, so that
      // the share left in the period when a loop starts does not count.
      while (onMain(n) < 50) n *= 2;
      n = Math.round((n * 400) / onMain(n));
    }
    const once = async () => {
      const main = onMain(n);
      const alone = await inWorker(n);
      const both = inWorker(n);
      const bothMain = onMain(n);
      return { main, worker: alone, bothMain, bothWorker: await both };
    };
    const first = await once();
    // At full speed, the better of two rounds: on a shared machine a round may lose the CPU for a while.
    const second = given === undefined ? await once() : first;
    worker.terminate();
    const times = {
      main: Math.min(first.main, second.main),
      worker: Math.min(first.worker, second.worker),
      bothMain: Math.min(first.bothMain, second.bothMain),
      bothWorker: Math.min(first.bothWorker, second.bothWorker),
    };
    return { iterations: n, times };
  }, iterations);
}

export type Calibration = { ratios: LoopTimes; valid: boolean; threads: number };

/** Each loop's slowdown must lie within this range, or the figures of the run are not valid. */
export const VALID_SLOWDOWN = { min: 3, max: 5 };

/**
 * Puts the quota on every thread of the browser of `context` (profile
 * `userDataDir`) and measures what it does, in this run: the busy loops at
 * full speed, then under the quota. The quota stays until `stop`.
 */
export async function throttleWholeBrowser(
  context: BrowserContext,
  userDataDir: string,
  blankUrl: string,
): Promise<{ calibration: Calibration; stop: () => void }> {
  const quota = new ThreadQuota(userDataDir);
  const page = await context.newPage();
  try {
    await page.goto(blankUrl);
    const free = await busyLoops(page, undefined);
    quota.start();
    // The page's threads are placed at once; the loops' worker within a few milliseconds of its start.
    const slowed = await busyLoops(page, free.iterations);
    const ratios = {
      main: slowed.times.main / free.times.main,
      worker: slowed.times.worker / free.times.worker,
      bothMain: slowed.times.bothMain / free.times.bothMain,
      bothWorker: slowed.times.bothWorker / free.times.bothWorker,
    };
    const valid = Object.values(ratios).every((r) => r >= VALID_SLOWDOWN.min && r <= VALID_SLOWDOWN.max);
    return { calibration: { ratios, valid, threads: quota.threads }, stop: () => quota.stop() };
  } catch (error) {
    quota.stop();
    throw error;
  } finally {
    await page.close();
  }
}

/** "main 3.9×, worker 4.1×, both 4.0× / 4.2×" and the verdict. */
export function calibrationText(runs: readonly Calibration[]): string {
  const r = (x: number) => `${x.toFixed(1)}×`;
  const each = runs.map((c) => `${r(c.ratios.main)}/${r(c.ratios.worker)}/${r(c.ratios.bothMain)}+${r(c.ratios.bothWorker)}${c.valid ? '' : ' NOT VALID'}`);
  return `       calibration per run (main alone / worker alone / both at once, main+worker): ${each.join('; ')}`;
}

// ---- the first card ----

/** Installed before the app's own code: notes when the frame that paints the first snow height is done. */
export function watchFirstSnowCard(): void {
  const w = window as Window & { __firstCardMs?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="station-card-snow"]')) return;
    observer.disconnect();
    // Before the frame that paints the card; a message posted from its animation callback runs once that frame is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__firstCardMs = performance.now());
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

export type FirstCard = {
  /** Navigation to the frame that painted the first snow height. */
  firstCardMs: number;
  /** The same instant on the machine's clock. */
  firstCardEpochMs: number;
  /** First contentful paint: the page's own loading screen. */
  fcpMs: number;
};

/** Waits for the first painted snow height of a page that ran `watchFirstSnowCard` from its start. */
export async function firstSnowCard(page: Page, timeout: number): Promise<FirstCard> {
  await page.waitForFunction(() => (window as Window & { __firstCardMs?: number }).__firstCardMs !== undefined, undefined, {
    timeout,
    polling: 50,
  });
  return page.evaluate(() => {
    const firstCardMs = (window as Window & { __firstCardMs?: number }).__firstCardMs ?? NaN;
    return {
      firstCardMs,
      firstCardEpochMs: performance.timeOrigin + firstCardMs,
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    };
  });
}

export type LoadSpan = { startMs: number; endMs: number; loaded: boolean; stations: number; measurements: number };

/** Waits for the end of the startup load: its own span, from the page's marks. */
export async function loadSpan(page: Page, timeout: number): Promise<LoadSpan> {
  await page.waitForFunction(() => performance.getEntriesByName('cimalbe:initData:end').length > 0, undefined, { timeout, polling: 50 });
  return page.evaluate(() => {
    const [start] = performance.getEntriesByName('cimalbe:initData:start');
    const [end] = performance.getEntriesByName('cimalbe:initData:end') as PerformanceMark[];
    const detail = (end?.detail ?? {}) as { loaded?: boolean; stations?: number; measurements?: number };
    return {
      startMs: start?.startTime ?? NaN,
      endMs: end?.startTime ?? NaN,
      loaded: detail.loaded === true,
      stations: detail.stations ?? 0,
      measurements: detail.measurements ?? 0,
    };
  });
}
