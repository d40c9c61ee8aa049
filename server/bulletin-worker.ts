// Worker-thread side of the bulletin conversion (see bulletin-pool.ts).
import { move } from 'piscina';
import { bulletinPage } from './bulletin-html.ts';

export type ConvertTask = { xml: Uint8Array; limit: number };
/** The page's UTF-8 bytes; its size alone when over the limit; null when the file is not a bulletin. */
export type ConvertResult = Uint8Array | { tooLarge: number } | null;

export default function convert({ xml, limit }: ConvertTask): ConvertResult {
  const page = bulletinPage(xml);
  if (!page) return null;
  // Its own buffer (never Node's shared pool), so it is moved to the main thread, not copied.
  const body = new TextEncoder().encode(page.body);
  if (body.length > limit) return { tooLarge: body.length };
  return move(body) as Uint8Array;
}
