// Reads and damages the app's storage on the origin-private file system from
// outside the app, to put a profile in the states a phone can be left in.
//
// The database lives in the opfs-sahpool VFS of sqlite-wasm: a directory
// ".opfs-sahpool/.opaque" of files with random names, each a slot of the pool,
// each starting with a 4096-byte header whose first bytes are the name of the
// file the slot holds (NUL-terminated, empty for a free slot); the file's
// content follows the header. An all-zero header is a free slot.
import { openMemoryDatabase } from '../../src/data/sqlite/memory-driver';
import type { Page } from './browser';

/** What a page on the app's origin that does not start the app can be: any static file will do. */
export const ORIGIN_PAGE = '/manifest.webmanifest';

export type PoolSlot = { name: string; holds: string; size: number };

/** The slots of the pool (empty when there is no pool yet). */
export async function poolSlots(page: Page): Promise<PoolSlot[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let opaque: FileSystemDirectoryHandle;
    try {
      opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    } catch {
      return [];
    }
    const slots: { name: string; holds: string; size: number }[] = [];
    // The async iterator of directory handles is not in TypeScript's DOM library yet.
    const entries = (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) {
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      slots.push({ name: entry.name, holds: new TextDecoder().decode(header.subarray(0, end < 0 ? 0 : end)), size: file.size });
    }
    return slots;
  });
}

/** A pool of a single free slot: what a first start cut off while the pool was being made leaves. */
export async function seedOneSlotPool(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const vfs = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
    const opaque = await vfs.getDirectoryHandle('.opaque', { create: true });
    const writable = await (await opaque.getFileHandle('slot-cut-short', { create: true })).createWritable();
    await writable.write(new Uint8Array(4096));
    await writable.close();
  });
}

/** Bytes broken on disk, or statements run on a copy of the file that is then written back (a file of another shape). */
export type Damage = 'garbage-first-page' | 'cut-in-half' | { sql: string[] };

/**
 * Damages the slot holding `/database.db`. Fails while the app's worker still
 * holds the pool (the caller retries until the closed page's worker is gone).
 */
export async function damageDatabase(page: Page, damage: Damage): Promise<{ before: number; after: number }> {
  let content: string | undefined;
  if (typeof damage === 'object') {
    const bytes = Buffer.from(await readDatabase(page), 'base64');
    const driver = await openMemoryDatabase(new Uint8Array(bytes));
    try {
      for (const sql of damage.sql) await driver.run(sql);
      content = Buffer.from(driver.exportImage()).toString('base64');
    } finally {
      driver.close();
    }
  }
  return page.evaluate(
    async ({ damage, content }) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      const entries = (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of entries) {
        if (entry.kind !== 'file') continue;
        const handle = entry as FileSystemFileHandle;
        const file = await handle.getFile();
        const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = header.indexOf(0);
        if (new TextDecoder().decode(header.subarray(0, end)) !== '/database.db') continue;
        const size = file.size - 4096;
        const writable = await handle.createWritable({ keepExistingData: true });
        if (content !== undefined) {
          const data = Uint8Array.from(atob(content), (c) => c.charCodeAt(0));
          await writable.write({ type: 'write', position: 4096, data });
          await writable.truncate(4096 + data.length);
        } else if (damage === 'garbage-first-page') {
          const garbage = new Uint8Array(4096);
          for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 7919 + 13) % 251;
          await writable.write({ type: 'write', position: 4096, data: garbage });
        } else {
          await writable.truncate(4096 + Math.floor(size / 2 / 4096) * 4096);
        }
        await writable.close();
        return { before: size, after: (await handle.getFile()).size - 4096 };
      }
      throw new Error('no slot holds /database.db');
    },
    { damage: typeof damage === 'object' ? 'reshaped' : damage, content },
  );
}

/** The bytes of `/database.db` in its slot, as base64. */
async function readDatabase(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const entries = (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) {
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      if (new TextDecoder().decode(header.subarray(0, end)) !== '/database.db') continue;
      // Probes whether the app's worker still holds the pool: a write handle fails then.
      (await (entry as FileSystemFileHandle).createWritable({ keepExistingData: true })).abort().catch(() => {});
      const bytes = new Uint8Array(await file.slice(4096).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }
    throw new Error('no slot holds /database.db');
  });
}

/** Size of the copy a damaged database was kept as, or undefined when there is none. */
export async function damagedCopySize(page: Page): Promise<number | undefined> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return (await (await root.getFileHandle('database.db.damaged')).getFile()).size;
    } catch {
      return undefined;
    }
  });
}
