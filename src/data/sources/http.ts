import { STALE_HEADER } from '../../../shared-config/contracts';

/** A plain GET: the services add no header, query, credential or body of their own. */
export type FetchFn = (url: string) => Promise<Response>;

/** The platform's fetch, bound so that it can be passed around as a plain function. */
export const platformFetch: FetchFn = (url) => globalThis.fetch(url);

const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The charset named by a Content-Type value; ISO-8859-1 when none (or an unknown one) is named. */
export function charsetOf(contentType: string | null): Charset {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const name = (match?.[1] ?? match?.[2] ?? '').trim().toLowerCase();
  if (name === 'utf-8' || name === 'utf8') return 'utf-8';
  if (ASCII_NAMES.has(name)) return 'us-ascii';
  // ISO-8859-1 and its aliases, no charset at all, and names we do not know.
  return 'iso-8859-1';
}

/**
 * Decodes bytes strictly. TextDecoder alone cannot be used for the two
 * single-byte charsets: the Encoding standard maps both labels to
 * windows-1252, which reads 0x80–0x9F as other characters than ISO-8859-1 does.
 */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    // fatal: malformed UTF-8 is a failure, not U+FFFD; ignoreBOM keeps a byte-order mark as text.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }
  if (charset === 'us-ascii') {
    for (const [offset, byte] of bytes.entries()) {
      if (byte > 0x7f) throw new TypeError(`Invalid US-ASCII byte 0x${byte.toString(16)} at offset ${offset}`);
    }
  }
  return decodeLatin1(bytes);
}

/**
 * The characters windows-1252 gives for 0x80–0x9F where they are not the
 * byte's own code point, mapped back to it. No other byte decodes to any of
 * them, so after a windows-1252 decoding they can be put right one by one.
 */
type Latin1Fix = { pattern: RegExp; byteOf: Map<string, string> };
let latin1Fix: Latin1Fix | null | undefined;

function windows1252Fix(): Latin1Fix | null {
  if (latin1Fix !== undefined) return latin1Fix;
  try {
    const decoder = new TextDecoder('windows-1252');
    const byteOf = new Map<string, string>();
    for (let byte = 0x80; byte < 0xa0; byte++) {
      const char = decoder.decode(Uint8Array.of(byte));
      if (char.codePointAt(0) !== byte) byteOf.set(char, String.fromCharCode(byte));
    }
    latin1Fix = { pattern: new RegExp(`[${[...byteOf.keys()].join('')}]`, 'gu'), byteOf };
  } catch {
    // A runtime without the single-byte decoders: decode by hand below.
    latin1Fix = null;
  }
  return latin1Fix;
}

/**
 * ISO-8859-1: every byte is the code point of the same value. The engine's
 * decoder runs a daily file (about 50 kB) in a fraction of a millisecond, where
 * building the text from char codes takes several, between two requests of the
 * startup load.
 */
function decodeLatin1(bytes: Uint8Array): string {
  const fix = windows1252Fix();
  if (fix !== null) {
    return new TextDecoder('windows-1252').decode(bytes).replace(fix.pattern, (char) => fix.byteOf.get(char)!);
  }
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** The body of a response as text, decoded by the charset its Content-Type names. */
export async function decodeResponseText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBytes(bytes, charsetOf(response.headers.get('content-type')));
}

/** Releases a body that will not be read, so the connection is not held open. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {
    // the body is not wanted; a failure to cancel it changes nothing
  });
}


/**
 * Watches the answers of a fetch function for the stale marker, so that the
 * startup load can say that what it shows was not fetched afresh even when
 * every request was answered.
 */
export class StaleAnswers {
  private readonly staleUrls = new Set<string>();
  private readonly unansweredUrls = new Set<string>();

  /** Whether an answer carried the marker since the last reset. */
  get any(): boolean {
    return this.staleUrls.size > 0;
  }

  /** Whether a request got no answer at all (no network, a dropped connection) since the last reset. */
  get networkFailed(): boolean {
    return this.unansweredUrls.size > 0;
  }

  /** The addresses answered from our server's cache since the last reset. */
  get stale(): ReadonlySet<string> {
    return this.staleUrls;
  }

  /** The addresses that got no answer since the last reset. */
  get unanswered(): ReadonlySet<string> {
    return this.unansweredUrls;
  }

  reset(): void {
    this.staleUrls.clear();
    this.unansweredUrls.clear();
  }

  wrap(fetchFn: FetchFn): FetchFn {
    return async (url) => {
      let response: Response;
      try {
        response = await fetchFn(url);
      } catch (error) {
        this.unansweredUrls.add(url);
        throw error;
      }
      if (response.headers.has(STALE_HEADER)) this.staleUrls.add(url);
      return response;
    };
  }
}
