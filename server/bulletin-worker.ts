// Worker-thread side of the bulletin conversion (see bulletin-pool.ts).
import { createHash } from 'node:crypto';
import { move, transferableSymbol, valueSymbol } from 'piscina';
import { bulletinPage } from './bulletin-html.ts';
import type { DangerFailure, MassifDanger } from './bulletin/danger-reader.ts';

export type ConvertTask = { xml: Uint8Array; limit: number; path?: string };
/** The page's UTF-8 bytes and its tag; its size alone when over the limit; null when the file is not a bulletin. */
export type ConvertResult = { body: Uint8Array; etag: string; danger?: MassifDanger | DangerFailure } | { tooLarge: number } | null;

export default function convert({ xml, limit, path }: ConvertTask): ConvertResult | object {
  const page = bulletinPage(xml, path);
  if (!page) return null;
  // Its own buffer (never Node's shared pool), so it is moved to the main thread, not copied.
  const body = new TextEncoder().encode(page.body);
  if (body.length > limit) return { tooLarge: body.length };
  // Hashed here too, so the main thread does not spend its time on it.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const result = (page.danger ? { body, etag, danger: page.danger } : { body, etag }) satisfies ConvertResult;
  // Piscina's form for "this value, with these buffers moved".
  return move({ [transferableSymbol]: [body.buffer], [valueSymbol]: result });
}
