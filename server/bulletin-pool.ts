// The bulletin conversion in worker threads (piscina): parsing a large bulletin takes seconds
// of CPU, which on the main thread would stall every other answer, the app's files included.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { ConvertResult, ConvertTask } from './bulletin-worker.ts';
import type { BulletinTransform } from './config.ts';
import { errorText, UpstreamFailure } from './upstream-failure.ts';

export type BulletinPool = { transform: BulletinTransform; close(): Promise<void> };

export type BulletinPoolOptions = {
  /** Largest page made, in bytes; a larger one is refused (502). */
  maxOutputBytes: number;
  threads?: number;
  /** Conversions waiting for a thread; beyond, 503. */
  maxQueue?: number;
  /** Heap of one thread, in MiB. */
  maxHeapMb?: number;
  /** The conversion module, as a file URL (tests give one of their own). */
  workerFile?: string;
  /** Told of a conversion run again after its thread ran out of heap. */
  log?: (line: string) => void;
};

/**
 * The heap a thread needs to convert a bulletin of `maxXmlBytes`, in MiB. Measured with the
 * XML reader handing long texts to the parser in pieces: a 7.6 MiB bulletin converts with 40 MiB
 * of old generation and not with 32, an 8 MiB one with 48 (about 5 bytes of heap per byte of
 * XML); 8 per byte leaves the collector room, so that it does not spend seconds at the edge.
 * A thread converting such a bulletin then grows the process by about 140 MiB (it was over 300
 * with the whole text parsed in one piece and a 256 MiB bound, which still failed one run in three).
 */
export function heapBoundMb(maxXmlBytes: number): number {
  return Math.max(64, Math.ceil((8 * maxXmlBytes) / (1024 * 1024)));
}

function isHeapError(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY';
}

/**
 * The worker file as compiled (server/run.mjs puts it in node_modules/.cache/cimalbe-server/current/server/).
 * Node 20 runs no TypeScript in a thread, so running from the sources (tests) uses that
 * compiled copy too: compile it first (server/compile.mjs).
 */
function workerFile(): string {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.js')) return pathToFileURL(path.join(path.dirname(here), 'bulletin-worker.js')).href;
  return pathToFileURL(path.resolve(path.dirname(here), '..', 'node_modules', '.cache', 'cimalbe-server', 'current', 'server', 'bulletin-worker.js')).href;
}

export function createBulletinPool(options: BulletinPoolOptions): BulletinPool {
  const filename = options.workerFile ?? workerFile();
  const resourceLimits = { maxOldGenerationSizeMb: options.maxHeapMb ?? heapBoundMb(8 * 1024 * 1024) };
  const pool = new Piscina<ConvertTask, ConvertResult>({
    filename,
    minThreads: 0,
    maxThreads: options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1)),
    maxQueue: options.maxQueue ?? 16,
    idleTimeout: 30_000,
    resourceLimits,
  });
  // A thread's heap also holds what its earlier conversions left for the collector, so a
  // conversion that ran out of it is run once more on a thread of its own, started for it.
  const runOnFreshThread = async (task: ConvertTask, signal: AbortSignal | undefined): Promise<ConvertResult> => {
    const fresh = new Piscina<ConvertTask, ConvertResult>({ filename, minThreads: 1, maxThreads: 1, resourceLimits });
    try {
      return await fresh.run(task, { signal });
    } finally {
      void fresh.destroy().catch(() => undefined);
    }
  };
  const transform: BulletinTransform = async (xml, path, signal) => {
    if (pool.queueSize >= pool.options.maxQueue) throw new UpstreamFailure(503, 'server busy: too many bulletins being converted');
    const task: ConvertTask = { xml, limit: options.maxOutputBytes, path };
    let result: ConvertResult;
    try {
      try {
        result = await pool.run(task, { signal });
      } catch (error) {
        if (!isHeapError(error) || signal?.aborted) throw error;
        options.log?.(`bulletin conversion of ${path} ran out of heap: once more on a fresh thread`);
        result = await runOnFreshThread(task, signal);
      }
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError' || signal?.aborted) throw signal?.reason ?? error;
      throw new UpstreamFailure(502, `bulletin conversion failed: ${errorText(error)}`);
    }
    if (result === null) return undefined;
    if ('tooLarge' in result) throw new UpstreamFailure(502, `bulletin page too large (${result.tooLarge} bytes)`);
    const { body, etag, danger } = result;
    return { body: Buffer.from(body.buffer, body.byteOffset, body.byteLength), contentType: 'text/html; charset=utf-8', etag, danger };
  };
  return { transform, close: () => pool.destroy() };
}
