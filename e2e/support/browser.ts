// The only module of the project that imports Playwright: specs go through it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export type { Browser, BrowserContext, Locator, Page };

/** Phone viewport the screens are designed for. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Chromium from CHROMIUM_PATH, else the first one found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

// Without the background-networking flags Chromium floods a closed network
// with connection attempts at every start.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** `args`: more Chromium switches, e.g. a host name mapped to the loopback address. */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...args] });
}

export type PhoneOptions = {
  colorScheme?: 'light' | 'dark';
  offline?: boolean;
  /** The device's time zone (IANA name); the machine's own when not given. */
  timezoneId?: string;
  /** A phone screen other than the usual one (zoomed, say). */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
};

/** A fresh context (empty storage, empty database) with a phone-sized page. */
export async function newPhonePage(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneContextOptions(options));
  const page = await context.newPage();
  return { context, page };
}

function phoneContextOptions(options: PhoneOptions) {
  return {
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: 'reduce' as const,
    timezoneId: options.timezoneId,
    offline: options.offline,
  };
}

export type PersistentPhone = {
  context: BrowserContext;
  page: Page;
  /** The profile directory: launch it again for a second visit. */
  userDataDir: string;
  /** Closes the browser; the profile stays until `dispose`. */
  close(): Promise<void>;
  /** Closes the browser and deletes the profile. */
  dispose(): Promise<void>;
};

/**
 * A phone-sized page in a browser with a profile on disk, as a phone has:
 * private contexts keep the origin's file system (the database) in memory,
 * where writes cost about half as much again as on disk. A new profile unless
 * `userDataDir` names one that an earlier launch left (a second visit).
 */
export async function launchPersistentPhone(options: PhoneOptions & { userDataDir?: string } = {}): Promise<PersistentPhone> {
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(tmpdir(), 'cimalbe-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...phoneContextOptions(options),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close();
  };
  return {
    context,
    page,
    userDataDir,
    close,
    dispose: async () => {
      await close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

const SCREENSHOT_DIR = path.resolve(import.meta.dirname, '..', '.output', 'screenshots');

/** Screenshots are taken only with `npm run e2e -- --screenshots`. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.CIMALBE_SCREENSHOTS !== '1') return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Slows the page's CPU by `rate` (CDP Emulation.setCPUThrottlingRate), for benchmarks. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
};

/** Records a Chromium performance trace (timeline categories) while `action` runs. */
export async function traceTimeline(page: Page, action: () => Promise<void>): Promise<TraceEvent[]> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => {
    // The protocol types trace events as string maps; they are JSON objects with numbers.
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  // "…timeline.frame" adds BeginMainThreadFrame, for figures per frame.
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute',
    transferMode: 'ReportEvents',
  });
  await action();
  await session.send('Tracing.end');
  await complete;
  await session.detach();
  return events;
}

/**
 * A fast scroll as the browser's own gesture synthesizer makes it (real
 * scroll input, not a script setting scrollTop): `distance` pixels down the
 * content at `speed` pixels per second, from (x, y). Mouse-sourced, because
 * touch-sourced synthetic gestures do not scroll in headless Chromium.
 */
export async function flingScroll(
  page: Page,
  at: { x: number; y: number },
  distance: number,
  speed: number,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.synthesizeScrollGesture', {
    x: at.x,
    y: at.y,
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
  });
  await session.detach();
}
