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
};

/**
 * The worker file as compiled (server/run.mjs puts it in node_modules/.cache/cimalbe-server/server/).
 * Node 20 runs no TypeScript in a thread, so running from the sources (tests) uses that
 * compiled copy too: compile it first (server/compile.mjs).
 */
function workerFile(): string {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.js')) return pathToFileURL(path.join(path.dirname(here), 'bulletin-worker.js')).href;
  return pathToFileURL(path.resolve(path.dirname(here), '..', 'node_modules', '.cache', 'cimalbe-server', 'server', 'bulletin-worker.js')).href;
}

export function createBulletinPool(options: BulletinPoolOptions): BulletinPool {
  const pool = new Piscina<ConvertTask, ConvertResult>({
    filename: workerFile(),
    minThreads: 0,
    maxThreads: options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1)),
    maxQueue: options.maxQueue ?? 16,
    idleTimeout: 30_000,
    resourceLimits: { maxOldGenerationSizeMb: options.maxHeapMb ?? 256 },
  });
  const transform: BulletinTransform = async (xml, path, signal) => {
    if (pool.queueSize >= pool.options.maxQueue) throw new UpstreamFailure(503, 'server busy: too many bulletins being converted');
    let result: ConvertResult;
    try {
      result = await pool.run({ xml, limit: options.maxOutputBytes, path }, { signal });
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
